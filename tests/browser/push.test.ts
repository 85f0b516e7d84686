import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { get, ref, set } from 'firebase/database';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_TEST_FCM_KEY, startAppServer, type AppServer } from '../helpers/app-server';
import { newSdkClient, type SdkClient } from '../helpers/backend';
import { launchBrowser } from '../helpers/browser';

const SCREENSHOT = resolve(import.meta.dirname, '../../test-results/push.png');
const POPUP_SCREENSHOT = resolve(import.meta.dirname, '../../test-results/achievement-popup.png');
const PASSWORD = 'secret12';

async function signUp(server: AppServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, displayName: 'Push Tester', returnSecureToken: true }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { localId: string }).localId;
}

async function seedUser(client: SdkClient, uid: string, email: string): Promise<void> {
  const now = new Date().toISOString();
  await set(ref(client.db, `users/${uid}`), {
    uid,
    displayName: 'Push Tester',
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

/** A message in the legacy send format, posted with the server key the app was built with. */
async function sendPush(server: AppServer, to: string, body: string): Promise<unknown> {
  const res = await fetch(`${server.url}/fcm/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `key=${BROWSER_TEST_FCM_KEY}` },
    body: JSON.stringify({
      notification: { title: 'Netlark', body, icon: 'fcm_push_icon', color: '#fb532f' },
      priority: 'high',
      click_action: 'FCM_PLUGIN_ACTIVITY',
      to,
      content_available: true,
      data: { from_uid: 'ada', to_fcm: to, createdAt: new Date().toISOString(), sent: true },
    }),
  });
  expect(res.status).toBe(200);
  return res.json();
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${serverUrl}/#/login`);
  await page.fill('#login-email', email);
  await page.fill('#login-password', PASSWORD);
  await page.click('button[type="submit"]');
  // The sign-in reloads the app, whose guard sends the signed-in user to the feed.
  await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));
}

let serverUrl = '';

describe('device services in Chromium', () => {
  let server: AppServer;
  let browser: Browser;
  let client: SdkClient;

  beforeAll(async () => {
    server = await startAppServer();
    serverUrl = server.url;
    const { hostname, port } = new URL(server.url);
    [browser, client] = await Promise.all([launchBrowser(), newSdkClient({ host: hostname, port: Number(port) })]);
  });

  afterAll(async () => {
    await client?.close();
    await browser?.close();
    await server?.stop();
  });

  it("stores a signed-in user's push token in the record and shows what is sent to it", async () => {
    const email = 'push@example.com';
    const uid = await signUp(server, email);
    await seedUser(client, uid, email);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await signIn(page, email);

    // The shell's token check registers this browser with the back end and saves its token.
    const fcmRef = ref(client.db, `users/${uid}/fcm`);
    await expect.poll(async () => (await get(fcmRef)).val() as unknown, { timeout: 20_000 }).toEqual(expect.any(String));
    const token = (await get(fcmRef)).val() as string;
    expect(await page.evaluate(() => localStorage.getItem('netlark:push-token'))).toBe(token);

    const answer = (await sendPush(server, token, 'Ada liked your review')) as { success: number };
    expect(answer.success).toBe(1);
    const banner = page.locator('.nl-push-banner', { hasText: 'Ada liked your review' });
    await banner.waitFor({ state: 'visible' });
    expect(await banner.locator('.nl-push-banner-title').textContent()).toBe('Netlark');

    // A browser takes the topic `all` only: an Android push does not reach it, one for all does.
    await sendPush(server, '/topics/android', 'For Android phones');
    await sendPush(server, '/topics/all', 'For everyone');
    await page.locator('.nl-push-banner', { hasText: 'For everyone' }).waitFor({ state: 'visible' });
    expect(await page.locator('.nl-push-banner', { hasText: 'For Android phones' }).count()).toBe(0);

    mkdirSync(resolve(SCREENSHOT, '..'), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });

    // The token stays the same across a reload: nothing is written again.
    await page.reload();
    await page.locator('header.mainnavbar').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('netlark:push-token'))).toBe(token);
    expect((await get(fcmRef)).val()).toBe(token);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('in the Android phone shell shows an unread achievement with its chime, and "No Thanks!" archives it for good', async () => {
    const email = 'popup@example.com';
    const uid = await signUp(server, email);
    await seedUser(client, uid, email);
    await set(ref(client.db, `users/${uid}/isFirstLogin`), true);
    await set(ref(client.db, 'achievements/-a1'), {
      read: false,
      type: 'n00b.png',
      id: 1,
      title: 'N00b',
      owner: uid,
      txt: 'You unlocked a new badge and earned 5 points!',
      createdAt: new Date().toISOString(),
      points: 5,
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // Pretend to be the Android phone shell: its platform, and its device-ready event.
    await context.addInitScript(() => {
      (window as Window & { cordova?: unknown }).cordova = { platformId: 'android' };
      document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const chimes: number[] = [];
    page.on('response', (res) => {
      if (res.url().endsWith('/audio/tada.mp3')) chimes.push(res.status());
    });

    await signIn(page, email);
    const popup = page.getByRole('dialog', { name: 'Congratulations!' });
    await popup.waitFor({ state: 'visible' });
    expect(await popup.getByRole('heading', { name: 'N00b' }).isVisible()).toBe(true);
    expect(await popup.getByText('You unlocked a new badge and earned 5 points!').isVisible()).toBe(true);
    const badge = popup.locator('img.achievement-badge');
    await expect.poll(() => badge.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => chimes.length).toBeGreaterThan(0);
    expect(chimes.every((status) => status === 200 || status === 206)).toBe(true);

    mkdirSync(resolve(POPUP_SCREENSHOT, '..'), { recursive: true });
    await page.screenshot({ path: POPUP_SCREENSHOT });

    // The writes finish, then the app reloads, and the pop-up stays away.
    const reloaded = page.waitForEvent('load');
    await popup.getByRole('button', { name: 'No Thanks!' }).click();
    await reloaded;
    expect((await get(ref(client.db, 'achievements/-a1/read'))).val()).toBe(true);
    expect((await get(ref(client.db, `users/${uid}/isFirstLogin`))).val()).toBe(false);
    await page.locator('header.mainnavbar').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelector('main .loading') === null);
    expect(await page.getByRole('dialog', { name: 'Congratulations!' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
