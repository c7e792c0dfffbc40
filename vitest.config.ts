import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    // Throwaway PostgreSQL and Redis servers for the storage and cluster tests (skipped when missing).
    globalSetup: ['test/support/postgres.ts', 'test/support/redis.ts'],
  },
});
