/*
 * Pins which window, frame and title a category id opens. Numeric text counts as its number, while
 * 0 and the empty text, which converts to 0, fall to the album with a null title.
 */
import { describe, expect, it } from 'vitest';
import { contentWindowFor } from './content';

describe('content window of a category', () => {
  it.each([
    [1, 'about_head', 'about_body', '关于Ivora'],
    ['1', 'about_head', 'about_body', '关于Ivora'],
    [2, 'productList_head', 'productList_body', '服务手册'],
    [3, 'partner_head', 'partner_body', '合作伙伴'],
    [4, 'album_head', 'album_body', null],
    [7, 'album_head', 'album_body', null],
    [0, 'album_head', 'album_body', null],
    ['', 'album_head', 'album_body', null],
  ])('category %j opens %s', (id, win, frame, title) => {
    expect(contentWindowFor(id)).toEqual({ win, frame, title });
  });
});
