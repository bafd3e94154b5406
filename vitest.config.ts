import { defineConfig } from 'vitest/config';

// Unit and component tests sit beside their modules; browser tests live under e2e/.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts', 'scripts/**/*.test.ts', '*.test.ts'],
    environment: 'node',
  },
});
