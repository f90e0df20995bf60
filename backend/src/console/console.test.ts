/*
 * Runs the same five suites against two databases: each suite receives a start function, so the
 * suite decides when an app is created and this code decides on which database.
 */
import { describe } from 'vitest';
import { reachablePostgres, startTestApp, type TestApp } from '../../test/testKit';
import { registerAlertSuite } from './alertSuite';
import { registerConsoleSuite } from './consoleSuite';
import { registerContentSuite } from './contentSuite';
import { registerDeskSuite } from './deskSuite';
import { registerReportSuite } from './reportSuite';

function suites(start: () => Promise<TestApp>) {
  describe('staff, board and engineers', () => registerConsoleSuite(start));
  describe('complaints, customers and devices', () => registerDeskSuite(start));
  describe('content and catalogues', () => registerContentSuite(start));
  describe('limits, dashboard, export and live events', () => registerReportSuite(start));
  describe('dispatch alerts', () => registerAlertSuite(start));
}

describe('the console API on SQLite', () => suites(() => startTestApp()));

const url = process.env.TEST_DATABASE_URL ?? '';
// The reachability check is awaited while the tests are being registered, because skipIf needs its
// answer before the block exists.
describe.skipIf(!(await reachablePostgres(url)))('the console API on PostgreSQL', () => suites(() => startTestApp({ postgresUrl: url })));
