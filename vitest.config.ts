/*
 * Runs the listed folders' tests in Node child processes, allowing 30 seconds per test and 60 per
 * hook.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['packages/*/src/**/*.test.ts', 'desktop/*/src/**/*.test.ts', 'ui/src/**/*.test.{ts,tsx}', 'ui/e2e/**/*.test.ts', 'campo/src/**/*.test.ts', 'campo/e2e/**/*.test.ts', 'eslint/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
