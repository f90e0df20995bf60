/*
 * Checks the operations of two families, content and feedback, in one table. Since the families
 * use different paths, each row carries its expected path next to its expected fields. The
 * feedback rows also show a list of pictures becoming one text: two addresses are joined by a
 * comma, and an empty list gives "".
 */
import { describe, expect, it } from 'vitest';
import { NewsGetById, NewsGetList, NewsTypeGetList } from './news';
import type { Operation } from './operation';
import { AddFeedback } from './sys';

describe('content and feedback operations', () => {
  it.each<[string, Operation, string, Array<[string, string]>]>([
    ['NewsTypeGetList', NewsTypeGetList(), '/App_Ashx/ajax_news.ashx', [['op', 'NewsTypeGetList']]],
    ['NewsGetList', NewsGetList({ typeId: 4 }), '/App_Ashx/ajax_news.ashx', [['op', 'NewsGetList'], ['typeId', '4']]],
    ['NewsGetById', NewsGetById({ id: 1 }), '/App_Ashx/ajax_news.ashx', [['op', 'NewsGetById'], ['id', '1']]],
    [
      'general feedback sends objectId "0", not empty',
      AddFeedback({ memberId: 7, objectType: 'Ivora', type: '售后服务', intro: '很慢', photo: [] }),
      '/App_Ashx/ajax_sys.ashx',
      [['op', 'AddFeedback'], ['memberId', '7'], ['objectId', '0'], ['objectType', 'Ivora'], ['type', '售后服务'], ['intro', '很慢'], ['photo', '']],
    ],
    [
      'a report on the engineer names the work order',
      AddFeedback({ memberId: 7, objectType: '工单', objectId: 42, type: '服务态度', intro: '', photo: ['http://f/1.jpg', 'http://f/2.jpg'] }),
      '/App_Ashx/ajax_sys.ashx',
      [
        ['op', 'AddFeedback'], ['memberId', '7'], ['objectId', '42'], ['objectType', '工单'], ['type', '服务态度'],
        ['intro', ''], ['photo', 'http://f/1.jpg,http://f/2.jpg'],
      ],
    ],
  ])('%s', (_name, op, path, fields) => {
    expect(op.path).toBe(path);
    // Entries are compared in order, so `objectId` must stand before `objectType` even though the
    // first feedback row never passes it and the second passes it after `objectType`.
    expect(Object.entries(op.fields)).toEqual(fields);
  });
});
