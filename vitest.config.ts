import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'backend/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Vant ships per-component CSS imports; let Vite handle them
    server: { deps: { inline: [/vant/, /@vant\//] } },
    testTimeout: 20000,
  },
});
