// Starts the service: settings from the environment, the checks that need no write (folders,
// port, database server), migrations, the first-start data, then listening. A browser at the
// address is the whole product. A start that fails says why in one line and leaves no files.
// With WORKERS above one this process checks once and forks the workers, which start as below.
import { buildApp } from './app';
import { DEFAULT_DEMO_PASSWORD, isPostgresUrl, loadConfig, type Config } from './config';
import { isClusterPrimary, oneStartAtATime, runPrimary } from './fleet';
import { DEMO_ACCOUNTS, DEMO_STAFF_LOGIN, seedFirstStart } from './seed';
import { checkFolders, checkPostgres, holdPort, newFiles, startupLine } from './startup';

let config: Config | undefined;
let created: { discard(): void } | undefined;
try {
  const settings = (config = loadConfig());
  checkFolders(settings);
  const port = await holdPort(settings.port, settings.host);
  if (isPostgresUrl(settings.databaseUrl)) await checkPostgres(settings.databaseUrl);
  if (isClusterPrimary(settings)) {
    await port.release();
    runPrimary(settings.workers);
  } else {
    created = newFiles(settings);
    // processes started together fill an empty database one at a time
    const { app, seeded } = await oneStartAtATime(settings, async () => {
      const app = await buildApp(settings);
      return { app, seeded: await seedFirstStart(app.db, settings, new Date()) };
    });
    await port.release();
    await app.listen({ port: settings.port, host: settings.host });
    created = undefined;

    if (settings.demoSeed) {
      // the built-in demo password is no secret; one set in DEMO_PASSWORD is not printed
      const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(DEMO_PASSWORD)';
      console.log(seeded ? 'demo data added' : 'demo data kept from an earlier start');
      for (const account of DEMO_ACCOUNTS) console.log(`  demo ${account.role}: ${account.tel} / ${password}`);
      console.log(`  console (/console/): ${DEMO_STAFF_LOGIN} / ${password}`);
    }
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        app.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      });
    }
    const address = app.server.address();
    console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : settings.port}`);
  }
} catch (err) {
  created?.discard();
  console.error(`ivora: ${startupLine(err, config)}`);
  process.exit(1);
}
