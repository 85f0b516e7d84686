import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests run in jsdom; back-end and data-service tests run in Node against a local back end.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['tests/helpers/platform-seams.ts', 'tests/helpers/setup-dom.ts'],
          // jsdom drawing of long lists is slow on a loaded machine; a hang still fails.
          testTimeout: 15_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: ['tests/backend/**/*.test.ts', 'tests/service/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
