/*
 * Checks the three picture helpers: joining a base address and a path, packing addresses into one
 * list text, and splitting such a text again.
 */
import { describe, expect, it } from 'vitest';
import { pictureList, pictureUrl, splitPictureList } from './pictures';

describe('pictures', () => {
  // The three server path rows must give exactly one slash at the join, whichever side brings it.
  // An empty or null path gives "", not the base address.
  it.each([
    ['a server path', 'http://svc.example', '/upload/tile1.png', 'http://svc.example/upload/tile1.png'],
    ['a path without its leading slash', 'http://svc.example', 'upload/tile1.png', 'http://svc.example/upload/tile1.png'],
    ['a base with a trailing slash', 'http://svc.example/', '/upload/a.png', 'http://svc.example/upload/a.png'],
    ['a public http address', 'http://svc.example', 'http://files.example/a.png', 'http://files.example/a.png'],
    ['a public https address', 'http://svc.example', 'https://files.example/a.png', 'https://files.example/a.png'],
    ['no path', 'http://svc.example', '', ''],
    ['a missing path', 'http://svc.example', null, ''],
  ])('pictureUrl: %s', (_name, base, path, url) => {
    expect(pictureUrl(base, path)).toBe(url);
  });

  it.each([
    ['keeps the order on screen', ['http://f/1.jpg', 'https://f/2.jpg'], 'http://f/1.jpg,https://f/2.jpg'],
    ['leaves out pictures still uploading', ['/storage/a.jpg', 'http://f/1.jpg', 'blob:x', ''], 'http://f/1.jpg'],
    ['gives "" for none', [], ''],
  ])('pictureList %s', (_name, addresses, list) => {
    expect(pictureList(addresses)).toBe(list);
  });

  // The last text ends in a comma and splits into three pieces; the empty third is dropped,
  // leaving two addresses.
  it.each([
    ['', []],
    [null, []],
    ['http://f/1.jpg', ['http://f/1.jpg']],
    ['http://f/1.jpg,http://f/2.jpg,', ['http://f/1.jpg', 'http://f/2.jpg']],
  ])('splitPictureList(%j)', (list, addresses) => {
    expect(splitPictureList(list)).toEqual(addresses);
  });
});
