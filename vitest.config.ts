import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser tests on a loaded CI machine can lose a race with the machine itself; one retry there
    // keeps such a stall from failing a run, while a real fault still fails both attempts.
    retry: process.env.CI ? 1 : 0,
  },
});
