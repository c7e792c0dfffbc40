import { defineConfig } from 'vitest/config';

// Browser journeys and black-box runs: they need the built client in dist/ and Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
