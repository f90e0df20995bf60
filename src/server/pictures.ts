// Picture addresses and picture lists as they travel.

/** true for a public address: one that begins with "http://" or "https://". */
export function isPublicAddress(address: string | null | undefined): boolean {
  return typeof address === 'string' && /^https?:\/\//i.test(address);
}

/**
 * The address of a picture the service names by a path under its base address (content and
 * category pictures). An address that is already public is kept; an empty path gives "" so no
 * request goes to the bare base address. Exactly one "/" joins base and path.
 */
export function pictureUrl(base: string, path: string | null | undefined): string {
  const p = (path ?? '').trim();
  if (p === '') return '';
  if (isPublicAddress(p)) return p;
  const b = base.replace(/\/+$/, '');
  return p.startsWith('/') ? b + p : `${b}/${p}`;
}

/**
 * A picture list field: the public addresses, in order, joined by "," without spaces. Entries
 * still uploading (a local path) are left out.
 */
export function pictureList(addresses: ReadonlyArray<string | null | undefined>): string {
  return addresses.filter((a): a is string => isPublicAddress(a)).join(',');
}

/** A picture list field as a builder takes it: the joined text, or the addresses on screen. */
export type PictureListValue = string | ReadonlyArray<string | null | undefined> | null | undefined;

/** The text of a picture list field: a text goes as given, a list through `pictureList`. */
export function pictureListText(value: PictureListValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : pictureList(value);
}

/** The addresses of a picture list from a record (`Questionphoto`, `Solutionphoto`); "" is none. */
export function splitPictureList(list: string | null | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}
