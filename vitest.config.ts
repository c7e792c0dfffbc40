import { defineConfig } from 'vitest/config';

/** Timed against the machine: run after the rest, one file at a time, so that no other file takes its cores. */
const ALONE = ['server/net/limits.test.ts', 'server/storage/busy.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 15000,
    // Throwaway PostgreSQL and Redis servers for the storage and cluster tests (skipped when missing).
    globalSetup: ['test/support/postgres.ts', 'test/support/redis.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ALONE,
        },
      },
      {
        extends: true,
        test: { name: 'alone', include: ALONE, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
