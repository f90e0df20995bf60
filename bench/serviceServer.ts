// The service as the benchmark runs it: its own process on a free loopback port, with one trivial
// route beside the real ones. Tells the parent the port over IPC and stops on SIGTERM.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../backend/src/app';
import { loadConfig } from '../backend/src/config';

const app = await buildApp({ ...loadConfig(process.env), appDir: undefined }, { logger: { level: 'warn' } });
// the same hooks as every route (headers, cookies), and no work
app.get('/bench/ping', async () => ({ status: 'y', info: 'pong' }));
await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ port: (app.server.address() as AddressInfo).port });
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
