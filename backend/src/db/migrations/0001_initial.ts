// The first schema: members, sessions, catalogues, devices, work orders, content, feedback, logs.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { intDefault, textDefault, withId } from '../dialect';

/**
 * No column here declares a foreign key, so the database accepts an id that points at no row, and
 * rows that belong together must be kept in step by the code that writes them. The tables could be
 * made in another order, but each index has to follow its own table.
 */
async function up(db: Kysely<any>): Promise<void> {
  // Starts a table through withId and returns the builder; nothing reaches the database until
  // execute(). The indexes below and the inserts that return id count on the id column being
  // there.
  const table = (name: string) => withId(db, db.schema.createTable(name));

  // The unique tel is what lets findMemberByTel expect one row at most. type has no default, so
  // every insert must say whether the member is a customer (1) or an engineer (2).
  await table('member')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull().unique())
    .addColumn('pwd_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', textDefault)
    .addColumn('sex', 'integer', intDefault(1))
    .addColumn('age', 'text', textDefault)
    .addColumn('signature', 'text', textDefault)
    .addColumn('photo', 'text', textDefault)
    .addColumn('photohead', 'text', textDefault)
    .addColumn('area1', 'text', textDefault)
    .addColumn('area2', 'text', textDefault)
    .addColumn('area3', 'text', textDefault)
    .addColumn('address', 'text', textDefault)
    .addColumn('location', 'text', textDefault)
    .addColumn('level', 'text', textDefault)
    .addColumn('idcard', 'text', textDefault)
    .addColumn('company_name', 'text', textDefault)
    .addColumn('number', 'text', textDefault)
    .addColumn('idcard_photo', 'text', textDefault)
    .addColumn('idcard_photo1', 'text', textDefault)
    .addColumn('job_photo', 'text', textDefault)
    .addColumn('license_photo', 'text', textDefault)
    .addColumn('is_certification', 'integer', intDefault(0))
    .addColumn('cert_submitted_at', 'text')
    .addColumn('send_id', 'text', textDefault)
    .addColumn('send_id_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // engineers by city, for the assignment rule
  await db.schema.createIndex('member_type_city').on('member').columns(['type', 'area2']).execute();

  // The unique pair makes a second sign-in on one day fail in addDutySign, an error
  // isUniqueViolation recognises. day is compared as text, so writer and reader must format it
  // alike. The constraint's own index also serves the lookup in signedInOn.
  await table('member_sign')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('signed_at', 'text', (c) => c.notNull())
    .addColumn('location', 'text', textDefault)
    .addColumn('address', 'text', textDefault)
    .addColumn('area1', 'text', textDefault)
    .addColumn('area2', 'text', textDefault)
    .addColumn('area3', 'text', textDefault)
    .addUniqueConstraint('member_sign_once_a_day', ['member_id', 'day'])
    .execute();

  // Made without the table helper because token_hash is the key itself: a session is found by its
  // hash and has no numeric id.
  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key cannot find sessions by member; this index can.
  await db.schema.createIndex('session_member').on('session').column('member_id').execute();

  await table('company')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', intDefault(0))
    .execute();
  // name is required but not unique, so two rows may carry the same one.
  await table('device_type')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', textDefault)
    .addColumn('sort', 'integer', intDefault(0))
    .execute();
  // device_type_id has no default: a row must name its device type.
  await table('device_repair_type')
    .addColumn('device_type_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', intDefault(0))
    .execute();
  // Rows of one device type come out of the index already ordered by sort; rows with equal sort
  // have no fixed order between them.
  await db.schema.createIndex('device_repair_type_of_type').on('device_repair_type').columns(['device_type_id', 'sort']).execute();
  await table('repair_solution')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', textDefault)
    .addColumn('sort', 'integer', intDefault(0))
    .execute();

  // A type_id of 0 means no type here; a later migration turns it into null. date_buy and date_due
  // are null until given.
  await table('device')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', intDefault(1))
    .addColumn('type_id', 'integer', intDefault(0))
    .addColumn('name', 'text', textDefault)
    .addColumn('no', 'text', textDefault)
    .addColumn('photohead', 'text', textDefault)
    .addColumn('customer_man', 'text', textDefault)
    .addColumn('customer_tel', 'text', textDefault)
    .addColumn('area1', 'text', textDefault)
    .addColumn('area2', 'text', textDefault)
    .addColumn('area3', 'text', textDefault)
    .addColumn('address', 'text', textDefault)
    .addColumn('date_buy', 'text')
    .addColumn('date_due', 'text')
    .addColumn('intro', 'text', textDefault)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With member and status fixed, the entries lie in id order, so a page can be read from either
  // end without sorting.
  await db.schema.createIndex('device_member_status').on('device').columns(['member_id', 'status', 'id']).execute();
  // Not unique: one member can hold two devices numbered SN-1. The integrity migration later
  // renames the second to SN-1# followed by its id.
  await db.schema.createIndex('device_member_no').on('device').columns(['member_id', 'no']).execute();

  // An insert needs only member_id and question_date. It then gets status 1, repair_type 2 and
  // engineer_id 0, which means nobody is assigned; device_id, device_repair_type_id and
  // solution_id use 0 for none in the same way. The dates other than question_date stay null until
  // written.
  await table('repair')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('engineer_id', 'integer', intDefault(0))
    .addColumn('device_id', 'integer', intDefault(0))
    .addColumn('repair_type', 'integer', intDefault(2))
    .addColumn('device_repair_type_id', 'integer', intDefault(0))
    .addColumn('status', 'integer', intDefault(1))
    .addColumn('question_date', 'text', (c) => c.notNull())
    .addColumn('question_intro', 'text', textDefault)
    .addColumn('question_photo', 'text', textDefault)
    .addColumn('customer_man', 'text', textDefault)
    .addColumn('customer_tel', 'text', textDefault)
    .addColumn('area1', 'text', textDefault)
    .addColumn('area2', 'text', textDefault)
    .addColumn('area3', 'text', textDefault)
    .addColumn('address', 'text', textDefault)
    .addColumn('date_plan', 'text')
    .addColumn('sign_date', 'text')
    .addColumn('sign_location', 'text', textDefault)
    .addColumn('date_finish', 'text')
    .addColumn('solution_id', 'integer', intDefault(0))
    .addColumn('solution_intro', 'text', textDefault)
    .addColumn('solution_fee_cents', 'integer', intDefault(0))
    .addColumn('solution_photo', 'text', textDefault)
    .addColumn('is_check', 'integer', intDefault(0))
    .addColumn('device_repair_no', 'integer', intDefault(1))
    .execute();
  // GetRepairList pages newest first by (member or engineer) and status, and counts through the same index
  await db.schema.createIndex('repair_member_status').on('repair').columns(['member_id', 'status', 'id']).execute();
  // Serves the list without a status filter, which the index above cannot return in id order.
  // Orders 5, 6 and 7 with statuses 1, 3 and 1 lie there as 5, 7, 6, but here as 5, 6, 7.
  await db.schema.createIndex('repair_member').on('repair').columns(['member_id', 'id']).execute();
  // The engineer's counterpart of repair_member_status. Unassigned orders all sit together under
  // engineer_id 0.
  await db.schema.createIndex('repair_engineer_status').on('repair').columns(['engineer_id', 'status', 'id']).execute();
  await db.schema.createIndex('repair_engineer').on('repair').columns(['engineer_id', 'id']).execute();
  // a device's work orders, and the devices an engineer works on
  await db.schema.createIndex('repair_device').on('repair').columns(['device_id', 'id']).execute();
  // Holds both columns, so an engineer's devices can be read from the index alone. A device he
  // repaired twice appears twice.
  await db.schema.createIndex('repair_engineer_device').on('repair').columns(['engineer_id', 'device_id']).execute();

  await table('repair_item')
    .addColumn('repair_id', 'integer', (c) => c.notNull())
    .addColumn('item_date', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull())
    .execute();
  // Entries of one order lie in id order, so its items can be read in sequence without sorting.
  await db.schema.createIndex('repair_item_of_repair').on('repair_item').columns(['repair_id', 'id']).execute();

  // The unique repair_id allows one row per work order; a second insert fails. member_id and
  // engineer_id are stored separately from the order's own, and nothing here updates them when the
  // order changes hands.
  await table('repair_point')
    .addColumn('repair_id', 'integer', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('engineer_id', 'integer', intDefault(0))
    .addColumn('intro', 'text', textDefault)
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('qty1', 'integer', (c) => c.notNull())
    .addColumn('qty2', 'integer', (c) => c.notNull())
    .addColumn('qty3', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Unlike repair_point, repair_id is not unique here, so one order can gather many rows.
  await table('repair_urge')
    .addColumn('repair_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('repair_urge_of_repair').on('repair_urge').columns(['repair_id', 'id']).execute();

  await table('news_type')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo_path', 'text', textDefault)
    .addColumn('sort', 'integer', intDefault(0))
    .execute();
  await table('news')
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', textDefault)
    .addColumn('intro', 'text', textDefault)
    .addColumn('photo_path', 'text', textDefault)
    .addColumn('content', 'text', textDefault)
    .addColumn('sort', 'integer', intDefault(0))
    .execute();
  // Reads one type's news in sort order; the default of 0 puts unsorted items ahead of those with
  // a positive sort.
  await db.schema.createIndex('news_of_type').on('news').columns(['type_id', 'sort']).execute();

  await table('feedback')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('object_id', 'integer', intDefault(0))
    .addColumn('object_type', 'text', textDefault)
    .addColumn('type', 'text', textDefault)
    .addColumn('intro', 'text', textDefault)
    .addColumn('photo', 'text', textDefault)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // day is stored beside logged_at so that one day's lines are found by equality rather than by
  // cutting up a timestamp. The two are independent columns, and the writer must keep them in
  // agreement.
  await table('member_log')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('logged_at', 'text', (c) => c.notNull())
    .addColumn('line', 'text', (c) => c.notNull())
    .execute();
  // The trailing id keeps a member's lines of one day in id order.
  await db.schema.createIndex('member_log_day').on('member_log').columns(['member_id', 'day', 'id']).execute();
}

/**
 * Deletes all the data along with the tables. The list is the exact reverse of the order in up,
 * and a table added there needs its name here too.
 */
async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'member_log',
    'feedback',
    'news',
    'news_type',
    'repair_urge',
    'repair_point',
    'repair_item',
    'repair',
    'device',
    'repair_solution',
    'device_repair_type',
    'device_type',
    'company',
    'session',
    'member_sign',
    'member',
  ]) {
    // Dropping a table takes its indexes with it, so none is dropped by name. ifExists lets the
    // loop get past a table that is already gone.
    await db.schema.dropTable(name).ifExists().execute();
  }
}

export const initial: Migration = { up, down };
