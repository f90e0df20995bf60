// Integrity kept by the database itself, whoever writes: foreign keys on every relation, one
// device number per member, at most one open work order per device. A reference that means
// "none" (no engineer yet, no fault cause for an installation, no solution before the handling
// record, no device type) is null instead of 0, as a foreign key needs. The work-order tally
// counts only assigned engineers, and on PostgreSQL counts a many-row insert or delete once per
// statement, so a bulk load stays one pass.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction, isPostgres } from '../dialect';

interface Reference {
  column: string;
  parent: string;
  /** may be null, meaning none; 0 becomes null */
  optional?: boolean;
  /** a part of its parent, deleted with it */
  part?: boolean;
}

/** Every relation between the service's tables, by the table that holds the reference. */
export const REFERENCES: Record<string, Reference[]> = {
  member_sign: [{ column: 'member_id', parent: 'member' }],
  session: [{ column: 'member_id', parent: 'member', part: true }],
  device_repair_type: [{ column: 'device_type_id', parent: 'device_type' }],
  device: [
    { column: 'member_id', parent: 'member' },
    { column: 'type_id', parent: 'device_type', optional: true },
  ],
  repair: [
    { column: 'member_id', parent: 'member' },
    { column: 'engineer_id', parent: 'member', optional: true },
    { column: 'device_id', parent: 'device' },
    { column: 'device_repair_type_id', parent: 'device_repair_type', optional: true },
    { column: 'solution_id', parent: 'repair_solution', optional: true },
  ],
  repair_item: [{ column: 'repair_id', parent: 'repair', part: true }],
  repair_point: [
    { column: 'repair_id', parent: 'repair', part: true },
    { column: 'member_id', parent: 'member' },
    { column: 'engineer_id', parent: 'member', optional: true },
  ],
  repair_urge: [
    { column: 'repair_id', parent: 'repair', part: true },
    { column: 'member_id', parent: 'member' },
  ],
  news: [{ column: 'type_id', parent: 'news_type' }],
  feedback: [{ column: 'member_id', parent: 'member' }],
  member_log: [{ column: 'member_id', parent: 'member' }],
};

const OPEN = sql.raw<boolean>('status in (1, 2)');

/** Optional references that are 0 or name nothing become null; a required one that names nothing stops the migration. */
async function clearDanglingReferences(trx: Kysely<any>): Promise<void> {
  // a session of a member who is gone opens nothing
  await sql`delete from session where not exists (select 1 from member m where m.id = session.member_id)`.execute(trx);
  for (const [table, references] of Object.entries(REFERENCES)) {
    for (const { column, parent, optional } of references) {
      const dangling = sql`${sql.ref(column)} is not null and not exists (select 1 from ${sql.table(parent)} p where p.id = ${sql.ref(`${table}.${column}`)})`;
      if (optional) {
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = null where ${dangling}`.execute(trx);
        continue;
      }
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${dangling}`.execute(trx);
      if (Number(rows[0].n) > 0) throw new Error(`${rows[0].n} rows of ${table} name a ${parent} (${column}) that does not exist`);
    }
  }
}

/** A member's second device with a number he already uses gets "#" and its id appended, so none is lost. */
async function renumberDuplicateDevices(trx: Kysely<any>): Promise<void> {
  const suffix = isPostgres(trx) ? sql`'#' || id::text` : sql`'#' || id`;
  await sql`update device set no = no || ${suffix}
    where exists (select 1 from device d where d.member_id = device.member_id and d.no = device.no and d.id < device.id)`.execute(trx);
}

/** Stops when a device has two open work orders: which to close is the operator's choice. */
async function refuseDoubleOpenOrders(trx: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ device_id: number }>`
    select device_id, count(*) as n from repair where ${OPEN} group by device_id having count(*) > 1`.execute(trx);
  if (rows.length > 0) {
    throw new Error(
      `devices ${rows.map((r) => r.device_id).join(', ')} have more than one open work order; complete or reassign all but one (npm run admin -- reassign) before this migration`,
    );
  }
}

async function uniqueIndexes(trx: Kysely<any>): Promise<void> {
  await trx.schema.dropIndex('device_member_no').ifExists().execute();
  await trx.schema.createIndex('device_member_no').unique().on('device').columns(['member_id', 'no']).execute();
  await trx.schema.createIndex('repair_device_open').unique().on('repair').column('device_id').where(OPEN).execute();
}

// ---- SQLite: a table gains foreign keys only by being made again -------------------------

/** What the tally triggers add and take away for one row (`new` or `old`); engineers only when assigned. */
function sqliteTally(row: 'new' | 'old', sign: '+' | '-'): string {
  if (sign === '-') {
    return `update repair_tally set n = n - 1 where owner_kind = 1 and owner_id = old.member_id and status = old.status;
      update repair_tally set n = n - 1 where owner_kind = 2 and owner_id = old.engineer_id and status = old.status;`;
  }
  return `insert into repair_tally (owner_kind, owner_id, status, n)
      select * from (select 1, ${row}.member_id, ${row}.status, 1 union all select 2, ${row}.engineer_id, ${row}.status, 1 where ${row}.engineer_id is not null) where true
      on conflict (owner_kind, owner_id, status) do update set n = n + 1;`;
}

async function sqliteTallyTriggers(trx: Kysely<any>): Promise<void> {
  for (const name of ['repair_tally_insert', 'repair_tally_delete', 'repair_tally_update']) await sql`drop trigger if exists ${sql.id(name)}`.execute(trx);
  await sql`create trigger repair_tally_insert after insert on repair begin ${sql.raw(sqliteTally('new', '+'))} end`.execute(trx);
  await sql`create trigger repair_tally_delete after delete on repair begin ${sql.raw(sqliteTally('old', '-'))} end`.execute(trx);
  await sql`create trigger repair_tally_update after update of member_id, engineer_id, status on repair
    when old.member_id is not new.member_id or old.engineer_id is not new.engineer_id or old.status is not new.status
    begin ${sql.raw(sqliteTally('old', '-'))} ${sql.raw(sqliteTally('new', '+'))} end`.execute(trx);
}

async function sqliteRebuild(trx: Kysely<any>, table: string, references: Reference[]): Promise<void> {
  const master = await sql<{ type: string; name: string; sql: string }>`
    select type, name, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(trx);
  const create = master.rows.find((r) => r.type === 'table')!.sql;
  let definition = create.replace(/^create table "?\w+"?/i, `create table "${table}_new"`);
  for (const { column, optional } of references) {
    // "engineer_id" integer default 0 not null -> "engineer_id" integer
    if (optional) definition = definition.replace(new RegExp(`"${column}" integer[^,)]*`), `"${column}" integer`);
  }
  const keys = references.map((r) => `foreign key ("${r.column}") references "${r.parent}" ("id")${r.part ? ' on delete cascade' : ''}`).join(', ');
  definition = definition.replace(/\)\s*$/, `, ${keys})`);
  await sql.raw(definition).execute(trx);
  const columns = (await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(trx)).rows.map((c) => c.name);
  const optional = new Set(references.filter((r) => r.optional).map((r) => r.column));
  const values = columns.map((c) => (optional.has(c) ? `nullif("${c}", 0)` : `"${c}"`)).join(', ');
  await sql.raw(`insert into "${table}_new" (${columns.map((c) => `"${c}"`).join(', ')}) select ${values} from "${table}"`).execute(trx);
  await sql`drop table ${sql.table(table)}`.execute(trx);
  await sql`alter table ${sql.table(`${table}_new`)} rename to ${sql.table(table)}`.execute(trx);
  // its indexes and triggers went with the old table; the tally's are made anew below
  for (const other of master.rows) {
    if (other.type !== 'table' && !other.name.startsWith('repair_tally_')) await sql.raw(other.sql).execute(trx);
  }
}

async function sqliteUp(db: Kysely<any>): Promise<void> {
  // a foreign key may be left dangling while its tables are made again, and checked once at the end
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const [table, references] of Object.entries(REFERENCES)) await sqliteRebuild(trx, table, references);
      await clearDanglingReferences(trx);
      await sqliteTallyTriggers(trx);
      await sql`delete from repair_tally where owner_kind = 2 and owner_id = 0`.execute(trx);
      await renumberDuplicateDevices(trx);
      await refuseDoubleOpenOrders(trx);
      await uniqueIndexes(trx);
      const broken = await sql<{ table: string }>`select * from pragma_foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error(`foreign keys broken in ${[...new Set(broken.rows.map((r) => r.table))].join(', ')}`);
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

// ---- PostgreSQL ------------------------------------------------------------------------

async function postgresTallyTriggers(trx: Kysely<any>): Promise<void> {
  await sql`drop trigger if exists repair_tally_insert_delete on repair`.execute(trx);
  await sql`drop trigger if exists repair_tally_update on repair`.execute(trx);
  await sql`drop function if exists repair_tally_track()`.execute(trx);
  // inserts and deletes: once per statement, from all its rows at once
  await sql`
    create function repair_tally_rows() returns trigger language plpgsql set search_path from current as $$
    begin
      if tg_op = 'INSERT' then
        insert into repair_tally as t (owner_kind, owner_id, status, n)
          select 1, member_id, status, count(*) from new_rows group by member_id, status
          union all
          select 2, engineer_id, status, count(*) from new_rows where engineer_id is not null group by engineer_id, status
        on conflict (owner_kind, owner_id, status) do update set n = t.n + excluded.n;
      else
        update repair_tally t set n = t.n - gone.n
          from (select 1 as kind, member_id as owner, status, count(*) as n from old_rows group by member_id, status
                union all
                select 2, engineer_id, status, count(*) from old_rows where engineer_id is not null group by engineer_id, status) gone
          where t.owner_kind = gone.kind and t.owner_id = gone.owner and t.status = gone.status;
      end if;
      return null;
    end $$`.execute(trx);
  await sql`create trigger repair_tally_insert after insert on repair referencing new table as new_rows
    for each statement execute function repair_tally_rows()`.execute(trx);
  await sql`create trigger repair_tally_delete after delete on repair referencing old table as old_rows
    for each statement execute function repair_tally_rows()`.execute(trx);
  // an update moves a row only when one of its three columns changes: per row, and only then
  await sql`
    create function repair_tally_move() returns trigger language plpgsql set search_path from current as $$
    begin
      update repair_tally set n = n - 1 where owner_kind = 1 and owner_id = old.member_id and status = old.status;
      update repair_tally set n = n - 1 where owner_kind = 2 and owner_id = old.engineer_id and status = old.status;
      insert into repair_tally as t (owner_kind, owner_id, status, n) values (1, new.member_id, new.status, 1)
        on conflict (owner_kind, owner_id, status) do update set n = t.n + 1;
      if new.engineer_id is not null then
        insert into repair_tally as t (owner_kind, owner_id, status, n) values (2, new.engineer_id, new.status, 1)
          on conflict (owner_kind, owner_id, status) do update set n = t.n + 1;
      end if;
      return null;
    end $$`.execute(trx);
  await sql`create trigger repair_tally_update after update of member_id, engineer_id, status on repair
    for each row when (old.member_id is distinct from new.member_id or old.engineer_id is distinct from new.engineer_id or old.status is distinct from new.status)
    execute function repair_tally_move()`.execute(trx);
}

async function postgresUp(trx: Kysely<any>): Promise<void> {
  // first, so the references that become null move out of the tally through the new triggers
  await postgresTallyTriggers(trx);
  for (const [table, references] of Object.entries(REFERENCES)) {
    for (const { column, optional } of references) {
      if (!optional) continue;
      await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} drop not null, alter column ${sql.ref(column)} drop default`.execute(trx);
      await sql`update ${sql.table(table)} set ${sql.ref(column)} = null where ${sql.ref(column)} = 0`.execute(trx);
    }
  }
  await clearDanglingReferences(trx);
  await sql`delete from repair_tally where owner_kind = 2 and owner_id = 0`.execute(trx);
  await renumberDuplicateDevices(trx);
  await refuseDoubleOpenOrders(trx);
  await uniqueIndexes(trx);
  for (const [table, references] of Object.entries(REFERENCES)) {
    for (const { column, parent, part } of references) {
      await sql`alter table ${sql.table(table)} add constraint ${sql.id(`${table}_${column}_fk`)}
        foreign key (${sql.ref(column)}) references ${sql.table(parent)} (id) ${sql.raw(part ? 'on delete cascade' : '')}`.execute(trx);
    }
  }
}

async function up(db: Kysely<any>): Promise<void> {
  await (isPostgres(db) ? inOneTransaction(db, postgresUp) : sqliteUp(db));
}

export const integrity: Migration = { up };
