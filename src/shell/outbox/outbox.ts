// The outbox: an engineer's or customer's action that could not reach the service is kept on the
// phone (its fields, its photo files, when it was taken, the position fix of a sign-in) and sent
// later, in the order taken: when the network returns, when the app starts or comes back to the
// foreground, when its member signs in, on a pull-down, or when the member says so; and while the
// app is in the foreground with the network up, again after a wait that grows from one failed try
// to the next (RETRY_MS) and starts afresh after a success. Only against a
// service that offers Idempotency-Key: each action goes under a key of its own, so a reply lost on
// the way and the retry that follows do the work once.
// A refusal leaves the queue with the service's reason and stays listed, photos and all; so does an
// action or a photo too large for the service, which no retry would ever get through.
import { shallowReactive } from 'vue';
import type { KeptAction, KeptFix, KeptPhoto, OutboxStorage, PhotoStore } from '../../platform';
import {
  ACTION_TIME, ACTION_TIME_HEADER, IDEMPOTENCY_KEY, IDEMPOTENCY_KEY_HEADER, isNotSignedIn, isOk, isPublicAddress, isRefused, pictureList, replyText,
  type Operation,
} from '../../server';
import type { Capabilities } from '../capabilities';
import type { Envelope, RequestClient } from '../requestClient';
import { UPLOAD_NAME, tooLargeText } from '../media/uploading';

/** Waits between the tries of one photo's upload, in ms; after the last the replay stops until the next one. */
export const UPLOAD_BACKOFF_MS = [1000, 2000, 4000] as const;

/** The wait before the queue is tried again by itself: the first, doubled after each try that moved nothing, up to the most. */
export const RETRY_MS = { first: 15_000, most: 300_000 } as const;

/** What the screen learns of the action it handed over. */
export type TakeOutcome<R> =
  /** the service answered it at once: the screen goes on as without an outbox */
  | { kind: 'answered'; reply: R }
  /** it is kept and will go later: the screen says so and goes on as after a success */
  | { kind: 'kept' };

/** An action as a screen hands it over. */
export interface NewAction<R> {
  op: Operation<R>;
  /** the work order it moves on */
  orderId?: string;
  /** the field the photos' addresses go into, and the photos in their order */
  photoField?: string;
  photos?: KeptPhoto[];
  accept?: 'ok' | 'notRefused';
  fix?: KeptFix;
}

export interface OutboxDeps {
  storage: OutboxStorage;
  request: RequestClient;
  photoStore: PhotoStore;
  capabilities: Capabilities;
  memberId: () => string | undefined;
  /** while the phone says it has no connection nothing is tried */
  online: () => boolean;
  now?: () => Date;
  wait?: (ms: number) => Promise<void>;
  /** runs `run` once after `ms`; the result cancels it (a timer by default) */
  schedule?: (run: () => void, ms: number) => () => void;
  /** while the app is in the background the timed retry waits for its return (a resume replays) */
  foreground?: () => boolean;
  newId?: () => string;
  /** after every replay that changed something (an order moved on, an action refused) */
  changed?: () => void;
}

/** The moment as ISO 8601 in the phone's zone, with its offset ("2024-05-20T10:02:00+08:00"). */
export function isoWithOffset(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const shifted = new Date(d.getTime() + offset * 60_000).toISOString().slice(0, 19);
  const abs = Math.abs(offset);
  const hhmm = `${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  return `${shifted}${offset >= 0 ? '+' : '-'}${hhmm}`;
}

type Step = 'done' | 'refused' | 'stopped';

export class Outbox {
  /** the member's kept actions in the order taken, refused ones included */
  readonly actions: KeptAction[] = shallowReactive([]);
  private readonly now: () => Date;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly newId: () => string;
  private running: Promise<void> | null = null;
  private again = false;
  private lastSeq = 0;
  private readonly schedule: (run: () => void, ms: number) => () => void;
  /** cancels the timed retry waiting, if one is */
  private cancelRetry: (() => void) | null = null;
  private retryMs: number = RETRY_MS.first;
  /** whether the latest replay had an action answered */
  private answered = false;
  /** what the latest replays did to each action, for the screen that is waiting on one */
  private readonly outcomes = new Map<string, { step: Step; reply?: unknown }>();

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? (() => new Date());
    this.wait = deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.schedule = deps.schedule ?? ((run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    });
  }

  /** Whether actions go through the outbox: only when the service offers keys. */
  enabled(): Promise<boolean> {
    return this.deps.capabilities.offers(IDEMPOTENCY_KEY);
  }

  /** Reads the kept actions afresh (another page may have sent some meanwhile). */
  async refresh(): Promise<void> {
    const me = this.deps.memberId() ?? '';
    const mine = (await this.deps.storage.list()).filter((a) => a.memberId === me).sort((a, b) => a.seq - b.seq);
    this.actions.splice(0, this.actions.length, ...mine);
  }

  /** Actions still to be sent (waiting or sending), for the badges; of one work order when named. */
  waitingCount(orderId?: string): number {
    return this.actions.filter((a) => a.state !== 'refused' && (orderId === undefined || a.orderId === orderId)).length;
  }

  /** The kept actions of one work order that are still to be sent, in the order taken. */
  waitingFor(orderId: string): KeptAction[] {
    return this.actions.filter((a) => a.state !== 'refused' && a.orderId === orderId);
  }

  /**
   * Keeps the action, then replays the queue: a reply for it comes back as "answered" (a refusal
   * too: the member sees it at once, so it is not kept as refused); otherwise it stays kept.
   */
  async take<R>(action: NewAction<R>): Promise<TakeOutcome<R>> {
    const taken = this.now();
    const kept: KeptAction = {
      id: this.newId(),
      seq: Math.max(taken.getTime() * 1000, this.lastSeq + 1),
      memberId: this.deps.memberId() ?? '',
      op: action.op.fields.op ?? '',
      orderId: action.orderId ?? '',
      path: action.op.path,
      fields: { ...action.op.fields },
      photoField: action.photoField ?? '',
      photos: action.photos ?? [],
      accept: action.accept ?? 'ok',
      takenAt: isoWithOffset(taken),
      ...(action.fix ? { fix: action.fix } : {}),
      state: 'waiting',
    };
    this.lastSeq = kept.seq;
    await this.deps.storage.put(kept);
    this.actions.push(kept);
    await this.replay();
    const outcome = this.outcomes.get(kept.id);
    this.outcomes.delete(kept.id);
    if (outcome?.step === 'done') return { kind: 'answered', reply: outcome.reply as R };
    if (outcome?.step === 'refused') {
      await this.remove(kept.id);
      return { kind: 'answered', reply: outcome.reply as R };
    }
    return { kind: 'kept' };
  }

  /** Sends what waits, in the order taken, unless another page is at it; one replay at a time here. */
  replay(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = this.loop().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async loop(): Promise<void> {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.answered = false;
    let tried = false;
    try {
      do {
        this.again = false;
        if (!this.deps.online() || !(await this.enabled())) return;
        tried = true;
        await this.deps.storage.exclusive(() => this.sendWaiting());
      } while (this.again);
    } finally {
      await this.refresh().catch(() => undefined);
      if (tried) this.planRetry();
    }
  }

  /**
   * After a replay that tried: while actions still wait and the network is up, the queue is tried
   * again after the current wait, which then doubles; a replay that had one answered starts again
   * from the first wait. Offline, the network's return replays instead.
   */
  private planRetry(): void {
    if (this.answered || this.waitingCount() === 0) this.retryMs = RETRY_MS.first;
    if (this.waitingCount() === 0 || !this.deps.online()) return;
    const ms = this.retryMs;
    this.retryMs = Math.min(ms * 2, RETRY_MS.most);
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = null;
      if (this.deps.foreground?.() ?? true) void this.replay();
    }, ms);
  }

  /** "立即发送": a refused action goes back into the queue; then the queue is replayed. */
  async sendNow(id: string): Promise<void> {
    const action = this.actions.find((a) => a.id === id);
    if (action?.state === 'refused') {
      const { reason: _reason, ...rest } = action;
      await this.deps.storage.put({ ...rest, state: 'waiting' });
    }
    await this.replay();
  }

  /** Deletes a kept action (after the member confirmed). */
  remove(id: string): Promise<void> {
    return this.forget(id);
  }

  /** Under the lock: the stored queue as it is now, each in turn until one cannot reach the service. */
  private async sendWaiting(): Promise<void> {
    await this.refresh();
    let moved = false;
    for (const action of this.actions.filter((a) => a.state !== 'refused')) {
      const step = await this.send({ ...action, photos: action.photos.map((p) => ({ ...p })) });
      if (step === 'stopped') break;
      moved = true;
    }
    if (moved) this.deps.changed?.();
  }

  private async send(action: KeptAction): Promise<Step> {
    await this.save({ ...action, state: 'sending' });
    for (const photo of action.photos) {
      if (photo.url || !photo.data) continue;
      const url = await this.upload(photo.data);
      if (!url) {
        await this.save({ ...action, state: 'waiting' });
        return 'stopped';
      }
      if (typeof url !== 'string') return this.refuse(action, url);
      // kept at once: a crash before the operation goes finds the address next time
      photo.url = url;
      await this.save({ ...action, state: 'sending' });
    }
    const fields = { ...action.fields };
    if (action.photoField) fields[action.photoField] = pictureList(action.photos.map((p) => p.url ?? ''));
    const headers: Record<string, string> = { [IDEMPOTENCY_KEY_HEADER]: action.id };
    if (await this.deps.capabilities.offers(ACTION_TIME)) headers[ACTION_TIME_HEADER] = action.takenAt;
    const reply = await this.deps.request.send({ path: action.path as Operation['path'], fields }, { headers, quiet: true });
    // refused for want of a session (it ended on the service): nothing was done, it goes once he signs in again
    if (!reply || isNotSignedIn(reply)) {
      await this.save({ ...action, state: 'waiting' });
      return 'stopped';
    }
    const accepted = action.accept === 'notRefused' ? !isRefused(reply) : isOk(reply);
    this.answered = true;
    if (accepted) {
      await this.forget(action.id);
      this.outcomes.set(action.id, { step: 'done', reply });
      return 'done';
    }
    return this.refuse(action, reply);
  }

  /** The action leaves the queue with the service's reason; the screen waiting on it gets the refusal. */
  private async refuse(action: KeptAction, reply: { status?: unknown; info?: unknown }): Promise<Step> {
    await this.save({ ...action, state: 'refused', reason: replyText(reply) });
    this.outcomes.set(action.id, { step: 'refused', reply });
    return 'refused';
  }

  /** Keeps the action's new version, and shows it ("发送中" while it goes). */
  private async save(action: KeptAction): Promise<void> {
    await this.deps.storage.put(action);
    const i = this.actions.findIndex((a) => a.id === action.id);
    if (i >= 0) this.actions.splice(i, 1, action);
  }

  private async forget(id: string): Promise<void> {
    await this.deps.storage.delete(id);
    const i = this.actions.findIndex((a) => a.id === id);
    if (i >= 0) this.actions.splice(i, 1);
  }

  /**
   * One photo's upload, tried again after each wait of the back-off; null when every try failed,
   * the refusal when the store says the photo is too large (no try would change that).
   */
  private async upload(data: Blob): Promise<string | Envelope | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        const { url } = await this.deps.photoStore.upload({ data, name: UPLOAD_NAME });
        if (isPublicAddress(url)) return url;
      } catch (error) {
        const tooLarge = tooLargeText(error);
        if (tooLarge) return { status: 'n', info: tooLarge };
        // otherwise tried again below
      }
      if (attempt >= UPLOAD_BACKOFF_MS.length) return null;
      await this.wait(UPLOAD_BACKOFF_MS[attempt]);
    }
  }
}
