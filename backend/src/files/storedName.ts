// The only file names the photo store hands out and serves: the content's sha256 and its kind.
export const STORED_NAME = /^[0-9a-f]{64}\.(jpg|png|gif|webp)$/;

/** The stored name an address of the photo store ends in, or null for any other address. */
export function storedNameOf(address: string): string | null {
  const match = /\/files\/([^/?#]+)$/.exec(address.trim());
  return match && STORED_NAME.test(match[1]) ? match[1] : null;
}
