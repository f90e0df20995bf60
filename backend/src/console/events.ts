// Live updates for the console. One watcher per process reads what changed since it last looked
// (new progress entries, urges, feedback and alerts, by their increasing ids, and the alerts marked
// handled and the limits set, by the audit log's) while at least one console is listening, so changes made by any process, the phone's or the console's, reach every console.
import { EventEmitter } from 'node:events';
import type { ConsoleDb } from './schema';

export type ConsoleEvent =
  | { type: 'order'; id: number }
  | { type: 'urge'; id: number }
  | { type: 'feedback'; id: number }
  /** an order a dispatcher must look at: past a limit, reassigned by itself, urged again */
  | { type: 'alert'; id: number; reason: string }
  /** an alert a staff member marked handled: its own id */
  | { type: 'handled'; id: number }
  /** an admin set the time limits (the id is always 0: there is one set of them) */
  | { type: 'limits'; id: 0 };

export const WATCH_MS = 2000;

export class ConsoleEvents {
  private readonly emitter = new EventEmitter().setMaxListeners(0);
  private timer: NodeJS.Timeout | null = null;
  private last: { item: number; urge: number; feedback: number; alert: number; audit: number } | null = null;
  /** the look under way, which a second caller waits for instead of starting another */
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: ConsoleDb,
    private readonly onError: (err: unknown) => void,
    private readonly intervalMs = WATCH_MS,
  ) {}

  /** Listens until the returned function is called. */
  listen(fn: (e: ConsoleEvent) => void): () => void {
    this.emitter.on('event', fn);
    if (!this.timer) {
      this.timer = setInterval(() => void this.look(), this.intervalMs);
      // where the tables stand now: what lands after this is news
      void this.look();
    }
    return () => {
      this.emitter.off('event', fn);
      if (this.emitter.listenerCount('event') === 0) this.stop();
    };
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.last = null;
  }

  private async maxIds() {
    const max = (table: 'repair_item' | 'repair_urge' | 'feedback' | 'dispatch_alert' | 'audit_log') =>
      this.db
        .selectFrom(table)
        .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('m'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.m));
    const [item, urge, feedback, alert, audit] = await Promise.all([
      max('repair_item'),
      max('repair_urge'),
      max('feedback'),
      max('dispatch_alert'),
      max('audit_log'),
    ]);
    return { item, urge, feedback, alert, audit };
  }

  /** One look at the tables; public so tests need no timers. */
  look(): Promise<void> {
    this.running ??= this.lookOnce().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async lookOnce(): Promise<void> {
    try {
      const now = await this.maxIds();
      const last = this.last;
      this.last = now;
      if (!last) return;
      const send = (e: ConsoleEvent) => this.emitter.emit('event', e);
      if (now.item > last.item) {
        const rows = await this.db.selectFrom('repair_item').select('repair_id').distinct().where('id', '>', last.item).where('id', '<=', now.item).limit(200).execute();
        for (const r of rows) send({ type: 'order', id: r.repair_id });
      }
      if (now.urge > last.urge) {
        const rows = await this.db.selectFrom('repair_urge').select('repair_id').distinct().where('id', '>', last.urge).where('id', '<=', now.urge).limit(200).execute();
        for (const r of rows) send({ type: 'urge', id: r.repair_id });
      }
      if (now.feedback > last.feedback) {
        const rows = await this.db.selectFrom('feedback').select('id').where('id', '>', last.feedback).where('id', '<=', now.feedback).limit(200).execute();
        for (const r of rows) send({ type: 'feedback', id: r.id });
      }
      if (now.alert > last.alert) {
        const rows = await this.db.selectFrom('dispatch_alert').select(['repair_id', 'reason']).where('id', '>', last.alert).where('id', '<=', now.alert).orderBy('id').limit(200).execute();
        for (const r of rows) send({ type: 'alert', id: r.repair_id, reason: r.reason });
      }
      if (now.audit > last.audit) {
        const rows = await this.db
          .selectFrom('audit_log')
          .select(['action', 'target_id'])
          .where('id', '>', last.audit)
          .where('id', '<=', now.audit)
          .where('action', 'in', ['alert.handle', 'limits.set'])
          .orderBy('id')
          .limit(200)
          .execute();
        for (const r of rows.filter((r) => r.action === 'alert.handle')) send({ type: 'handled', id: Number(r.target_id) });
        // several settings in one look are one change: the board reads the limits as they stand
        if (rows.some((r) => r.action === 'limits.set')) send({ type: 'limits', id: 0 });
      }
    } catch (err) {
      this.onError(err);
    }
  }
}
