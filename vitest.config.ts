import { defineConfig } from 'vitest/config';

// Dates are written in local time: run every test under a fixed zone that is not UTC,
// so that a slip between UTC and local time shows up.
process.env.TZ = 'Asia/Damascus';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          environment: 'node',
          include: ['src/**/*.test.ts', 'backoffice/**/*.test.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
