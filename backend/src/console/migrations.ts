// The console's tables: staff accounts and their sessions, the audit log (append-only, kept so by
// the database itself), internal notes and cancellations of work orders, certification reviews,
// the handling of feedback, the time limits per stage, and who handled a dispatch alert.
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction, intDefault, isPostgres, textDefault, withId } from '../db/dialect';
import { createAlertTable } from '../deadlines/jobs';

/**
 * Makes the database itself refuse changes to existing rows, whichever process or tool tries. The
 * table must exist already. Its name goes into the message through sql.raw, unescaped, so pass
 * only a fixed name from the code.
 */
async function appendOnly(db: Kysely<any>, table: string): Promise<void> {
  if (isPostgres(db)) {
    // A Postgres trigger needs a function to call; this one serves both triggers below. The
    // exception fails the whole statement.
    await sql`create function ${sql.id(`${table}_refuse_change`)}() returns trigger language plpgsql as $$
      begin raise exception '${sql.raw(table)} is append-only'; end $$`.execute(db);
    await sql`create trigger ${sql.id(`${table}_no_change`)} before update or delete on ${sql.table(table)}
      for each row execute function ${sql.id(`${table}_refuse_change`)}()`.execute(db);
    // Truncate does not fire row triggers, so it needs a statement trigger of its own, or the log
    // could still be emptied in one go.
    await sql`create trigger ${sql.id(`${table}_no_truncate`)} before truncate on ${sql.table(table)}
      for each statement execute function ${sql.id(`${table}_refuse_change`)}()`.execute(db);
    return;
  }
  // A SQLite trigger covers a single event, so there is one each for update and delete. There is
  // no truncate statement to guard against.
  for (const event of ['update', 'delete']) {
    await sql`create trigger ${sql.id(`${table}_no_${event}`)} before ${sql.raw(event)} on ${sql.table(table)}
      begin select raise(abort, '${sql.raw(table)} is append-only'); end`.execute(db);
  }
}

/**
 * All or nothing: a failure midway leaves none of these tables behind. `staff` comes first because
 * later tables refer to it.
 */
async function up(db: Kysely<any>): Promise<void> {
  await inOneTransaction(db, async (trx) => {
    const table = (name: string) => withId(trx, trx.schema.createTable(name));
    await table('staff')
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', textDefault)
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('dispatcher', 'admin')`))
      .addColumn('pwd_hash', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', intDefault(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Deleting a staff member takes his sessions along. His notes, cancellations and reviews have
    // no cascade, so once he has any of those the delete is refused.
    await trx.schema
      .createTable('staff_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    // Foreign key columns get no index by themselves; this one serves finding or removing all
    // sessions of one staff member.
    await trx.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute();

    // staff_id is no foreign key and the login is copied, so an entry stays readable by itself and
    // never depends on the staff row. target_id is text, so readers that need a number convert it,
    // as the event watcher does.
    await table('audit_log')
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_login', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_type', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .execute();
    // With the id last, the history of one target can be read in order straight from the index.
    await trx.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id', 'id']).execute();
    await appendOnly(trx, 'audit_log');

    await table('repair_note')
      .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull())
      .execute();
    await trx.schema.createIndex('repair_note_of_repair').on('repair_note').columns(['repair_id', 'id']).execute();
    // The order is the primary key, so an order can have one cancellation at most and a second
    // insert fails.
    await trx.schema
      .createTable('repair_cancel')
      .addColumn('repair_id', 'integer', (c) => c.primaryKey().references('repair.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .execute();

    await table('certification_review')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('at', 'text', (c) => c.notNull())
      /** 1 approved, -1 refused */
      .addColumn('outcome', 'integer', (c) => c.notNull().check(sql`outcome in (1, -1)`))
      .addColumn('reason', 'text', textDefault)
      .execute();
    // The list looks up the newest review for each engineer; with this index that is one step to
    // the end of his entries.
    await trx.schema.createIndex('certification_review_of_member').on('certification_review').columns(['member_id', 'id']).execute();

    // One row per feedback at most, which the upsert in handleFeedback relies on. A missing row
    // means the item is still new.
    await trx.schema
      .createTable('feedback_case')
      .addColumn('feedback_id', 'integer', (c) => c.primaryKey().references('feedback.id'))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('new').check(sql`state in ('new', 'handling', 'closed')`))
      .addColumn('owner_staff_id', 'integer', (c) => c.references('staff.id'))
      .addColumn('reply', 'text', textDefault)
      .addColumn('replied_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // The name as key lets a limit be set again by upsert. The on/off setting autoReassign is
    // stored in `minutes` too, as 0 or 1.
    await trx.schema
      .createTable('console_limit')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('minutes', 'integer', (c) => c.notNull().check(sql`minutes >= 0`))
      .execute();

    // the dispatch board pages newest first, by status or by city
    await trx.schema.createIndex('repair_status_id').on('repair').columns(['status', 'id']).execute();
    // The city is matched exactly and the id gives the order, so a page needs no separate sort.
    await trx.schema.createIndex('repair_city_id').on('repair').columns(['area2', 'id']).execute();
  });
}

/** Who dealt with a dispatch alert and when; the unhandled ones (the console's list and its count) by their own index. */
async function alertHandled(db: Kysely<any>): Promise<void> {
  // The alert table has to be there before the statements below alter it, so its creation stays
  // first.
  await inOneTransaction(db, async (trx) => {
    await createAlertTable(trx);
    // One column per statement, as SQLite adds no more than one at a time. Both columns allow
    // null, so alerts already present count as unhandled.
    await trx.schema.alterTable('dispatch_alert').addColumn('handled_at', 'varchar(19)').execute();
    await trx.schema.alterTable('dispatch_alert').addColumn('handled_by', 'integer', (c) => c.references('staff.id')).execute();
    // A partial index: it holds only rows without handled_at, and an alert leaves it once handled,
    // so it stays small as the table grows.
    await trx.schema.createIndex('dispatch_alert_unhandled').on('dispatch_alert').column('id').where(sql.ref('handled_at'), 'is', null).execute();
    // the date filter
    await trx.schema.createIndex('dispatch_alert_at').on('dispatch_alert').columns(['at', 'id']).execute();
  });
}

/**
 * Kysely runs migrations in the order of their names and remembers those it has run, so never
 * rename one already applied. The second refers to `staff`, which the first creates, so it must
 * sort after it.
 */
export const consoleMigrations: Record<string, Migration> = {
  '0300_console': { up },
  '0600_alert_handled': { up: alertHandled },
};
