import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // Far above any test's run time (the slowest take under a second alone), also with
    // every file running at once on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
