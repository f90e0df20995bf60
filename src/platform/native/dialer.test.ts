/*
 * Checks the tel: address the dialer passes to an injected `open`, and that text without digits
 * opens nothing.
 */
import { describe, expect, it } from 'vitest';
import { createNativeDialer } from './dialer';

describe('native dialer', () => {
  // Encoding turns # into %23, so 400-800-1234#2 ends in %232; a leading + is kept.
  it.each([
    ['13800138000', 'tel:13800138000'],
    [' 138-0013 8000 ', 'tel:13800138000'],
    ['+86 755 8888 8888', 'tel:+8675588888888'],
    ['400-800-1234#2', 'tel:4008001234%232'],
  ])('opens %j as %s', (number, url) => {
    const opened: string[] = [];
    createNativeDialer({ open: (u) => opened.push(u) }).call({ number });
    expect(opened).toEqual([url]);
  });

  it.each(['', '   ', 'n/a', '无'])('opens nothing for %j', (number) => {
    const opened: string[] = [];
    createNativeDialer({ open: (u) => opened.push(u) }).call({ number });
    expect(opened).toEqual([]);
  });
});
