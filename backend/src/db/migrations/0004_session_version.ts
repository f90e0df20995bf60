// A second number beside the data version (row 2 of `data_version`): it grows whenever a session
// ends or is changed, whoever does it (a sign-out, a password change, the clean-up of expired
// sessions, another service process, an operator by hand). A process that remembers which member
// a session token belongs to may trust that memory while this number and the data version (which
// covers `member`) stay the same (auth/sessions.ts). A new session needs no bump: nobody can have
// remembered a token before it existed.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction, isPostgres } from '../dialect';

/** The row of the sessions version in `data_version`. */
const SESSIONS_VERSION = 2;

const EVENTS = ['update', 'delete'] as const;

const BUMP = sql.raw(`update data_version set v = v + 1 where id = ${SESSIONS_VERSION};`);

async function up(db: Kysely<any>): Promise<void> {
  await inOneTransaction(db, async (trx) => {
    // from the clock, as the data version: a table made again never repeats a number seen
    await trx.insertInto('data_version').values({ id: SESSIONS_VERSION, v: Date.now() }).execute();
    if (isPostgres(trx)) {
      await sql`
        create function session_version_bump() returns trigger language plpgsql set search_path from current as $$
        begin
          ${BUMP}
          return null;
        end $$`.execute(trx);
      // once per statement, before it touches a row, as the data version's triggers do
      await sql`create trigger session_version before update or delete or truncate on session
        for each statement execute function session_version_bump()`.execute(trx);
    } else {
      for (const event of EVENTS) {
        await sql`create trigger ${sql.id(`session_version_${event}`)} after ${sql.raw(event)} on session
          begin ${BUMP} end`.execute(trx);
      }
    }
  });
}

async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists session_version on session`.execute(db);
    await sql`drop function if exists session_version_bump()`.execute(db);
  } else {
    for (const event of EVENTS) await sql`drop trigger if exists ${sql.id(`session_version_${event}`)}`.execute(db);
  }
  await db.deleteFrom('data_version').where('id', '=', SESSIONS_VERSION).execute();
}

export const sessionVersion: Migration = { up, down };
