// How many work orders each member has in each status, kept by triggers on `repair`, so the
// list's count (and the tab counters) read three rows instead of walking the index over all of a
// member's orders. Every writer goes through the triggers, the benchmark's bulk load included.
// owner_kind 1 counts by member_id (the customer's own), 2 by engineer_id (assigned to him).
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction, isPostgres } from '../dialect';

const FILL = sql`
  insert into repair_tally (owner_kind, owner_id, status, n)
  select 1, member_id, status, count(*) from repair group by member_id, status
  union all
  select 2, engineer_id, status, count(*) from repair group by engineer_id, status`;

/** Only these columns move a work order from one tally row to another. */
const MOVED = 'old.member_id is distinct from new.member_id or old.engineer_id is distinct from new.engineer_id or old.status is distinct from new.status';

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const add = sql.raw(`
    insert into repair_tally (owner_kind, owner_id, status, n)
    values (1, new.member_id, new.status, 1), (2, new.engineer_id, new.status, 1)
    on conflict (owner_kind, owner_id, status) do update set n = n + 1;`);
  const remove = sql.raw(`
    update repair_tally set n = n - 1 where owner_kind = 1 and owner_id = old.member_id and status = old.status;
    update repair_tally set n = n - 1 where owner_kind = 2 and owner_id = old.engineer_id and status = old.status;`);
  await sql`create trigger repair_tally_insert after insert on repair begin ${add} end`.execute(db);
  await sql`create trigger repair_tally_delete after delete on repair begin ${remove} end`.execute(db);
  await sql`create trigger repair_tally_update after update of member_id, engineer_id, status on repair
    when ${sql.raw(MOVED.replaceAll('is distinct from', 'is not'))}
    begin ${remove} ${add} end`.execute(db);
}

async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // the function keeps the schema it was made in: the table it writes is that schema's
  await sql`
    create function repair_tally_track() returns trigger language plpgsql set search_path from current as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update repair_tally set n = n - 1 where owner_kind = 1 and owner_id = old.member_id and status = old.status;
        update repair_tally set n = n - 1 where owner_kind = 2 and owner_id = old.engineer_id and status = old.status;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into repair_tally as t (owner_kind, owner_id, status, n)
        values (1, new.member_id, new.status, 1), (2, new.engineer_id, new.status, 1)
        on conflict (owner_kind, owner_id, status) do update set n = t.n + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger repair_tally_insert_delete after insert or delete on repair
    for each row execute function repair_tally_track()`.execute(db);
  await sql`create trigger repair_tally_update after update of member_id, engineer_id, status on repair
    for each row when (${sql.raw(MOVED)}) execute function repair_tally_track()`.execute(db);
}

async function up(db: Kysely<any>): Promise<void> {
  // the triggers come before the fill, both in one transaction: a work order written meanwhile by
  // another service process waits, and is counted exactly once
  await inOneTransaction(db, async (trx) => {
    await trx.schema
      .createTable('repair_tally')
      .addColumn('owner_kind', 'integer', (c) => c.notNull())
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('repair_tally_key', ['owner_kind', 'owner_id', 'status'])
      .$call((t) => (isPostgres(trx) ? t : t.modifyEnd(sql`without rowid`)))
      .execute();
    await (isPostgres(trx) ? postgresTriggers(trx) : sqliteTriggers(trx));
    await FILL.execute(trx);
  });
}

async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists repair_tally_insert_delete on repair`.execute(db);
    await sql`drop trigger if exists repair_tally_update on repair`.execute(db);
    await sql`drop function if exists repair_tally_track()`.execute(db);
  } else {
    for (const name of ['repair_tally_insert', 'repair_tally_delete', 'repair_tally_update']) {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.dropTable('repair_tally').ifExists().execute();
}

export const repairTally: Migration = { up, down };
