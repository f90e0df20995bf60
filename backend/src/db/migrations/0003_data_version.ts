// One number that grows whenever anything a work-order or device list shows may have changed,
// kept by the database itself: triggers on every table those replies read add one on each insert,
// update and delete, whoever writes (any service process, the admin command, a bulk load). A
// reply kept under one number is still right while the number is the same. Dropped again, with the
// reply cache it served, by 0040_simple_storage.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction, isPostgres } from '../dialect';

/**
 * The tables the lists and records of work orders and devices are made of. `repair_tally` is left
 * out: only the triggers on `repair` write it, and those writes bump the number already.
 */
export const VERSIONED_TABLES = [
  'repair',
  'repair_item',
  'repair_point',
  'repair_solution',
  'device',
  'device_type',
  'device_repair_type',
  'member',
] as const;

const EVENTS = ['insert', 'update', 'delete'] as const;

const triggerName = (table: string, event: string) => `data_version_${table}_${event}`;

const BUMP = sql.raw('update data_version set v = v + 1 where id = 1;');

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  for (const table of VERSIONED_TABLES) {
    for (const event of EVENTS) {
      await sql`create trigger ${sql.id(triggerName(table, event))} after ${sql.raw(event)} on ${sql.table(table)}
        begin ${BUMP} end`.execute(db);
    }
  }
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // the function keeps the schema it was made in: the table it writes is that schema's
  await sql`
    create function data_version_bump() returns trigger language plpgsql set search_path from current as $$
    begin
      ${BUMP}
      return null;
    end $$`.execute(db);
  // once per statement, before it touches a row: every writer takes the version row first, so two
  // writers never hold rows the other waits for while waiting for the version row themselves
  for (const table of VERSIONED_TABLES) {
    await sql`create trigger ${sql.id(`data_version_${table}`)} before insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function data_version_bump()`.execute(db);
  }
}

async function up(db: Kysely<any>): Promise<void> {
  await inOneTransaction(db, async (trx) => {
    await trx.schema
      .createTable('data_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('v', 'bigint', (c) => c.notNull())
      .execute();
    // from the clock, not 1: a table made again never repeats a number a running service has seen
    await trx.insertInto('data_version').values({ id: 1, v: Date.now() }).execute();
    await (isPostgres(trx) ? postgresTriggers(trx) : sqliteTriggers(trx));
  });
}

async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of VERSIONED_TABLES) await sql`drop trigger if exists ${sql.id(`data_version_${table}`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function if exists data_version_bump()`.execute(db);
  } else {
    for (const table of VERSIONED_TABLES) {
      for (const event of EVENTS) await sql`drop trigger if exists ${sql.id(triggerName(table, event))}`.execute(db);
    }
  }
  await db.schema.dropTable('data_version').ifExists().execute();
}

export const dataVersion: Migration = { up, down };
