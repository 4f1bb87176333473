import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts', 'bench/**/*.e2e.test.ts'],
    setupFiles: ['e2e/failureLogs.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own hosts and browsers; a few at a time keeps the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
