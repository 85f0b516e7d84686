// The built app in Chromium for one browser test file, and the steps several of those tests
// take: a new member with a finished first sign-in, and signing in on the login screen.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ref, set, type Database } from 'firebase/database';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAppServer, type AppServer } from './app-server';
import { newSdkClient, restSignUp, type SdkClient } from './backend';
import { expectAccessible } from './axe';
import { launchBrowser } from './browser';

export interface PageOptions {
  /** A phone's screen: twice the pixels, touch, mobile. */
  phone?: boolean;
  /** Runs in the page before the app's own scripts. */
  initScript?: Parameters<BrowserContext['addInitScript']>[0];
}

export interface AppInChromium {
  readonly server: AppServer;
  readonly browser: Browser;
  /** An administrator database client of the app's back end, for fixtures past the rules; only with `{ client: true }`. */
  readonly client: SdkClient;
  /** A page 390 x 844 in a context of its own, at `route` when one is given. */
  openPage(route?: string, options?: PageOptions): Promise<Page>;
  /** Signs up over REST and writes the record of a member past the first sign-in and the tour; the uid. */
  newMember(account: { email: string; password: string; displayName: string }): Promise<string>;
  /** Signs in on the login screen and waits for the feed. */
  signIn(page: Page, email: string, password: string): Promise<void>;
}

/**
 * Starts the app's back end, a Chromium and (when asked) a database client before the file's
 * tests, and closes them after. The properties read what was started, so they are usable in
 * the tests and hooks, not at the file's top level.
 */
export function appInChromium(options: { client?: boolean } = {}): AppInChromium {
  let server: AppServer | undefined;
  let browser: Browser | undefined;
  let client: SdkClient | undefined;

  beforeAll(async () => {
    server = await startAppServer();
    const { hostname, port } = new URL(server.url);
    [browser, client] = await Promise.all([launchBrowser(), options.client ? newSdkClient({ host: hostname, port: Number(port) }, { adminToken: server.adminToken }) : undefined]);
  });

  afterAll(async () => {
    await client?.close();
    await browser?.close();
    await server?.stop();
  });

  function started<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`${what} is not started: it starts in beforeAll.`);
    return value;
  }

  const app: AppInChromium = {
    get server() {
      return started(server, 'The app server');
    },
    get browser() {
      return started(browser, 'The browser');
    },
    get client() {
      return started(client, 'The database client (asked with { client: true })');
    },
    async openPage(route, pageOptions = {}) {
      const viewport = { width: 390, height: 844 };
      const context = await app.browser.newContext(pageOptions.phone ? { viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true } : { viewport });
      if (pageOptions.initScript) await context.addInitScript(pageOptions.initScript);
      const page = await context.newPage();
      checkEveryScreenshot(page);
      if (route !== undefined) await page.goto(`${app.server.url}/#${route}`);
      return page;
    },
    async newMember(account) {
      const { localId } = await restSignUp(app.server.url, account);
      await writeMemberRecord(app.client.db, localId, account);
      return localId;
    },
    async signIn(page, email, password) {
      await page.goto(`${app.server.url}/#/login`);
      await page.fill('#login-email', email);
      await page.fill('#login-password', password);
      await page.click('button[type="submit"]');
      // The sign-in reloads the app, whose guard sends the signed-in user to the feed.
      await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));
    },
  };
  return app;
}

/**
 * Every screenshot a test takes of a screen or pop-up is also an accessibility check: axe runs
 * on the page first and fails the test on a serious or critical violation.
 */
function checkEveryScreenshot(page: Page): void {
  const take = page.screenshot.bind(page);
  page.screenshot = async (options) => {
    await expectAccessible(page, options?.path ?? page.url());
    return take(options);
  };
}

/** Where the browser tests leave their screenshots (git-ignored). */
export const SHOTS = resolve(import.meta.dirname, '../../test-results');

/** A screenshot under test-results/, once the pop-ups and fades have finished coming in. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  await page.screenshot({ path: resolve(SHOTS, name) });
}

/** The page's route, without the history key. */
export const hashPath = (page: Page) => page.evaluate(() => window.location.hash.replace(/\?.*$/, ''));

async function writeMemberRecord(db: Database, uid: string, { displayName, email }: { displayName: string; email: string }): Promise<void> {
  const now = new Date().toISOString();
  await set(ref(db, `users/${uid}`), {
    uid,
    displayName,
    email,
    createdAt: now,
    updatedAt: now,
    lastLogin: now,
    isPrivate: false,
    isProvider: false,
    notifications: true,
    unit: 'km',
    lang: 'en',
    isFirstLogin: false,
    tour: false,
    ads: true,
    g: { points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png', received: now }] },
  });
}
