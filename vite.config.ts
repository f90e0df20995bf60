import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // the phone app at /, the service desk console at /console/
    rollupOptions: { input: { app: 'index.html', console: 'console/index.html' } },
  },
  server: { port: 5173 },
});
