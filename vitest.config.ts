import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./frontend', import.meta.url)),
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
    },
  },
  test: {
    include: ['host/**/*.test.ts', 'shared/**/*.test.ts', 'companions/**/*.test.ts', 'frontend/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/benchKit.test.ts'],
    environmentMatchGlobs: undefined,
    testTimeout: 10000,
    setupFiles: ['scripts/vitest.setup.ts'],
    // What the code under test logs is shown for a failing test only.
    silent: 'passed-only',
    // The component kit's style entries import CSS files, which only the bundler's pipeline can load.
    server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style\//] } },
  },
});
