// Kept replies are sent gzipped to the clients that say they take it (every browser and web view
// does): a page of work orders shrinks to about a sixth, which the phone on a mobile network feels,
// and the service writes and the kernel copies that much less on every answer.

/** The q value of a coding in an Accept-Encoding item, or null when the item names another. */
function qualityOf(item: string, coding: string): number | null {
  const [name, ...params] = item.split(';');
  if (name.trim().toLowerCase() !== coding) return null;
  for (const param of params) {
    const [key, value] = param.split('=');
    if (key.trim().toLowerCase() === 'q') {
      const q = Number(value?.trim());
      return Number.isFinite(q) ? q : 0;
    }
  }
  return 1;
}

/** Whether the request's Accept-Encoding takes gzip: named, or "*", with a q above 0; the named one decides. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  // a client sends the same header on every request: the last answer is kept
  if (header === last.header) return last.gzip;
  const gzip = readAcceptEncoding(Array.isArray(header) ? header.join(',') : header);
  if (typeof header === 'string') last = { header, gzip };
  return gzip;
}

let last = { header: '', gzip: false };

function readAcceptEncoding(header: string): boolean {
  const items = header.split(',');
  let named: number | null = null;
  let any: number | null = null;
  for (const item of items) {
    named = qualityOf(item, 'gzip') ?? qualityOf(item, 'x-gzip') ?? named;
    any = qualityOf(item, '*') ?? any;
  }
  return (named ?? any ?? 0) > 0;
}
