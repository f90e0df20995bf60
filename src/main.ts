// Composition root: picks the adapters, builds the services, mounts the window stack and opens `root`.
import type { Platform } from './platform';
import { config } from './config';
import { createServices } from './shell/services';
import { mountApp } from './shell/mountApp';
import { pageLoaders, windowTitles } from './pages';
import { prefetchPages, reachablePages } from './shell/prefetch';
import { createWebPlatform } from './platform/web';
import { watchForNewBuild, workerBelongs } from './platform/web/appUpdate';

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

async function start() {
  // picture addresses need an absolute base: the configured one, else the origin the app came from
  const serverBase = config.serverBase || window.location.origin;
  const platform: Platform = isNative()
    ? await (await import('./platform/native')).createNativePlatform({ serverBase })
    : await createWebPlatform({ serverBase });
  const services = createServices(platform, { serverBase });
  mountApp('#app', services, pageLoaders, windowTitles);
  prefetchPages(pageLoaders, reachablePages(pageLoaders, services.store.routePrefix()));
  if (import.meta.env.PROD && workerBelongs(window.location.protocol, isNative())) void keepAppOffline();
}

/** Registers the service worker that keeps the built app; the notice's code loads when a new build waits. */
async function keepAppOffline() {
  const { registerSW } = await import('virtual:pwa-register');
  watchForNewBuild(registerSW, (text, onTap) => void import('./platform/web/appUpdateNotice').then((m) => m.announceNewBuild(text, onTap)));
}

void start();
