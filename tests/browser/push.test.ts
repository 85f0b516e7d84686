import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { get, ref, set } from 'firebase/database';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_TEST_FCM_KEY, startAppServer, type AppServer } from '../helpers/app-server';
import { newSdkClient, type SdkClient } from '../helpers/backend';
import { launchBrowser } from '../helpers/browser';

const SCREENSHOT = resolve(import.meta.dirname, '../../test-results/push.png');
const EMAIL = 'push@example.com';
const PASSWORD = 'secret12';

async function signUp(server: AppServer): Promise<string> {
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD, displayName: 'Push Tester', returnSecureToken: true }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { localId: string }).localId;
}

async function seedUser(client: SdkClient, uid: string): Promise<void> {
  const now = new Date().toISOString();
  await set(ref(client.db, `users/${uid}`), {
    uid,
    displayName: 'Push Tester',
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

describe('push messages in Chromium', () => {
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

  it("stores a signed-in user's push token in the record and shows what is sent to it", async () => {
    const uid = await signUp(server);
    await seedUser(client, uid);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(`${server.url}/#/login`);
    await page.fill('#login-email', EMAIL);
    await page.fill('#login-password', PASSWORD);
    await page.click('button[type="submit"]');
    await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));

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
});
