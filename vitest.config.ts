import { defineConfig } from 'vitest/config';

// Unit and component tests sit beside their modules; browser tests live under e2e/. The screen
// tests run on a faked device (src/testing/screen_setup.ts); all others on the real modules.
const SCREENS = 'src/screens/**/*.test.{ts,tsx}';

export default defineConfig({
  test: {
    environment: 'node',
    // Time-outs the code under test has are tested on fake clocks; these only catch a hung test, so
    // they leave room for photo-sized work on a machine that is busy with other runs.
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts', '*.test.ts'],
          exclude: [SCREENS],
        },
      },
      {
        extends: true,
        test: { name: 'screens', include: [SCREENS], environment: 'happy-dom', setupFiles: ['src/testing/screen_setup.ts'] },
      },
    ],
  },
});
