import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  // Vant's components are imported where a template names them (`<van-button>`), with their styles
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  test: {
    include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'backend/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // Vant ships per-component CSS imports; let Vite handle them
    server: { deps: { inline: [/vant/, /@vant\//] } },
    testTimeout: 20000,
    // a database set up for a test on a loaded machine may take long; a hook cut short would let
    // the next test start beside a set-up still running and share or drop its schema
    hookTimeout: 60000,
  },
});
