import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    // Each file drives its own browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    // A browser test that fails once under machine load is run once more; a real fault fails twice.
    retry: 1,
    fileParallelism: true,
  },
});
