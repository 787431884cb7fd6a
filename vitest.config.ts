import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Server tests build a seeded stand-in (about half a second alone); on a busy machine
    // running every file at once, that can pass the default 5 s.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
