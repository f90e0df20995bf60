// Each engineer's open work orders (pending or in progress) as a column of his own row, kept by
// triggers, in an index of the engineers who may take work by city: the engineer for a new order
// is that index's first entry, instead of the sum of his tally rows worked out for every engineer
// of the city and sorted (1.7 ms of the database's time for each filing with 200 engineers in one
// city, a third of all the filing asks of it).
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isPostgres } from '../dialect';

/** The engineers who may take work orders, as the choice of the engineer names them. */
const TAKES_WORK = sql.raw<boolean>('type = 2 and is_certification = 1 and active = 1');
const OPEN = (row: 'new' | 'old') => `${row}.status in (1, 2)`;
const TRIGGERS = ['engineer_open_insert', 'engineer_open_delete', 'engineer_open_update'];

async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  await sql`create trigger engineer_open_insert after insert on repair when new.engineer_id is not null and ${sql.raw(OPEN('new'))}
    begin update member set open_orders = open_orders + 1 where id = new.engineer_id; end`.execute(db);
  await sql`create trigger engineer_open_delete after delete on repair when old.engineer_id is not null and ${sql.raw(OPEN('old'))}
    begin update member set open_orders = open_orders - 1 where id = old.engineer_id; end`.execute(db);
  await sql`create trigger engineer_open_update after update of engineer_id, status on repair
    when old.engineer_id is not new.engineer_id or (${sql.raw(OPEN('old'))}) <> (${sql.raw(OPEN('new'))})
    begin
      update member set open_orders = open_orders - 1 where id = old.engineer_id and ${sql.raw(OPEN('old'))};
      update member set open_orders = open_orders + 1 where id = new.engineer_id and ${sql.raw(OPEN('new'))};
    end`.execute(db);
}

// The names sort before the tally's: PostgreSQL fires an event's triggers in name order, so every
// writer locks the engineer's row before his tally rows, as a filing does by choosing him.
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // inserts and deletes: once per statement, so a bulk load stays one pass over its rows
  await sql`
    create function engineer_open_rows() returns trigger language plpgsql set search_path from current as $$
    begin
      if tg_op = 'INSERT' then
        update member m set open_orders = m.open_orders + x.n
          from (select engineer_id, count(*) as n from new_rows where engineer_id is not null and status in (1, 2) group by engineer_id) x
          where m.id = x.engineer_id;
      else
        update member m set open_orders = m.open_orders - x.n
          from (select engineer_id, count(*) as n from old_rows where engineer_id is not null and status in (1, 2) group by engineer_id) x
          where m.id = x.engineer_id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger engineer_open_insert after insert on repair referencing new table as new_rows
    for each statement execute function engineer_open_rows()`.execute(db);
  await sql`create trigger engineer_open_delete after delete on repair referencing old table as old_rows
    for each statement execute function engineer_open_rows()`.execute(db);
  await sql`
    create function engineer_open_move() returns trigger language plpgsql set search_path from current as $$
    begin
      if old.engineer_id is not null and ${sql.raw(OPEN('old'))} then
        update member set open_orders = open_orders - 1 where id = old.engineer_id;
      end if;
      if new.engineer_id is not null and ${sql.raw(OPEN('new'))} then
        update member set open_orders = open_orders + 1 where id = new.engineer_id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger engineer_open_update after update of engineer_id, status on repair
    for each row when (old.engineer_id is distinct from new.engineer_id or (${sql.raw(OPEN('old'))}) is distinct from (${sql.raw(OPEN('new'))}))
    execute function engineer_open_move()`.execute(db);
}

export const engineerOpenOrders: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('member').addColumn('open_orders', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`update member set open_orders = (select count(*) from repair where repair.engineer_id = member.id and repair.status in (1, 2))
      where type = 2`.execute(db);
    if (isPostgres(db)) await postgresTriggers(db);
    else await sqliteTriggers(db);
    // by city, and for a site whose city has no engineer, all of them
    await db.schema.createIndex('member_takes_work_city').on('member').columns(['area2', 'open_orders', 'id']).where(TAKES_WORK).execute();
    await db.schema.createIndex('member_takes_work').on('member').columns(['open_orders', 'id']).where(TAKES_WORK).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('member_takes_work').ifExists().execute();
    await db.schema.dropIndex('member_takes_work_city').ifExists().execute();
    if (isPostgres(db)) {
      for (const name of TRIGGERS) await sql`drop trigger if exists ${sql.id(name)} on repair`.execute(db);
      await sql`drop function if exists engineer_open_rows()`.execute(db);
      await sql`drop function if exists engineer_open_move()`.execute(db);
    } else {
      for (const name of TRIGGERS) await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
    await db.schema.alterTable('member').dropColumn('open_orders').execute();
  },
};
