import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium driven by playwright-core against a real
// local server that each suite starts on a free port with a fresh data folder.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
  },
});
