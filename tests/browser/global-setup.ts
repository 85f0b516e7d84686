import { build } from 'vite';
import { resolve } from 'node:path';
import { BROWSER_TEST_FCM_KEY, BROWSER_TEST_DIST } from '../helpers/app-server';

// Builds the app once for all browser tests, with the push key the test servers use.
export default async function setup(): Promise<void> {
  process.env.VITE_FCM_SERVER_KEY = BROWSER_TEST_FCM_KEY;
  await build({
    configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: BROWSER_TEST_DIST, emptyOutDir: true, sourcemap: false },
  });
}
