// A member's update raises the data version only when it sets a column something kept may show or
// rely on. What the phone reports on every start (its push identity, `send_id` and `send_id_at`)
// and the position of each sign-in (`location`) appear in no list and decide no access, yet they
// are written far more often than anything else: left in, each of those writes would throw away
// every kept list and every remembered session of every member. A column added to `member` later
// must be placed in one of the two lists here by a migration of its own (the data version test
// checks that every column is in one).
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { inOneTransaction, isPostgres } from '../dialect';

/** Columns whose change raises the data version. */
export const MEMBER_VERSIONED_COLUMNS = [
  'id',
  'type',
  'tel',
  'pwd_hash',
  'name',
  'sex',
  'age',
  'signature',
  'photo',
  'photohead',
  'area1',
  'area2',
  'area3',
  'address',
  'level',
  'idcard',
  'company_name',
  'number',
  'idcard_photo',
  'idcard_photo1',
  'job_photo',
  'license_photo',
  'is_certification',
  'cert_submitted_at',
  'created_at',
] as const;

/** Columns no kept reply shows and no access decision reads. */
export const MEMBER_QUIET_COLUMNS = ['location', 'send_id', 'send_id_at'] as const;

const BUMP = sql.raw('update data_version set v = v + 1 where id = 1;');
const columns = sql.raw(MEMBER_VERSIONED_COLUMNS.join(', '));

async function up(db: Kysely<any>): Promise<void> {
  await inOneTransaction(db, async (trx) => {
    if (isPostgres(trx)) {
      await sql`drop trigger data_version_member on member`.execute(trx);
      await sql`create trigger data_version_member before insert or delete or truncate on member
        for each statement execute function data_version_bump()`.execute(trx);
      await sql`create trigger data_version_member_update before update of ${columns} on member
        for each statement execute function data_version_bump()`.execute(trx);
    } else {
      await sql`drop trigger data_version_member_update`.execute(trx);
      await sql`create trigger data_version_member_update after update of ${columns} on member
        begin ${BUMP} end`.execute(trx);
    }
  });
}

async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists data_version_member_update on member`.execute(db);
    await sql`drop trigger if exists data_version_member on member`.execute(db);
    await sql`create trigger data_version_member before insert or update or delete or truncate on member
      for each statement execute function data_version_bump()`.execute(db);
    return;
  }
  await sql`drop trigger if exists data_version_member_update`.execute(db);
  await sql`create trigger data_version_member_update after update on member begin ${BUMP} end`.execute(db);
}

export const memberQuietColumns: Migration = { up, down };
