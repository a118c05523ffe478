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
    // No retries: a test that passes only on a second attempt hides its first error. Waits are on events.
    retry: 0,
    fileParallelism: true,
  },
});
