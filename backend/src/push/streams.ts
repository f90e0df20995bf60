import type { ServerResponse } from 'node:http';

/** Comment lines keep proxies and the browser from dropping an idle stream. */
export const HEARTBEAT_MS = 25_000;

export interface PushMessage {
  id: string;
  title: string;
  content: string;
  extra: string;
}

/**
 * Open notification streams of this process, per registration id. Several service processes would
 * each hold their own; a notification raised in one reaches only the streams open on it.
 */
export class StreamHub {
  private readonly open = new Map<string, Set<ServerResponse>>();
  private heartbeat: NodeJS.Timeout | null = null;

  get size(): number {
    let n = 0;
    for (const set of this.open.values()) n += set.size;
    return n;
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
    let set = this.open.get(registrationId);
    if (!set) this.open.set(registrationId, (set = new Set()));
    set.add(res);
    res.on('close', () => this.detach(registrationId, res));
    this.heartbeat ??= setInterval(() => this.beat(), HEARTBEAT_MS).unref();
  }

  /** Writes one notification to every stream open for the registration; answers how many got it. */
  send(registrationId: string, message: PushMessage): number {
    const set = this.open.get(registrationId);
    if (!set) return 0;
    const frame = `id: ${message.id}\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }

  /** Ends every stream, so the service can stop. */
  closeAll(): void {
    for (const set of this.open.values()) for (const res of set) res.end();
    this.open.clear();
    this.stopHeartbeat();
  }

  private beat(): void {
    for (const set of this.open.values()) for (const res of set) res.write(': ping\n\n');
  }

  private detach(registrationId: string, res: ServerResponse): void {
    const set = this.open.get(registrationId);
    if (!set) return;
    set.delete(res);
    if (set.size === 0) this.open.delete(registrationId);
    if (this.open.size === 0) this.stopHeartbeat();
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
