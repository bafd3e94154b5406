import { defineConfig } from 'vitest/config';

// Unit and component tests sit beside their modules; browser tests live under e2e/.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    // Time-outs the code under test has are tested on fake clocks; these only catch a hung test, so
    // they leave room for photo-sized work on a machine that is busy with other runs.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
