// Company content operations.
import { operation, type Operation, type Value } from './operation';
import { PATHS } from './paths';
import type { News, NewsType } from './records';
import type { Reply } from './reply';

const path = PATHS.news;

/** All content categories, in tile order. */
export function NewsTypeGetList(): Operation<Reply<NewsType[]>> {
  return operation(path, 'NewsTypeGetList');
}

/** The items of one category, in display order. */
export function NewsGetList(p: { typeId: Value }): Operation<Reply<News[]>> {
  return operation(path, 'NewsGetList', [['typeId', p.typeId]]);
}

/** One item in full. */
export function NewsGetById(p: { id: Value }): Operation<Reply<News>> {
  return operation(path, 'NewsGetById', [['id', p.id]]);
}
