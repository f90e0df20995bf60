import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityMeta } from './backend/src/contentPolicy';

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
  plugins: [vue(), contentPolicyMeta(loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVER_BASE ?? '')],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
  },
  server: { port: 5173 },
}));
