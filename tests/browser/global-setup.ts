import { build } from 'vite';
import { resolve } from 'node:path';
import { BROWSER_TEST_DIST } from '../helpers/app-server';

// Builds the app once for all browser tests, for production as `npm start` does.
export default async function setup(): Promise<void> {
  // Vitest runs with NODE_ENV=test, which would make a development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: BROWSER_TEST_DIST, emptyOutDir: true, sourcemap: false },
  });
  process.env.NODE_ENV = nodeEnv;
}
