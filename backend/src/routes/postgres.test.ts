// The core suite on PostgreSQL. Runs only when TEST_DATABASE_URL names a reachable server
// (postgres://…); each test gets a schema of its own, dropped afterwards.
import pg from 'pg';
import { describe } from 'vitest';
import { isPostgresUrl } from '../config';
import { registerCoreSuite } from './coreSuite';
import { startTestApp } from './testKit';

const url = process.env.TEST_DATABASE_URL ?? '';

async function reachable(): Promise<boolean> {
  if (!isPostgresUrl(url)) return false;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

describe.skipIf(!(await reachable()))('work orders on PostgreSQL', () => registerCoreSuite(() => startTestApp({ postgresUrl: url })));
