// The core suite on PostgreSQL. Runs only when TEST_DATABASE_URL names a reachable server
// (postgres://…); each test gets a schema of its own, dropped afterwards.
import { describe } from 'vitest';
import { registerCoreSuite } from '../../test/coreSuite';
import { reachablePostgres, startTestApp } from '../../test/testKit';

const url = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!(await reachablePostgres(url)))('work orders on PostgreSQL', () => registerCoreSuite(() => startTestApp({ postgresUrl: url })));
