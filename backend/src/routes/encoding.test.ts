/*
 * Runs acceptsGzip over a table of Accept-Encoding values with the expected answer: missing and
 * empty headers, letter case, x-gzip, q values that are zero or unreadable, the wildcard, and a
 * header that arrives as a list.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from './encoding';

describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['identity', false],
    ['br', false],
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['GZip', true],
    ['x-gzip', true],
    ['deflate;q=1, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['gzip;q=zero', false],
    ['*', true],
    ['*;q=0', false],
    // the named coding decides over the wildcard
    ['*, gzip;q=0', false],
    ['gzip;q=0.3, *;q=0', true],
    [['deflate', 'gzip'], true],
    ['gzipped', false],
  ] as const)('%j → %s', (header, expected) => {
    expect(acceptsGzip(header as string | string[] | undefined)).toBe(expected);
  });
});
