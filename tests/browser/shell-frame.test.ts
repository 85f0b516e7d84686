import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ref, set } from 'firebase/database';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../helpers/app-server';
import { newSdkClient, type SdkClient } from '../helpers/backend';
import { launchBrowser } from '../helpers/browser';

const SCREENSHOT = resolve(import.meta.dirname, '../../test-results/shell-frame.png');
const EMAIL = 'frame@example.com';
const PASSWORD = 'secret12';

async function signUp(server: AppServer): Promise<string> {
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD, displayName: 'Frame Tester', returnSecureToken: true }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { localId: string }).localId;
}

/** The user's record and three notifications for them, two of them unread. */
async function seed(db: SdkClient['db'], uid: string): Promise<void> {
  const now = new Date().toISOString();
  await set(ref(db, `users/${uid}`), {
    uid,
    displayName: 'Frame Tester',
    email: EMAIL,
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
  const note = (read: boolean) => ({ not: 'followed you', user: 'someone', owner: uid, refID: 'someone', read, hidden: false, createdAt: now });
  await set(ref(db, 'notifications/n1'), note(false));
  await set(ref(db, 'notifications/n2'), note(false));
  await set(ref(db, 'notifications/n3'), note(true));
}

describe('the shell frame in Chromium', () => {
  let server: AppServer;
  let browser: Browser;
  let client: SdkClient;

  beforeAll(async () => {
    server = await startAppServer();
    const { hostname, port } = new URL(server.url);
    [browser, client] = await Promise.all([launchBrowser(), newSdkClient({ host: hostname, port: Number(port) })]);
  });

  afterAll(async () => {
    await client?.close();
    await browser?.close();
    await server?.stop();
  });

  async function signIn(page: Page): Promise<void> {
    await page.goto(`${server.url}/#/login`);
    await page.fill('#login-email', EMAIL);
    await page.fill('#login-password', PASSWORD);
    await page.click('button[type="submit"]');
    // The sign-in reloads the app, whose guard sends the signed-in user to the feed.
    await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));
  }

  it('draws the title a screen sets: the password reset after a reload shows header and footer', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/reset`);
    const header = page.locator('header.mainnavbar');
    await header.waitFor({ state: 'visible' });
    expect(await header.getByRole('heading').textContent()).toBe('Forgot Password');
    // Both back and menu are set, so there is no left control; noMore leaves the bell alone.
    expect(await header.locator('.navbar-left').innerHTML()).toBe('');
    expect(await header.getByRole('button', { name: 'More' }).count()).toBe(0);
    expect(await header.getByRole('button', { name: /^Notifications/ }).isVisible()).toBe(true);
    expect(await page.locator('nav.footer').isVisible()).toBe(true);
    mkdirSync(resolve(SCREENSHOT, '..'), { recursive: true });
    await page.screenshot({ path: SCREENSHOT.replace(/\.png$/, '-title.png') });
    await context.close();
  });

  it('reached from the sign-in screen, the password reset keeps header and footer hidden', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/#/login`);
    await page.getByText('Forgot Password?').click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/reset?'));
    await page.locator('header.mainnavbar').waitFor({ state: 'attached' });
    expect(await page.locator('header.mainnavbar').isVisible()).toBe(false);
    expect(await page.locator('nav.footer').isVisible()).toBe(false);
    await context.close();
  });

  it('frames the feed of a signed-in user: bell with the unread count, five tabs', async () => {
    const uid = await signUp(server);
    await seed(client.db, uid);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await signIn(page);
    const header = page.locator('header.mainnavbar');
    await header.waitFor({ state: 'visible' });
    const counter = header.locator('.nl-counter');
    await counter.waitFor({ state: 'visible' });
    expect(await counter.textContent()).toBe('2');
    await page.waitForLoadState('networkidle');
    mkdirSync(resolve(SCREENSHOT, '..'), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });
    expect(await header.getByRole('button', { name: /^Notifications/ }).isVisible()).toBe(true);

    const tabs = page.locator('nav.footer a');
    expect(await tabs.evaluateAll((links) => links.map((a) => a.getAttribute('aria-label')))).toEqual(['Home', 'Search', 'Add Spot', 'Leaderboard', 'Profile']);
    expect(await page.locator('nav.footer a.active').getAttribute('aria-label')).toBe('Home');
    expect(await tabs.last().getAttribute('href')).toBe(`#/users/${uid}`);

    // Frame geometry on a phone: the header at the top, the footer at the bottom edge.
    const headerBox = await header.boundingBox();
    const footerBox = await page.locator('nav.footer').boundingBox();
    expect(headerBox?.y).toBe(0);
    expect(Math.round((footerBox?.y ?? 0) + (footerBox?.height ?? 0))).toBe(844);

    // The bell opens the notification list; no footer tab is marked there.
    await header.getByRole('button', { name: /^Notifications/ }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/notifications?'));
    await expect.poll(() => page.locator('nav.footer a.active').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
