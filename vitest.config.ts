import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Far above any test's run time: the slowest take about a second alone, under 10 s
    // with every file running at once on a machine four times over busy.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
