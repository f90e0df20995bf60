// "/App_Ashx/ajax_common.ashx": the app's diagnostic lines, kept per member and day.
import { addMemberLog } from '../db/content';
import { localDay, localStamp } from '../db/time';
import { unreadableText } from '../formBody';
import { text } from './fields';
import { memberField, n, op, y, type Operation } from './operation';

/**
 * Undoes the app's legacy escape: "%uXXXX" is one 16-bit unit, "%XX" one unit below 256;
 * anything else, a stray "%" included, stays as it is.
 */
export function unescapeLegacy(escaped: string): string {
  return escaped.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt(unit ?? byte ?? '', 16)),
  );
}

export const commonOps: Record<string, Operation> = {
  WriteLog: op({
    member: 'memberid',
    fields: { memberid: memberField(), info: text(20_000) },
    async run({ input, me, services }) {
      const line = unescapeLegacy(input.info);
      // the legacy escape can spell NUL and lone surrogates too
      const refused = unreadableText(line, 'info');
      if (refused) return n(refused);
      const quota = await services.quotas.take([{ quota: 'logLinesPerMember', subject: me!.id }]);
      if (!quota.ok) return n(quota.info);
      const now = services.clock();
      await addMemberLog(services.db, { member_id: me!.id, day: localDay(now), logged_at: localStamp(now), line });
      return y('ok');
    },
  }),
};
