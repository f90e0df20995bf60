// Whether anything has been committed to an SQLite database in WAL mode since an earlier look,
// without a read transaction. Every connection of every process maps the database's "-shm" file,
// whose first 96 bytes are the wal-index header twice over; each commit, and each restart of the
// log, rewrites it (the second copy first) with a change counter that grows by one per commit
// (SQLite's "WAL-mode file format", section "The WAL-Index Header"). The same bytes as before, both
// copies alike, mean no commit since. Reading them is one small read from the page cache: far
// cheaper than the locks and the pager of a read transaction, for the question every kept reply asks.
import { closeSync, openSync, readSync } from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';

const COPY = 48;
const HEADER = 2 * COPY;
/** the "isInit" byte of a copy: 1 once the header has been set up */
const IS_INIT = 12;

export class WalWatch {
  private constructor(private fd: number) {}

  /** A watch on the database's wal-index, or null when it keeps none (not in WAL mode, in memory). */
  static open(sqlite: BetterSqlite3.Database): WalWatch | null {
    if (sqlite.memory || sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return null;
    try {
      return new WalWatch(openSync(`${sqlite.name}-shm`, 'r'));
    } catch {
      return null;
    }
  }

  /**
   * The header as it stands, or null while it cannot be trusted: not yet set up, or caught between
   * its two copies by a commit under way.
   */
  look(): Buffer | null {
    if (this.fd < 0) return null;
    const header = Buffer.allocUnsafe(HEADER);
    if (readSync(this.fd, header, 0, HEADER, 0) !== HEADER) return null;
    if (header[IS_INIT] !== 1 || header.compare(header, 0, COPY, COPY, HEADER) !== 0) return null;
    return header;
  }

  close(): void {
    if (this.fd >= 0) closeSync(this.fd);
    this.fd = -1;
  }
}
