// Deadlines of open work orders. Each change of an order plans the next stage's reminder and its
// check as due jobs (jobs.ts) and drops those of the stages it ended; a worker in every service
// process runs the due ones. 15 minutes (a setting) before a limit the engineer is reminded (held
// through his quiet hours); once it passes the dispatchers are alerted and, when an admin asked
// for it, an order not yet appointed or reached goes to another engineer. A job re-reads the order
// before it acts, so one the order has left behind does nothing.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { consoleDb } from '../console/schema';
import { isOverdue } from '../console/board';
import { readLimits, type Limits } from '../console/limits';
import { pickEngineer, reassignRepair, siteCity } from '../db/assignment';
import { IN_PROGRESS, PENDING } from '../db/repairs';
import type { Database, RepairRow } from '../db/schema';
import { localDay, localStamp, zonedMoment, type Clock } from '../db/time';
import { quietEnd, readPreferences } from '../notify/preferences';
import { noticeMessage, orderFacts, type Notice } from '../notify/texts';
import type { PushHub } from '../push';
import { dropStages, finishJob, hasStage, planStage, postponeJob, raiseAlert, takeDue, type DueJob, type Stage } from './jobs';

export { jobMigrations } from './jobs';

const MINUTE = 60_000;
/** how long a worker holds the jobs it took before another may take them again */
const LEASE_MS = 2 * MINUTE;
const BATCH = 50;
/** how often each process looks for due jobs */
export const DEADLINE_CHECK_MS = 30_000;

/** The moment a stored local stamp "YYYY-MM-DDTHH:mm:ss" names. */
export function stampMoment(stamp: string): Date {
  const [y, m, d, h, min, s] = stamp.split(/[-T:]/).map(Number);
  return zonedMoment(y, m, d, h, min, s || 0);
}

/** "11:30" on the same day, "5月22日 11:30" on another. */
export function limitText(limitAt: Date, now: Date): string {
  const stamp = localStamp(limitAt);
  const time = stamp.slice(11, 16);
  if (localDay(limitAt) === localDay(now)) return time;
  return `${Number(stamp.slice(5, 7))}月${Number(stamp.slice(8, 10))}日 ${time}`;
}

/** True while the order is in the stage: the stage's limit still means something. */
function inStage(stage: Stage, r: Pick<RepairRow, 'status' | 'engineer_id' | 'date_plan' | 'sign_date'>): boolean {
  if (stage === 'appoint') return r.status === PENDING && r.engineer_id !== null;
  if (stage === 'arrive') return r.status === IN_PROGRESS && r.date_plan !== null && r.sign_date === null;
  return r.status === PENDING || r.status === IN_PROGRESS;
}

/** What the operations and the console tell the deadlines about an order's changes. */
export type DeadlinePlanner = Pick<Deadlines, 'assigned' | 'appointed' | 'onSite' | 'closed' | 'urged'>;

declare module 'fastify' {
  interface FastifyInstance {
    /** the reminders and checks of the orders' deadlines; its worker runs by itself every 30 seconds */
    deadlines: Deadlines;
  }
}

export interface DeadlineOptions {
  db: Kysely<Database>;
  clock: Clock;
  push: PushHub;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
}

export class Deadlines {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(private readonly o: DeadlineOptions) {}

  private limits(): Promise<Limits> {
    return readLimits(consoleDb(this.o.db));
  }

  /**
   * Runs a planning step in one transaction: its jobs change together, with one commit where each
   * statement on its own was one (a filing's plan wrote four rows, four flushes to disk). A failure
   * is logged and never undoes the change it follows.
   */
  private async planning(
    repairId: number,
    step: (db: Kysely<Database>, limits: Limits, now: number) => Promise<void>,
    /** a step of one statement, which is a transaction by itself */
    one = false,
  ): Promise<void> {
    try {
      const limits = await this.limits();
      const now = this.o.clock().getTime();
      if (one) await step(this.o.db, limits, now);
      else await this.o.db.transaction().execute((trx) => step(trx, limits, now));
    } catch (err) {
      this.o.log.warn({ err, repairId }, 'deadline not planned');
    }
  }

  /** An engineer has the order now (filed, assigned or reassigned): he has the appointment limit from now. */
  assigned(repairId: number): Promise<void> {
    return this.planning(repairId, async (db, limits, now) => {
      const repair = await db.selectFrom('repair').select(['question_date', 'engineer_id']).where('id', '=', repairId).executeTakeFirst();
      if (!repair) return;
      await dropStages(db, repairId, ['arrive']);
      if (repair.engineer_id !== null) await planStage(db, repairId, 'appoint', now + limits.appoint * MINUTE, limits.remind * MINUTE);
      // the completion limit runs from the filing, whoever has the order
      const filed = stampMoment(repair.question_date).getTime();
      if (!(await hasStage(db, repairId, 'complete'))) await planStage(db, repairId, 'complete', filed + limits.complete * MINUTE, limits.remind * MINUTE);
    });
  }

  /** The engineer set the appointment: he is due on site then, within the grace the limits give. */
  appointed(repairId: number, datePlan: string): Promise<void> {
    return this.planning(repairId, async (db, limits) => {
      await dropStages(db, repairId, ['appoint']);
      await planStage(db, repairId, 'arrive', stampMoment(datePlan).getTime() + limits.arrive * MINUTE, limits.remind * MINUTE);
    });
  }

  /** The engineer signed in on site. */
  onSite(repairId: number): Promise<void> {
    return this.planning(repairId, (db) => dropStages(db, repairId, ['appoint', 'arrive']), true);
  }

  /** Completed or cancelled: nothing is due any more. */
  closed(repairId: number): Promise<void> {
    return this.planning(repairId, (db) => dropStages(db, repairId), true);
  }

  /** A customer urged: a second urge of the order, or one on an overdue order, reaches the dispatchers too. */
  urged(repairId: number): Promise<void> {
    return this.planning(repairId, async (db, limits, now) => {
      const urges = await db
        .selectFrom('repair_urge')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('repair_id', '=', repairId)
        .executeTakeFirstOrThrow();
      const repair = await db.selectFrom('repair').selectAll().where('id', '=', repairId).executeTakeFirst();
      if (!repair) return;
      const at = localStamp(new Date(now));
      if (Number(urges.n) >= 2) await raiseAlert(db, repairId, 'urgedAgain', at);
      else if (isOverdue(repair, limits, new Date(now))) await raiseAlert(db, repairId, 'urgedOverdue', at);
    });
  }

  /** Runs the jobs due now, a batch at a time; the number run. A second call while one runs waits for it. */
  runDue(): Promise<number> {
    this.running ??= this.runAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async runAll(): Promise<number> {
    let done = 0;
    for (;;) {
      const now = this.o.clock().getTime();
      const jobs = await takeDue(this.o.db, now, LEASE_MS, BATCH);
      if (jobs.length === 0) return done;
      const limits = await this.limits();
      for (const job of jobs) {
        try {
          await this.run(job, limits);
          done++;
        } catch (err) {
          // the lease runs out and the job is tried again
          this.o.log.error({ err, repairId: job.repairId, stage: job.stage }, 'deadline job failed');
        }
      }
      if (jobs.length < BATCH) return done;
    }
  }

  private async run(job: DueJob, limits: Limits): Promise<void> {
    const { db } = this.o;
    const now = this.o.clock();
    const repair = await db.selectFrom('repair').selectAll().where('id', '=', job.repairId).executeTakeFirst();
    if (!repair || !inStage(job.stage, repair)) return finishJob(db, job);
    if (job.what === 'remind') {
      if (repair.engineer_id === null) return finishJob(db, job);
      const until = quietEnd((await readPreferences(db, repair.engineer_id)).quiet, now);
      if (until) return postponeJob(db, job, until.getTime());
      await this.tell(repair.engineer_id, repair.id, (order) => ({ kind: 'reminder', order, stage: job.stage, limit: limitText(new Date(job.limitAt), now) }));
      return finishJob(db, job);
    }
    await raiseAlert(db, repair.id, `overdue:${job.stage}`, localStamp(now));
    // before the engineer is on site another one can still go; after, the order is his to finish
    if (limits.autoReassign === 1 && job.stage !== 'complete') await this.reassign(repair, job.stage, now);
    return finishJob(db, job);
  }

  /** Gives the order to another certified, active engineer (the usual rule, less the one who let it pass). */
  private async reassign(repair: RepairRow, stage: Stage, now: Date): Promise<void> {
    const { db } = this.o;
    const city = siteCity({ province: repair.area1, city: repair.area2 });
    const engineer = await pickEngineer(db, city, { except: repair.engineer_id });
    if (!engineer) return;
    const refused = await reassignRepair(db, repair.id, engineer.id, localStamp(now), { from: repair.engineer_id });
    if (refused) return;
    await raiseAlert(db, repair.id, `reassigned:${stage}`, localStamp(now));
    await this.tell(engineer.id, repair.id, (order) => ({ kind: 'assigned', order }));
    if (repair.engineer_id !== null) await this.tell(repair.engineer_id, repair.id, (order) => ({ kind: 'reassignedAway', order }));
    await this.assigned(repair.id);
  }

  private async tell(memberId: number, repairId: number, notice: (order: NonNullable<Awaited<ReturnType<typeof orderFacts>>>) => Notice) {
    const order = await orderFacts(this.o.db, repairId);
    if (!order) return;
    try {
      await this.o.push.notify(memberId, noticeMessage(notice(order)));
    } catch (err) {
      this.o.log.warn({ err, memberId, repairId }, 'push notification failed');
    }
  }

  /** Looks for due jobs every `intervalMs` until stopped. */
  start(intervalMs = DEADLINE_CHECK_MS): void {
    this.timer ??= setInterval(() => {
      this.runDue().catch((err: unknown) => this.o.log.error({ err }, 'deadline jobs failed'));
    }, intervalMs).unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => {});
  }
}
