// Notifications as members choose them: the kinds each member switched off are not sent, and the
// member's own settings are offered beside the interface (`notifySettings`).
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { NOTIFY_SETTINGS, NOTIFY_SETTINGS_PATH } from '../../../src/server/extensions';
import type { PushHub } from '../push';
import { applyDocument, readPreferences, settingsDocument, writePreferences } from './preferences';

import { preferenceMigrations } from './preferences';

/** The tables of members' notification settings. */
export const notifyMigrations = { ...preferenceMigrations };

/** The hub, less the notifications of a kind the member switched off. */
export function preferring(db: Kysely<any>, hub: PushHub): PushHub {
  return {
    async notify(memberId, message) {
      if (message.kind && (await readPreferences(db, memberId)).off.has(message.kind)) return;
      await hub.notify(memberId, message);
    },
  };
}

export function registerNotifySettings(app: FastifyInstance, db: Kysely<any>): void {
  app.capabilities.offer(NOTIFY_SETTINGS, { path: NOTIFY_SETTINGS_PATH });
  const signedIn = async (req: Parameters<typeof app.sessions.memberOf>[0]) => app.sessions.memberOf(req);
  app.get(NOTIFY_SETTINGS_PATH, async (req, reply) => {
    const member = await signedIn(req);
    if (!member) return reply.code(401).send({ status: 'n', info: '请先登录！' });
    return reply.header('cache-control', 'private, no-store').send(settingsDocument(member.type, await readPreferences(db, member.id)));
  });
  app.put(NOTIFY_SETTINGS_PATH, async (req, reply) => {
    const member = await signedIn(req);
    if (!member) return reply.code(401).send({ status: 'n', info: '请先登录！' });
    const next = applyDocument(member.type, await readPreferences(db, member.id), req.body);
    if (typeof next === 'string') return reply.code(400).send({ status: 'n', info: next });
    await writePreferences(db, member.id, next);
    return reply.header('cache-control', 'private, no-store').send(settingsDocument(member.type, next));
  });
}
