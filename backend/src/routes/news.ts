// "/App_Ashx/ajax_news.ashx": company content. Category 1 is the introduction (its article is
// the item with the same id), 2 the service handbook, 3 the partners, 4 and up picture albums.
import { findNews, newsOfType, newsTypes } from '../db/content';
import { id } from './fields';
import { n, op, y, type Operation } from './operation';
import { newsRecord, newsTypeRecord } from './records';

/**
 * Pictures inside an article are kept server-relative ("/seed/…"); with a public address set they
 * go out absolute, so the phone's web view, which is not on the service's origin, finds them.
 */
export function absolutePictures(html: string, publicBaseUrl: string | undefined): string {
  if (!publicBaseUrl) return html;
  return html.replace(/(<img\b[^>]*?\bsrc=)(["'])\/(?!\/)/gi, `$1$2${publicBaseUrl}/`);
}

export const newsOps: Record<string, Operation> = {
  NewsTypeGetList: op({
    fields: {},
    async run({ services }) {
      const rows = await newsTypes(services.db);
      return y(rows.map(newsTypeRecord));
    },
  }),

  NewsGetList: op({
    fields: { typeId: id({ info: '栏目不存在' }) },
    async run({ input, services }) {
      const rows = await newsOfType(services.db, input.typeId);
      return y(rows.map(newsRecord));
    },
  }),

  NewsGetById: op({
    fields: { id: id({ info: '内容不存在' }) },
    async run({ input, services }) {
      const row = await findNews(services.db, input.id);
      if (!row) return n('内容不存在');
      return y(newsRecord({ ...row, content: absolutePictures(row.content, services.config.publicBaseUrl) }));
    },
  }),
};
