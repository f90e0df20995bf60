// Starts the service: settings from the environment, migrations, the first-start data, then
// listening. A browser at the address is the whole product.
import { buildApp } from './app';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { DEMO_ACCOUNTS, DEMO_STAFF_LOGIN, seedFirstStart } from './seed';

const config = loadConfig();
const app = await buildApp(config);
const seeded = await seedFirstStart(app.db, config, new Date());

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

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`listening on http://127.0.0.1:${port}`);
