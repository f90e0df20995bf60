// npm run bench: the app's start-up in a slowed browser, sign-in to the first rows on Fast 3G, the service under load, push heartbeats, real traffic
// on SQLite and PostgreSQL, and the console's board and alert list. BENCH=app,service,push,traffic,console picks parts (all by default); BENCH_QUICK=1
// makes the traffic part small and short (bench/traffic/index.ts lists its settings).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runAppBench } from './app';

const parts = new Set((process.env.BENCH ?? (process.env.BENCH_APP_ONLY === '1' ? 'app' : 'app,load,rows,service,push,traffic,console')).split(',').map((p) => p.trim()));

if (parts.has('app')) {
  const app = await runAppBench();
  const kb = (app.jsGzipBytes / 1024).toFixed(1);
  console.log('App start-up (Chromium, CPU 4× slower, 375×667)');
  console.log(`  tab bar visible after  ${app.medianMs} ms (median of 5)   budget 1000 ms   ${app.medianMs <= 1000 ? 'ok' : 'OVER'}`);
  console.log(`  start-up JavaScript    ${kb} KB gzip               budget 150 KB    ${app.jsGzipBytes <= 150 * 1024 ? 'ok' : 'OVER'}`);
}

if (parts.has('load')) {
  const { runAppLoadBench } = await import('./appLoad');
  const { appMs, bareMs, signInMs } = await runAppLoadBench();
  const { SIGN_IN_CLOSE_MS } = await import('../src/account/session');
  // the sign-in window waits SIGN_IN_CLOSE_MS after its success before it closes, a wait the bare page has not:
  // the budget holds the rest, the app's own time, against the bare page
  const own = appMs - SIGN_IN_CLOSE_MS;
  const ratio = own / bareMs;
  console.log('Sign-in to the first work-order rows (Chromium, Fast 3G: 1.6 Mbps, 150 ms; median of 3; times taken in the page)');
  console.log(`  the app                ${appMs} ms, tapping 维修记录 as soon as the sign-in window is gone (${(appMs / bareMs).toFixed(2)}× the bare page)`);
  console.log(`    of which sign-in     ${signInMs} ms until its window is gone, ${SIGN_IN_CLOSE_MS} ms of it the wait after "登录成功！"`);
  console.log(`    the app's own time   ${own} ms (all but that wait)`);
  console.log(`  bare Vue + Vant page   ${bareMs} ms (floor: one POST to sign in, one for the list)`);
  console.log(`  ratio                  ${ratio.toFixed(2)}× (the app's own time)   budget 1.5×      ${ratio <= 1.5 ? 'ok' : 'OVER'}`);
}

if (parts.has('rows')) {
  const { runListRowsBench } = await import('./listRows');
  const { page2Ms, lastMs, pages } = await runListRowsBench();
  const ratio = lastMs / page2Ms;
  console.log('One more page of the work-order list (Chromium, CPU 4× slower; median of pages 2–6 and of the last five)');
  console.log(`  page 2                 ${page2Ms.toFixed(0)} ms (floor)`);
  console.log(`  page ${pages}                ${lastMs.toFixed(0)} ms`);
  console.log(`  ratio                  ${ratio.toFixed(2)}×                 budget 1.5×      ${ratio <= 1.5 ? 'ok' : 'OVER'}`);
}

const servicePath = path.join(import.meta.dirname, 'service.ts');
if (parts.has('service') && existsSync(servicePath)) {
  const { runServiceBench } = await import('./service');
  await runServiceBench();
  const { runDurabilityBench } = await import('./durability');
  await runDurabilityBench();
  const { runSlowClientBench } = await import('./slowClients');
  await runSlowClientBench();
}

if (parts.has('push')) {
  const { runPushBench } = await import('./push');
  await runPushBench();
}

if (parts.has('traffic')) {
  const { runTrafficBench } = await import('./traffic');
  await runTrafficBench();
}

// the service desk console's board at a million orders, in a database of its own
if (parts.has('console')) {
  const { runConsoleBench } = await import('./console');
  await runConsoleBench();
}
