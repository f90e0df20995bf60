// How labels are shaped on the screens, whatever they belong to.

/**
 * Spreads a three-character label to the width of four characters ("联  系  人") by `spaces`
 * no-break spaces between its characters (two, unless told); any other label stays as it is.
 */
export function spreadLabel(label: string, spaces = 2): string {
  const chars = [...label];
  return chars.length === 3 ? chars.join('\u00a0'.repeat(spaces)) : label;
}
