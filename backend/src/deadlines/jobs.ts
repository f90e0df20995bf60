// Due jobs: the reminders and deadline checks of open work orders, kept in the database so a
// restart loses none of them. A worker takes the jobs that are due with a lease: on PostgreSQL the
// rows it takes are locked with FOR UPDATE SKIP LOCKED while it marks them, so two service
// processes never take the same job; on SQLite (one process) the taking is one transaction. A job
// is deleted once it has run; one whose worker died is taken again when its lease has run out.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isPostgres, withId } from '../db/dialect';

export const jobMigrations: Record<string, Migration> = {
  '0612_due_job': {
    async up(db: Kysely<any>) {
      await withId(db, db.schema.createTable('due_job'))
        .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair.id').onDelete('cascade'))
        // appoint, arrive, complete
        .addColumn('stage', 'varchar(16)', (c) => c.notNull())
        // remind: tell the engineer before the limit; overdue: the limit has passed
        .addColumn('what', 'varchar(16)', (c) => c.notNull())
        /** when the limit itself passes (ms): what the reminder names */
        .addColumn('limit_at', 'bigint', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        /** a worker's lease on the job (ms); null while nobody holds it */
        .addColumn('taken_until', 'bigint')
        .execute();
      await db.schema.createIndex('due_job_one').on('due_job').columns(['repair_id', 'stage', 'what']).unique().execute();
      await db.schema.createIndex('due_job_due').on('due_job').column('due_at').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('due_job').execute();
    },
  },
  '0613_dispatch_alert': {
    up: createAlertTable,
    async down(db: Kysely<any>) {
      await db.schema.dropTable('dispatch_alert').execute();
    },
  },
};

/**
 * What a dispatcher must look at: an order past a limit, a customer urging again. Left alone when
 * it is there already: the console's handling columns (migration 0600, named before this one) make
 * it first on a new database.
 */
export async function createAlertTable(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('dispatch_alert').ifNotExists())
    .addColumn('repair_id', 'integer', (c) => c.notNull().references('repair.id').onDelete('cascade'))
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('at', 'varchar(19)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dispatch_alert_repair').ifNotExists().on('dispatch_alert').columns(['repair_id', 'id']).execute();
}

export type Stage = 'appoint' | 'arrive' | 'complete';
export const STAGES: Stage[] = ['appoint', 'arrive', 'complete'];
export type JobWhat = 'remind' | 'overdue';

export interface DueJob {
  id: number;
  repairId: number;
  stage: Stage;
  what: JobWhat;
  limitAt: number;
  dueAt: number;
  takenUntil: number;
}

/** Sets (or moves) a stage's reminder and its check, replacing what the stage had. */
export async function planStage(db: Kysely<any>, repairId: number, stage: Stage, limitAt: number, remindBeforeMs: number): Promise<void> {
  const job = (what: JobWhat, dueAt: number) => ({ repair_id: repairId, stage, what, limit_at: limitAt, due_at: dueAt, taken_until: null });
  const jobs = [job('overdue', limitAt)];
  if (remindBeforeMs > 0) jobs.push(job('remind', limitAt - remindBeforeMs));
  // both in one statement: each job that exists takes its new times from the row that met it
  await db
    .insertInto('due_job')
    .values(jobs)
    .onConflict((oc) =>
      oc.columns(['repair_id', 'stage', 'what']).doUpdateSet((eb) => ({ limit_at: eb.ref('excluded.limit_at'), due_at: eb.ref('excluded.due_at'), taken_until: null })),
    )
    .execute();
  if (remindBeforeMs <= 0) await db.deleteFrom('due_job').where('repair_id', '=', repairId).where('stage', '=', stage).where('what', '=', 'remind').execute();
}

/** Drops the jobs of these stages of the order (all of them when none are named). */
export async function dropStages(db: Kysely<any>, repairId: number, stages: Stage[] = STAGES): Promise<void> {
  await db.deleteFrom('due_job').where('repair_id', '=', repairId).where('stage', 'in', stages).execute();
}

export async function hasStage(db: Kysely<any>, repairId: number, stage: Stage): Promise<boolean> {
  return (await db.selectFrom('due_job').select('id').where('repair_id', '=', repairId).where('stage', '=', stage).executeTakeFirst()) !== undefined;
}

/** Takes up to `limit` jobs due at `now` that nobody holds, holding them until `now + leaseMs`. */
export async function takeDue(db: Kysely<any>, now: number, leaseMs: number, limit: number): Promise<DueJob[]> {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('due_job')
      .selectAll()
      .where('due_at', '<=', now)
      .where((eb) => eb.or([eb('taken_until', 'is', null), eb('taken_until', '<', now)]))
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit);
    if (isPostgres(db)) q = q.forUpdate().skipLocked();
    const rows = await q.execute();
    if (rows.length === 0) return [];
    const takenUntil = now + leaseMs;
    await trx
      .updateTable('due_job')
      .set({ taken_until: takenUntil })
      .where('id', 'in', rows.map((r) => r.id))
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      repairId: Number(r.repair_id),
      stage: r.stage as Stage,
      what: r.what as JobWhat,
      limitAt: Number(r.limit_at),
      dueAt: Number(r.due_at),
      takenUntil,
    }));
  });
}

/** Deletes a job that has run, unless it was planned anew meanwhile. */
export async function finishJob(db: Kysely<any>, job: DueJob): Promise<void> {
  await db.deleteFrom('due_job').where('id', '=', job.id).where('due_at', '=', job.dueAt).where('taken_until', '=', job.takenUntil).execute();
}

/** Lets go of a job until `dueAt` (a reminder held through quiet hours). */
export async function postponeJob(db: Kysely<any>, job: DueJob, dueAt: number): Promise<void> {
  await db
    .updateTable('due_job')
    .set({ due_at: dueAt, taken_until: null })
    .where('id', '=', job.id)
    .where('due_at', '=', job.dueAt)
    .where('taken_until', '=', job.takenUntil)
    .execute();
}

export type AlertReason = `overdue:${Stage}` | 'urgedAgain' | 'urgedOverdue' | `reassigned:${Stage}`;

export async function raiseAlert(db: Kysely<any>, repairId: number, reason: AlertReason, at: string): Promise<void> {
  await db.insertInto('dispatch_alert').values({ repair_id: repairId, reason, at }).execute();
}
