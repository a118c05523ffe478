import { defineConfig } from 'vitest/config';

// The production Firestore rules against their table of cases; run inside "firebase emulators:exec" (see
// firebase/rules_cases.ts), on a machine with the Firestore emulator.
export default defineConfig({
  test: {
    include: ['firebase/**/*.rules.ts'],
    environment: 'node',
    testTimeout: 20000,
    fileParallelism: false,
  },
});
