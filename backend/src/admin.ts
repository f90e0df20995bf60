// Service chores from the command line, on the database the settings name:
//   npm run admin -- reassign <repairId> <engineerId>   give an open work order to another engineer
//   npm run admin -- approve <memberId>                 mark a member's certification as approved
//   npm run admin -- backup <file>                      copy the SQLite database, safely while the service runs
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { backupDatabase } from './backup';
import { loadConfig } from './config';
import { createDb, migrateToLatest, type Database } from './db';
import { reassignRepair } from './db/assignment';
import { approveCertification } from './db/members';
import { localStamp } from './db/time';
import { pushMigrations } from './push';
import { smsMigrations } from './sms';

const USAGE = 'usage: npm run admin -- reassign <repairId> <engineerId> | approve <memberId>';

function idArg(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,10}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/** Runs one command; gives the line to print and whether it worked. */
export async function runAdmin(db: Kysely<Database>, args: string[], now = new Date()): Promise<{ ok: boolean; message: string }> {
  const [command, ...rest] = args;
  if (command === 'reassign' && rest.length === 2) {
    const [repairId, engineerId] = rest.map(idArg);
    if (repairId === null || engineerId === null) return { ok: false, message: USAGE };
    const refusal = await reassignRepair(db, repairId, engineerId, localStamp(now));
    return refusal ? { ok: false, message: refusal } : { ok: true, message: `work order ${repairId} assigned to member ${engineerId}` };
  }
  if (command === 'approve' && rest.length === 1) {
    const memberId = idArg(rest[0]);
    if (memberId === null) return { ok: false, message: USAGE };
    return (await approveCertification(db, memberId))
      ? { ok: true, message: `member ${memberId} is certified` }
      : { ok: false, message: `member ${memberId} does not exist` };
  }
  return { ok: false, message: USAGE };
}

// a backup reads the database as it is: no migration first
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2] === 'backup') {
  const result = backupDatabase(loadConfig(), process.argv.slice(3));
  (result.ok ? console.log : console.error)(result.message);
  process.exit(result.ok ? 0 : 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const db = createDb(loadConfig());
  try {
    await migrateToLatest(db, smsMigrations, pushMigrations);
    const result = await runAdmin(db, process.argv.slice(2));
    (result.ok ? console.log : console.error)(result.message);
    process.exitCode = result.ok ? 0 : 1;
  } finally {
    await db.destroy();
  }
}
