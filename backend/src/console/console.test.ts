import { describe } from 'vitest';
import { reachablePostgres, startTestApp } from '../routes/testKit';
import { registerConsoleSuite } from './consoleSuite';

describe('the console API on SQLite', () => registerConsoleSuite(() => startTestApp()));

const url = process.env.TEST_DATABASE_URL ?? '';
describe.skipIf(!(await reachablePostgres(url)))('the console API on PostgreSQL', () => registerConsoleSuite(() => startTestApp({ postgresUrl: url })));
