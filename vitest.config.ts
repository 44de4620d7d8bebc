/*
 * Tells Vitest which tests to run, in Node and without a browser DOM by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.tsx` file under server or testkit matches no include pattern, so it is not run.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'testkit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['testkit/testLog.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
