import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityMeta } from './backend/src/contentPolicy';
import { appIcons } from './scripts/appIcons';
import { keptFiles } from './scripts/keptFiles';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string; dependencies: Record<string, string> };

/** The app's own libraries (not the service's), with their versions and licences, for "关于". */
function appLicences(): Array<{ name: string; version: string; license: string }> {
  const appPackage = (name: string) => /^(vue|vant|dompurify|@vant\/|@capacitor\/|@aparajita\/)/.test(name);
  return Object.keys(pkg.dependencies)
    .filter(appPackage)
    .map((name) => {
      const own = JSON.parse(readFileSync(new URL(`./node_modules/${name}/package.json`, import.meta.url), 'utf8')) as { version: string; license?: string };
      return { name, version: own.version, license: own.license ?? '' };
    });
}

/** The paths the service answers; `npm run dev` passes them on to it. */
export const SERVICE_PATHS = ['App_Ashx', 'files', 'sms', 'push', 'geo', 'ext', 'seed', 'console/api', 'health', 'ready', 'r'];

/** The service worker's file; the service sends it to be asked for again before each use. */
export const SERVICE_WORKER = 'sw.js';
/** The worker's own notification code (public/), loaded into it beside the kept build. */
export const PUSH_WORKER = 'push-worker.js';
export const THEME_COLOUR = '#1989fa';

/** The web app manifest; its icons are added by appIcons. */
const APP_MANIFEST = {
  name: 'Ivora',
  short_name: 'Ivora',
  description: '美岚售后服务',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: '#ffffff',
};

/** The console's page: the files only it reaches stay out of the phone app's worker. */
const kept = keptFiles(/\/console\/index\.html$/);

/**
 * Installable and opening with no network: the manifest, and a worker that keeps the built app
 * (scripts, styles, page, icons, the code reader's decoder) and answers the app's navigations with
 * its page. The service's own paths always go to the network. A new build waits until the member
 * taps the notice. The worker also shows Web Push notifications and opens the app at what they name
 * (PUSH_WORKER).
 */
const installable = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    filename: SERVICE_WORKER,
    // the manifest is written and linked by appIcons, on the app's page only
    manifest: false,
    workbox: {
      // the decoder (.wasm) too, so the first scan needs no network
      globPatterns: ['**/*.{js,css,html,png,svg,woff,woff2,webmanifest,wasm}'],
      // the service desk console is a page of its own, never kept for the phone app
      globIgnores: ['console/**', 'assets/console-*'],
      manifestTransforms: [kept.transform],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [new RegExp(`^/(${[...SERVICE_PATHS, 'console'].join('|')})(/|\\?|$)`)],
      cleanupOutdatedCaches: true,
      // the first visit is served by the worker as soon as it holds the build: a screen first opened
      // after the network went comes from its copy, not from the browser's cache by luck. A new build
      // still waits for the tap; the page reloads when it takes over.
      clientsClaim: true,
      importScripts: [PUSH_WORKER],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });

/** The service `npm run dev` talks to: SERVICE_URL, or one started with `npm run dev:service` on port 8080. */
const serviceUrl = process.env.SERVICE_URL?.trim() || 'http://127.0.0.1:8080';

/**
 * The built index.html carries the content policy the service sends, for the service at
 * VITE_SERVER_BASE: the phone packages serve the page themselves, with no header of the service.
 */
export function contentPolicyMeta(serverBase: string): Plugin {
  return {
    name: 'ivora-content-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityMeta(serverBase || undefined) }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * Vant's icon font comes inside its style sheet (woff2), with a copy on an outside host named
 * beside it for browsers without woff2. The app loads nothing from elsewhere, and its content
 * policy would refuse it anyway: the outside copy is left out of Vant's styles.
 */
export function ownFontsOnly(): Plugin {
  const outside = /,\s*url\((['"]?)(?:https?:)?\/\/[^)'"]+\1\)\s*format\((['"]?)woff\2\)/g;
  return {
    name: 'ivora-own-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/vant\/.*\.css$/.test(id.split('?')[0])) return null;
      return { code: code.replace(outside, ''), map: null };
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    ownFontsOnly(),
    contentPolicyMeta(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_BASE ?? ''),
    appIcons(APP_MANIFEST),
    kept.plugin,
    installable(),
    // Vant's components are imported where a template names them (`<van-button>`), with their styles
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // brotli and gzip beside each file, which the service sends to a browser that takes them
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, logLevel: 'silent' }),
  ],
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_LICENCES__: JSON.stringify(appLicences()),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // the phone app at /, the service desk console at /console/
    rollupOptions: { input: { app: 'index.html', console: 'console/index.html' } },
  },
  server: {
    port: 5173,
    // the Host header stays the dev server's, so photo addresses and cookies point back to it
    proxy: { [`^/(${SERVICE_PATHS.join('|')})(/|\\?|$)`]: { target: serviceUrl, changeOrigin: false } },
  },
}));
