// Service chores from the command line, on the database the settings name:
//   npm run admin -- reassign <repairId> <engineerId>   give an open work order to another engineer
//   npm run admin -- approve <memberId>                 mark a member's certification as approved
//   npm run admin -- staff add <login> <role>           add a console account (dispatcher or admin);
//                                                       the password from STAFF_PASSWORD, or asked for
//   npm run admin -- backup <file>                      copy the SQLite database, safely while the service runs
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { backupDatabase } from './backup';
import { loadConfig } from './config';
import { createDb, migrateToLatest, type Database } from './db';
import { reassignRepair } from './db/assignment';
import { approveCertification } from './db/members';
import { localStamp } from './db/time';
import { jobMigrations } from './deadlines';
import { notifyMigrations } from './notify';
import { pushMigrations } from './push';
import { smsMigrations } from './sms';
import { consoleMigrations } from './console/migrations';
import { consoleDb, STAFF_ROLES, type StaffRole } from './console/schema';
import { addStaff } from './console/staff';

/** Reads a line from the terminal without echoing it. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const stdin = process.stdin;
    if (!stdin.isTTY) {
      let text = '';
      stdin.setEncoding('utf8');
      stdin.on('data', (d) => (text += d));
      stdin.once('end', () => resolve(text.split(/\r?\n/)[0] ?? ''));
      return;
    }
    process.stdout.write(prompt);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    let text = '';
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n' || c === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          return resolve(text);
        }
        if (c === '\u0003') process.exit(130);
        text = c === '\u007f' ? text.slice(0, -1) : text + c;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

export const USAGE = 'usage: npm run admin -- reassign <repairId> <engineerId> | approve <memberId> | staff add <login> <dispatcher|admin>';

/** Where a command gets what it asks for. */
export interface AdminInput {
  /** the new staff member's password */
  password(): Promise<string>;
}

const noInput: AdminInput = { password: async () => '' };

function idArg(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,10}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/** Runs one command; gives the line to print and whether it worked. */
export async function runAdmin(db: Kysely<Database>, args: string[], now = new Date(), input: AdminInput = noInput): Promise<{ ok: boolean; message: string }> {
  const [command, ...rest] = args;
  if (command === 'staff' && rest[0] === 'add' && rest.length === 3) {
    const [login, role] = rest.slice(1);
    if (!/^[A-Za-z0-9_.-]{2,40}$/.test(login) || !STAFF_ROLES.includes(role as StaffRole)) return { ok: false, message: USAGE };
    const password = await input.password();
    if (password.length < 8) return { ok: false, message: 'the password needs at least 8 characters' };
    const added = await addStaff(consoleDb(db), { login, role: role as StaffRole, password, now });
    return added ? { ok: true, message: `staff ${login} (${role}) added` } : { ok: false, message: `staff ${login} exists already` };
  }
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
    await migrateToLatest(db, smsMigrations, pushMigrations, consoleMigrations, notifyMigrations, jobMigrations);
    const result = await runAdmin(db, process.argv.slice(2), new Date(), { password: async () => process.env.STAFF_PASSWORD || askHidden('password: ') });
    (result.ok ? console.log : console.error)(result.message);
    process.exitCode = result.ok ? 0 : 1;
  } finally {
    await db.destroy();
  }
}
