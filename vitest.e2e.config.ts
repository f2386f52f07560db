import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own browsers; a few files at a time keep the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
