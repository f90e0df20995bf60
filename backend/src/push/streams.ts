import type { ServerResponse } from 'node:http';

/** Comment lines keep proxies and the browser from dropping an idle stream. */
export const HEARTBEAT_MS = 25_000;
/**
 * The heartbeat is spread over this many ticks of one period: each tick pings one group of streams,
 * so ten thousand streams cost four hundred writes a second instead of ten thousand at once.
 */
export const HEARTBEAT_GROUPS = 25;

export interface PushMessage {
  id: string;
  title: string;
  content: string;
  extra: string;
}

/** One open stream and the heartbeat group it belongs to. */
interface Stream {
  res: ServerResponse;
  group: number;
}

/**
 * Open notification streams of this process, per registration id. With several service processes
 * the push module carries each notification to every process (fanout.ts), and each writes it to the
 * streams it holds.
 */
export class StreamHub {
  private readonly open = new Map<string, Map<ServerResponse, Stream>>();
  private readonly groups: Set<ServerResponse>[];
  private readonly heartbeatMs: number;
  private heartbeat: NodeJS.Timeout | null = null;
  private tick = 0;
  private attached = 0;
  private count = 0;

  /** `heartbeatMs` and `groups` for the benchmark, which compares one tick to all with the spread one */
  constructor(opts: { heartbeatMs?: number; groups?: number } = {}) {
    this.heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
    this.groups = Array.from({ length: opts.groups ?? HEARTBEAT_GROUPS }, () => new Set());
  }

  get size(): number {
    return this.count;
  }

  /** Starts an event stream on a raw response and keeps it until the client goes. */
  attach(registrationId: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    let streams = this.open.get(registrationId);
    if (!streams) this.open.set(registrationId, (streams = new Map()));
    // round robin keeps the groups within one stream of each other
    const stream = { res, group: this.attached++ % this.groups.length };
    streams.set(res, stream);
    this.groups[stream.group].add(res);
    this.count++;
    res.on('close', () => this.detach(registrationId, stream));
    this.heartbeat ??= setInterval(() => this.beat(), this.heartbeatMs / this.groups.length).unref();
  }

  /** Writes one notification to every stream open for the registration; answers how many got it. */
  send(registrationId: string, message: PushMessage): number {
    const streams = this.open.get(registrationId);
    if (!streams) return 0;
    const frame = `id: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of streams.keys()) res.write(frame);
    return streams.size;
  }

  /** Ends every stream, so the service can stop. */
  closeAll(): void {
    for (const streams of this.open.values()) for (const res of streams.keys()) res.end();
    this.open.clear();
    for (const group of this.groups) group.clear();
    this.count = 0;
    this.stopHeartbeat();
  }

  /** Pings the next group: every stream once per heartbeat period. */
  private beat(): void {
    const group = this.groups[this.tick];
    this.tick = (this.tick + 1) % this.groups.length;
    for (const res of group) res.write(': ping\n\n');
  }

  private detach(registrationId: string, stream: Stream): void {
    const streams = this.open.get(registrationId);
    if (!streams?.delete(stream.res)) return;
    this.groups[stream.group].delete(stream.res);
    this.count--;
    if (streams.size === 0) this.open.delete(registrationId);
    if (this.count === 0) this.stopHeartbeat();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
