/*
 * Checks that two looks of a `WalWatch` differ after a commit that wrote something and are equal
 * when nothing was committed. Two connections share one file in a temporary directory: the watch
 * is opened on `ours`, while `theirs` plays another process. The tests take a look, act on a
 * connection and compare with a second look.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WalWatch } from './walWatch';

describe('the wal-index watch', () => {
  let dir: string;
  let file: string;
  let ours: Database.Database;
  let theirs: Database.Database;
  let watch: WalWatch;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'ivora-wal-'));
    file = path.join(dir, 'db.sqlite');
    ours = new Database(file);
    ours.pragma('journal_mode = WAL');
    ours.exec('create table t (id integer primary key, v text)');
    // another connection, as another process would have
    theirs = new Database(file);
    // Opened after the switch to WAL mode, since `open` gives null for a database without a
    // wal-index.
    watch = WalWatch.open(ours)!;
  });
  afterEach(() => {
    watch.close();
    ours.close();
    theirs.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const changes = (step: () => unknown) => {
    const before = watch.look();
    expect(before).not.toBeNull();
    step();
    return !before!.equals(watch.look()!);
  };

  it.each<[string, () => unknown, boolean]>([
    ['another connection commits', () => theirs.prepare('insert into t (v) values (?)').run('a'), true],
    ['this connection commits', () => ours.prepare('insert into t (v) values (?)').run('b'), true],
    ['a commit changes nothing', () => theirs.prepare('update t set v = ? where id = -1').run('c'), false],
    ['only reads happen', () => theirs.prepare('select count(*) from t').get(), false],
    ['a checkpoint copies the log back', () => theirs.pragma('wal_checkpoint(PASSIVE)'), false],
    [
      'the log starts over after a full checkpoint',
      () => {
        theirs.prepare('insert into t (v) values (?)').run('d');
        // Empties the log, so the next commit is written from its start again; the look has to
        // differ even though the log did not simply grow.
        theirs.pragma('wal_checkpoint(TRUNCATE)');
        theirs.prepare('insert into t (v) values (?)').run('e');
      },
      true,
    ],
  ])('sees a change when %s: %s', (_what, step, expected) => {
    theirs.prepare('insert into t (v) values (?)').run('first');
    expect(changes(step)).toBe(expected);
  });

  it('sees no change while another connection holds an open write, and one at its commit', () => {
    const before = watch.look()!;
    theirs.exec('begin immediate');
    theirs.prepare('insert into t (v) values (?)').run('pending');
    expect(watch.look()!.equals(before)).toBe(true);
    theirs.exec('commit');
    expect(watch.look()!.equals(before)).toBe(false);
  });

  it('stays valid while this connection is open: nobody else can take the file out of WAL mode', () => {
    // Leaving WAL mode needs the file to itself, which the open connection `ours` denies.
    expect(() => theirs.pragma('journal_mode = DELETE')).toThrow(/locked/);
    expect(ours.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('is not there for a database without a wal-index, and looks at nothing once closed', () => {
    const memory = new Database(':memory:');
    // A new file starts with a rollback journal and an in-memory database cannot use WAL, so
    // neither has a wal-index to watch.
    const rollback = new Database(path.join(dir, 'journal.sqlite'));
    try {
      expect(WalWatch.open(memory)).toBeNull();
      expect(WalWatch.open(rollback)).toBeNull();
    } finally {
      memory.close();
      rollback.close();
    }
    // `afterEach` closes the watch once more, so `close` has to bear a second call.
    watch.close();
    expect(watch.look()).toBeNull();
  });
});
