// Finished JSON replies of the read operations that page through work orders and devices, kept
// under the data version they were built at. The database raises that version on every change of
// a table those replies read, whichever process writes, so a reply kept under the version read
// now is the reply the operation would build now. The version is read before the reply is built:
// a reply built meanwhile from newer rows is kept under an older number, which only ever means a
// miss. Every process keeps its own cache; nothing is shared but the database. Each reply is kept
// as its JSON and gzipped once, for the clients that take that (routes/encoding.ts).
import { gzipSync } from 'node:zlib';

/** A finished reply: its JSON text, and the same gzipped. */
export class KeptReply {
  constructor(
    readonly json: Buffer,
    readonly gzip: Buffer,
  ) {}
}

/** Makes a reply's JSON into what the cache keeps. */
export function finished(json: Buffer): KeptReply {
  return new KeptReply(json, gzipSync(json));
}

const sizeOf = (reply: KeptReply) => reply.json.length + reply.gzip.length;

export interface ReplyCacheLimits {
  /** replies kept at most */
  entries: number;
  /** bytes of replies kept at most */
  bytes: number;
}

export const DEFAULT_REPLY_CACHE_LIMITS: ReplyCacheLimits = { entries: 2000, bytes: 8 * 1024 * 1024 };

/** A reply larger than this share of the byte limit is not kept. */
const LARGEST_SHARE = 16;

export class ReplyCache {
  /** the version the kept replies were built at; the number only grows, so older ones are dead */
  private version = -1;
  /** least recently used first */
  private readonly bodies = new Map<string, KeptReply>();
  private bytes = 0;
  /** the key last set or got: already where the most recently used one goes */
  private newest: string | undefined;

  constructor(private readonly limits: ReplyCacheLimits = DEFAULT_REPLY_CACHE_LIMITS) {}

  /** The reply kept for the key at this version. */
  get(key: string, version: number): KeptReply | undefined {
    if (version !== this.version) {
      if (version > this.version) this.restart(version);
      return undefined;
    }
    const body = this.bodies.get(key);
    if (body !== undefined && key !== this.newest) {
      this.bodies.delete(key);
      this.bodies.set(key, body);
      this.newest = key;
    }
    return body;
  }

  /** Keeps the reply built at this version; one built at a version already passed is dropped. */
  set(key: string, version: number, body: KeptReply): void {
    if (version < this.version) return;
    if (version > this.version) this.restart(version);
    if (sizeOf(body) > this.limits.bytes / LARGEST_SHARE) return;
    const old = this.bodies.get(key);
    if (old !== undefined) {
      this.bodies.delete(key);
      this.bytes -= sizeOf(old);
    }
    this.bodies.set(key, body);
    this.newest = key;
    this.bytes += sizeOf(body);
    while (this.bodies.size > this.limits.entries || this.bytes > this.limits.bytes) {
      const [oldestKey, oldest] = this.bodies.entries().next().value!;
      this.bodies.delete(oldestKey);
      this.bytes -= sizeOf(oldest);
    }
  }

  /** How many replies and bytes are kept. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.bodies.size, bytes: this.bytes };
  }

  private restart(version: number): void {
    this.version = version;
    this.bodies.clear();
    this.bytes = 0;
  }
}
