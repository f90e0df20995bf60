// Starts the service: settings from the environment, the checks that need no write (folders,
// port, database server), migrations, the first-start data, then listening. A browser at the
// address is the whole product. A start that fails says why in one line and leaves no files.
import { buildApp } from './app';
import { DEFAULT_DEMO_PASSWORD, isPostgresUrl, loadConfig, type Config } from './config';
import { DEMO_ACCOUNTS, DEMO_STAFF_LOGIN, seedFirstStart } from './seed';
import { checkFolders, checkPostgres, holdPort, newFiles, startupLine } from './startup';

let config: Config | undefined;
let created: { discard(): void } | undefined;
try {
  config = loadConfig();
  checkFolders(config);
  const port = await holdPort(config.port, config.host);
  if (isPostgresUrl(config.databaseUrl)) await checkPostgres(config.databaseUrl);
  created = newFiles(config);
  const app = await buildApp(config);
  const seeded = await seedFirstStart(app.db, config, new Date());
  await port.release();
  await app.listen({ port: config.port, host: config.host });
  created = undefined;

  if (config.demoSeed) {
    // the built-in demo password is no secret; one set in DEMO_PASSWORD is not printed
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(DEMO_PASSWORD)';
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
  console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : config.port}`);
} catch (err) {
  created?.discard();
  console.error(`ivora: ${startupLine(err, config)}`);
  process.exit(1);
}
