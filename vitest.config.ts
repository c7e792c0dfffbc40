import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    // A throwaway PostgreSQL server for the storage tests (skipped when PostgreSQL is not installed).
    globalSetup: ['test/support/postgres.ts'],
  },
});
