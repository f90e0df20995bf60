// What SQLite's `synchronous = FULL` (the default, SQLITE_SYNCHRONOUS=full) costs against NORMAL:
// one service process of each on a temporary database on the same disk, a profile edit (one commit
// a request) loaded beside the trivial route of the same process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { measure, type LoadFigures } from './load';
import { FORM, form, signIn, startService } from './service';
import { addMembers } from './serviceData';

const RUN_SECONDS = 5;

/**
 * Each call gets a fresh directory, database and service process, so neither setting inherits the
 * other's data or warmed-up state.
 */
async function loadOne(synchronous: 'full' | 'normal'): Promise<{ write: LoadFigures; trivial: LoadFigures }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-bench-sync-'));
  // The setting reaches the child through its environment; startService spreads this object last,
  // so it overrides a value inherited from the shell.
  const service = await startService(dataDir, { SQLITE_SYNCHRONOUS: synchronous });
  try {
    // The file name must match the DATABASE_URL that startService builds, or the members land in a
    // database the service does not read.
    const members = await addMembers(path.join(dataDir, 'ivora.sqlite'));
    const cookie = await signIn(service.base, members);
    const profile = { op: 'MemberInfoEdit', memberid: members.customer.id, tel: members.customer.tel, photohead: '', name: '王先生', sex: 1, age: '35', signature: '', area1: '广东省', area2: '深圳市', area3: '南山区', address: '科技园1号' };
    const write = { url: `${service.base}/App_Ashx/ajax_member.ashx`, method: 'POST' as const, headers: { ...FORM, cookie }, body: form(profile) };
    // A refusal can come with a 2xx status, which measure would count as a success, so the body's
    // status is checked once before loading.
    const check = (await (await fetch(write.url, { method: 'POST', headers: write.headers, body: write.body })).json()) as { status: string; info: unknown };
    if (check.status !== 'y') throw new Error(`MemberInfoEdit did not save: ${JSON.stringify(check)}`);
    // One second of warm-up, its figures dropped.
    await measure(write, 1);
    const trivial = await measure({ url: `${service.base}/bench/ping` }, RUN_SECONDS);
    // The writes run after the trivial load has ended, so the two never compete.
    return { write: await measure(write, RUN_SECONDS), trivial };
  } finally {
    // stop resolves once the process has exited, so the directory is removed only after the
    // database is closed.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runDurabilityBench(): Promise<void> {
  const full = await loadOne('full');
  const normal = await loadOne('normal');
  console.log(`Power-loss durability (SQLite synchronous; MemberInfoEdit, one commit a request; autocannon, 10 connections, ${RUN_SECONDS} s, ${tmpdir()})`);
  const line = (name: string, f: { write: LoadFigures; trivial: LoadFigures }) =>
    console.log(
      `  ${name.padEnd(7)} ${f.write.rps.toFixed(0).padStart(7)} writes/s, p50 ${f.write.p50.toFixed(2)} ms, p99 ${f.write.p99.toFixed(2)} ms; trivial route ${f.trivial.rps.toFixed(0)} req/s; writes at ${((f.write.rps / f.trivial.rps) * 100).toFixed(0)}% of it${f.write.failed + f.trivial.failed ? `; ${f.write.failed + f.trivial.failed} failed` : ''}`,
    );
  line('FULL', full);
  line('NORMAL', normal);
  // Dividing by each process's own trivial rate cancels machine drift between the runs: 300/3000
  // against 800/4000 is 0.1 / 0.2, printed as 0.50×.
  const ratio = full.write.rps / full.trivial.rps / (normal.write.rps / normal.trivial.rps);
  console.log(`  FULL / NORMAL, each against its own trivial route: ${ratio.toFixed(2)}× the write throughput`);
}
