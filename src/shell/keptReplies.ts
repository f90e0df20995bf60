// The last replies of the lists and details a member saw, kept on the phone so a window can show
// them again when a load fails in transport, with the time they were received. Nothing kept is
// ever shown as fresh: a window that got a kept reply says so (OfflineBar) until a fresh one comes
// or the network is back.
import { reactive } from 'vue';
import type { KeptReplyStore } from '../platform';
import { PATHS, type Operation } from '../server';
import { isSignedInId } from './localStore';
import type { RequestClient, SendOptions } from './requestClient';

/** The list and details operations whose replies are kept; `page` names a list's page field. */
const KEPT_OPERATIONS: ReadonlyMap<string, { page?: string }> = new Map([
  [`${PATHS.repair}#GetRepairList`, { page: 'pageIndex' }],
  [`${PATHS.repair}#GetRepairInfo`, {}],
  [`${PATHS.repair}#GetRepairPoint`, {}],
  [`${PATHS.device}#GetDeviceList`, { page: 'pageIndex' }],
  [`${PATHS.device}#GetDeviceInfo`, {}],
  [`${PATHS.device}#GetDeviceRepairLast`, {}],
  [`${PATHS.member}#MemberInfo`, {}],
]);

export interface KeptLimits {
  /** most replies kept; the oldest go first */
  entries: number;
  /** most characters kept in all */
  total: number;
  /** a longer reply is not kept at all */
  each: number;
}

export const KEPT_LIMITS: KeptLimits = { entries: 200, total: 4_000_000, each: 500_000 };

/** A reply found among the kept ones, with when it was received (ms since the epoch). */
export interface KeptReply<R> {
  reply: R;
  receivedAt: number;
}

interface IndexRow { key: string; name: string; at: number; size: number }
/** Whose replies are kept, and which: oldest first, each under a name of its own. */
interface Index { owner: string; next: number; rows: IndexRow[] }
interface Record_ { member: string; key: string; at: number; reply: unknown }

const INDEX = 'index';

function kindOf(op: Operation<unknown>): { page?: string } | undefined {
  return KEPT_OPERATIONS.get(`${op.path}#${op.fields.op}`);
}

/** The store of kept replies and, per window, which of the replies it shows are kept ones. */
export class KeptReplies {
  /** per window, per slot (frame and operation), when the kept reply it shows was received */
  private readonly stale = reactive(new Map<string, Map<string, number>>());
  private readonly roots = new WeakMap<RequestClient, RequestClient>();
  private index: Promise<Index> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeptReplyStore,
    private readonly memberId: () => string | undefined,
    private readonly limits: KeptLimits = KEPT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key of an operation for the signed-in member: its path and fields, in their order. */
  private keyOf(member: string, op: Operation<unknown>): string {
    return JSON.stringify([member, op.path, Object.entries(op.fields)]);
  }

  /** Runs store work one piece at a time; a failure of the store counts as nothing kept. */
  private serial<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.queue.then(work).catch(() => fallback);
    this.queue = run;
    return run;
  }

  private loadIndex(): Promise<Index> {
    this.index ??= (async () => {
      const [text, names] = await Promise.all([this.store.read(INDEX), this.store.names()]);
      let index: Index = { owner: '', next: 1, rows: [] };
      try {
        const parsed = text ? (JSON.parse(text) as Index) : undefined;
        if (parsed && typeof parsed.owner === 'string' && Number.isInteger(parsed.next) && Array.isArray(parsed.rows)) index = parsed;
      } catch {
        // an unreadable index: start again
      }
      // what a crash left behind on either side goes
      const present = new Set(names);
      index.rows = index.rows.filter((r) => present.has(r.name));
      const listed = new Set(index.rows.map((r) => r.name));
      await Promise.all(names.filter((n) => n !== INDEX && !listed.has(n)).map((n) => this.store.remove(n)));
      return index;
    })().catch((error: unknown) => {
      this.index = undefined;
      throw error;
    });
    return this.index;
  }

  private async saveIndex(index: Index): Promise<void> {
    await this.store.write(INDEX, JSON.stringify(index));
  }

  /**
   * Keeps a fresh reply of a kept operation for the signed-in member; `askedBy` is who was signed
   * in when it was asked for, so a reply that comes after a change of member is not kept.
   */
  keep(op: Operation<unknown>, reply: unknown, askedBy: string | undefined = this.memberId()): Promise<void> {
    const member = this.memberId();
    if (!kindOf(op) || member !== askedBy || !isSignedInId(member) || !isData(reply)) return Promise.resolve();
    const owner = member as string;
    const key = this.keyOf(owner, op);
    const at = this.now();
    const text = JSON.stringify({ member: owner, key, at, reply } satisfies Record_);
    if (text.length > this.limits.each) return Promise.resolve();
    return this.serial(async () => {
      let index = await this.loadIndex();
      if (index.owner !== owner) index = await this.wipe(owner);
      const name = index.rows.find((r) => r.key === key)?.name ?? `r${index.next++}`;
      await this.store.write(name, text);
      index.rows = index.rows.filter((r) => r.name !== name);
      index.rows.push({ key, name, at, size: text.length });
      // the oldest go until what is kept fits
      let total = index.rows.reduce((sum, r) => sum + r.size, 0);
      const gone: string[] = [];
      while (index.rows.length > this.limits.entries || total > this.limits.total) {
        const oldest = index.rows.shift()!;
        total -= oldest.size;
        gone.push(oldest.name);
      }
      await this.saveIndex(index);
      await Promise.all(gone.map((n) => this.store.remove(n)));
    }, undefined);
  }

  /** The kept reply of an operation for the signed-in member, if one is. */
  find<R>(op: Operation<R>): Promise<KeptReply<R> | undefined> {
    const member = this.memberId();
    if (!kindOf(op) || !isSignedInId(member)) return Promise.resolve(undefined);
    const key = this.keyOf(member as string, op);
    return this.serial(async () => {
      const index = await this.loadIndex();
      if (index.owner !== member) return undefined;
      const row = index.rows.find((r) => r.key === key);
      const text = row && (await this.store.read(row.name));
      if (!text) return undefined;
      const kept = JSON.parse(text) as Record_;
      // a reply under a name reused since, or another member's, is not this one
      if (kept.key !== key || kept.member !== member || typeof kept.at !== 'number') return undefined;
      return { reply: kept.reply as R, receivedAt: kept.at };
    }, undefined);
  }

  /** Forgets everything kept (sign-out, another member). */
  clear(): Promise<void> {
    return this.serial(async () => {
      await this.wipe('');
    }, undefined);
  }

  private async wipe(owner: string): Promise<Index> {
    await this.store.clear();
    const index: Index = { owner, next: 1, rows: [] };
    this.index = Promise.resolve(index);
    await this.saveIndex(index);
    return index;
  }

  /**
   * When the oldest kept reply shown by the given pages of a window ("" its own page, or frame
   * names) was received; undefined while all they show is fresh.
   */
  shownSince(win: string, frames: readonly string[]): number | undefined {
    const slots = this.stale.get(win);
    if (!slots) return undefined;
    let oldest: number | undefined;
    for (const [slot, at] of slots) {
      if (frames.includes(slot.slice(0, slot.indexOf('#'))) && (oldest === undefined || at < oldest)) oldest = at;
    }
    return oldest;
  }

  /**
   * The network is back (the phone says so, or the service answered a request): no window says it
   * is offline any more; what each shows stays until its next load.
   */
  networkBack(): void {
    if (this.stale.size) this.stale.clear();
  }

  /** A window's own page was opened again or closed: what it showed is gone. */
  forgetWindow(win: string): void {
    this.stale.delete(win);
  }

  /**
   * The request client a page of a window sends through: a load that fails in transport gets the
   * kept reply instead of nothing, and the window is marked as showing it.
   */
  requestsFor(client: RequestClient, win: string, frame: string): RequestClient {
    const root = this.roots.get(client) ?? client;
    const scoped = Object.create(root) as RequestClient;
    scoped.send = <R>(op: Operation<R>, options?: SendOptions) => this.send(root, op, win, frame, options);
    this.roots.set(scoped, root);
    return scoped;
  }

  private async send<R>(root: RequestClient, op: Operation<R>, win: string, frame: string, options?: SendOptions): Promise<R | null> {
    const kind = kindOf(op);
    const askedBy = this.memberId();
    const reply = await root.send(op, options);
    if (!kind) return reply;
    const slot = `${frame}#${op.path}#${op.fields.op}`;
    // a further page continues the rows above it, which may still be kept ones
    const further = kind.page !== undefined && Number(op.fields[kind.page]) > 1;
    if (reply !== null) {
      void this.keep(op, reply, askedBy);
      if (!further) this.stale.get(win)?.delete(slot);
      return reply;
    }
    const kept = await this.find(op);
    if (!kept) return null;
    let slots = this.stale.get(win);
    if (!slots) this.stale.set(win, (slots = new Map()));
    slots.set(slot, further ? Math.min(kept.receivedAt, slots.get(slot) ?? Infinity) : kept.receivedAt);
    return kept.reply;
  }
}

/** Only replies that carry data are worth keeping: a refusal is answered again when asked again. */
function isData(reply: unknown): boolean {
  return !!reply && typeof reply === 'object' && (reply as { status?: unknown }).status === 'y';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "离线 · 显示 HH:mm 的数据", with the day in front for a reply from another day (and the year for another year). */
export function offlineNote(receivedAt: number, now: number = Date.now()): string {
  const at = new Date(receivedAt);
  const today = new Date(now);
  let when = `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  const sameDay = at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  if (!sameDay) when = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${when}`;
  if (at.getFullYear() !== today.getFullYear()) when = `${at.getFullYear()}-${when}`;
  return `离线 · 显示 ${when} 的数据`;
}
