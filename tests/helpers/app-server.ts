import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startLocalBackend } from '../../local-backend/src/server';

/** Where the browser tests' build of the app goes (made once by their global setup). */
export const BROWSER_TEST_DIST = resolve(import.meta.dirname, '../../test-results/dist');

/** The push server key of the test servers, for the tests' own sends; the app never has it. */
export const BROWSER_TEST_FCM_KEY = 'browser-test-push-key';

export interface AppServer {
  url: string;
  port: number;
  dataDir: string;
  /** The database credential that passes every rule, for fixtures. */
  adminToken: string;
  stop(): Promise<void>;
}

/** The built app served by a local back end on a free port with a fresh data folder. */
export async function startAppServer(): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-browser-'));
  const adminToken = randomBytes(24).toString('base64url');
  const backend = await startLocalBackend({ port: 0, dataDir, staticDir: BROWSER_TEST_DIST, fcmKey: BROWSER_TEST_FCM_KEY, testSignIn: true, quiet: true, adminToken });
  return {
    url: backend.url,
    port: backend.port,
    dataDir,
    adminToken,
    async stop() {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
