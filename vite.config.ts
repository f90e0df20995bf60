import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { contentSecurityMeta } from './backend/src/contentPolicy';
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
export const SERVICE_PATHS = ['App_Ashx', 'files', 'sms', 'push', 'geo', 'ext', 'seed', 'console/api', 'health', 'ready'];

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

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    contentPolicyMeta(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_BASE ?? ''),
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
