/*
 * Sends pushes to the local server over HTTP, as an outside sender would, and watches what the
 * signed-in page makes of them. A test that sends to a token must first wait until the app has
 * stored one under `users/<uid>/fcm`, since that value is the address. Banners queue and show one
 * at a time, so the order of sending and dismissing decides what is visible. The achievement test
 * plants its records before the sign-in and needs no push at all; the last test reads the built
 * files without a browser.
 */
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { newcomerAchievement } from '../../src/app/service/schema';
import { appInChromium } from '../helpers/app-browser';
import { BROWSER_TEST_DIST, BROWSER_TEST_FCM_KEY } from '../helpers/app-server';

/**
 * Its folder is used for the other picture of the banners too, through `resolve(SCREENSHOT,
 * '..')`.
 */
const SCREENSHOT = resolve(import.meta.dirname, '../../test-results/push.png');
const POPUP_SCREENSHOT = resolve(import.meta.dirname, '../../test-results/achievement-popup.png');
const PASSWORD = 'secret12';

const app = appInChromium({ client: true });

/** A member who has finished the first sign-in. */
const newMember = (email: string) => app.newMember({ email, password: PASSWORD, displayName: 'Push Tester' });

/** A message in the legacy send format, posted with the server key as a tool would. */
async function sendPush(to: string, body: string): Promise<unknown> {
  // Sent from the test process, not from the page. `to` is either one device's token or a topic
  // such as `/topics/all`.
  const res = await fetch(`${app.server.url}/fcm/send`, {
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
  // Checked here for every send; how many devices were reached is in the answer's body, which the
  // caller may look at.
  expect(res.status).toBe(200);
  return res.json();
}

describe('device services in Chromium', () => {
  it("stores a signed-in user's push token in the record and shows what is sent to it", async () => {
    const email = 'push@example.com';
    const uid = await newMember(email);
    const page = await app.openPage(undefined, { phone: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await app.signIn(page, email, PASSWORD);

    // The shell's token check registers this browser with the back end and saves its token.
    const fcmRef = ref(app.client.db, `users/${uid}/fcm`);
    // Registering takes several steps after the sign-in, so the poll gets up to 20 seconds. It
    // yields no value to use, hence the second read for the token.
    await expect.poll(async () => (await get(fcmRef)).val() as unknown, { timeout: 20_000 }).toEqual(expect.any(String));
    const token = (await get(fcmRef)).val() as string;
    expect(await page.evaluate(() => localStorage.getItem('netlark:push-token'))).toBe(token);
    // Registered as the signed-in user, who holds only so many registrations.
    const stored = JSON.parse(readFileSync(join(app.server.dataDir, 'push', 'registrations.json'), 'utf8')) as { tokens: Record<string, { owner?: string }> };
    // The file is keyed by token. With no entry for this one, `.owner` throws and the test fails
    // here.
    expect(stored.tokens[token].owner).toBe(`u:${uid}`);

    const answer = (await sendPush(token, 'Ada liked your review')) as { success: number };
    // One token was addressed, so exactly one delivery is reported.
    expect(answer.success).toBe(1);
    const banner = page.locator('.nl-push-banner', { hasText: 'Ada liked your review' });
    await banner.waitFor({ state: 'visible' });
    expect(await banner.locator('.nl-push-banner-title').textContent()).toBe('Netlark');
    // Dismissed before more is sent: a banner left up would hold the next ones back in the queue.
    await banner.getByRole('button', { name: 'Dismiss' }).click();

    // A browser takes the topic `all` only: an Android push does not reach it, one for all does.
    await sendPush('/topics/android', 'For Android phones');
    // The order matters. Had the Android push arrived, it would have been first in the queue and
    // kept "For everyone" off the screen, so the wait below would time out as well.
    await sendPush('/topics/all', 'For everyone');
    await page.locator('.nl-push-banner', { hasText: 'For everyone' }).waitFor({ state: 'visible' });
    expect(await page.locator('.nl-push-banner', { hasText: 'For Android phones' }).count()).toBe(0);

    // With `recursive`, an existing folder is no error, so each test can make it for itself.
    mkdirSync(resolve(SCREENSHOT, '..'), { recursive: true });
    await page.screenshot({ path: SCREENSHOT });

    // The token stays the same across a reload: nothing is written again.
    await page.reload();
    await page.locator('header.mainnavbar').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('netlark:push-token'))).toBe(token);
    expect((await get(fcmRef)).val()).toBe(token);
    // Its secret stays with this browser alone, and the stream opened with it still delivers.
    expect(await page.evaluate(() => localStorage.getItem('netlark:push-secret'))).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
    // "For everyone" was still up before the reload. It must be gone with the old page, or this
    // one would wait behind it.
    await sendPush(token, 'After the reload');
    await page.locator('.nl-push-banner', { hasText: 'After the reload' }).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows four pushes one at a time below the header, whose bell, title and more button stay tappable', async () => {
    const email = 'banners@example.com';
    const uid = await newMember(email);
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, email, PASSWORD);
    const fcmRef = ref(app.client.db, `users/${uid}/fcm`);
    await expect.poll(async () => (await get(fcmRef)).val() as unknown, { timeout: 20_000 }).toEqual(expect.any(String));
    const token = (await get(fcmRef)).val() as string;

    // The last text has 15 + 40 * 16 = 655 characters, to see what a banner does with a text far
    // too long for it.
    const texts = ['First of four', 'Second of four', 'Third of four', `Fourth of four ${'and a long tail '.repeat(40)}`];
    // Each send is awaited before the next, which fixes the order the queue is checked in below.
    for (const text of texts) await sendPush(token, text);
    const banners = page.locator('.nl-push-banner');
    await banners.filter({ hasText: 'First of four' }).waitFor({ state: 'visible' });
    // Four sent and one on show leaves `3 more`; the other three are not in the page at all, as
    // the count of 1 shows.
    await expect.poll(() => banners.locator('.nl-push-banner-more').textContent()).toBe('3 more');
    expect(await banners.count()).toBe(1);

    // Each header control is what a tap at its centre reaches.
    const reached = await page.evaluate(() =>
      ['.nav-control.bell', '.navbar-title', '.nav-control.more'].map((selector) => {
        // This function runs in the browser, where the test's own variables do not exist; just the
        // list of booleans comes back.
        const control = document.querySelector(`header.mainnavbar ${selector}`)!;
        const box = control.getBoundingClientRect();
        // `elementFromPoint` gives the topmost element, which may be an icon inside the control,
        // hence `contains`. A banner lying over the control would be found instead and give false.
        return control.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      }),
    );
    expect(reached).toEqual([true, true, true]);
    const header = await page.locator('header.mainnavbar').boundingBox();
    // The banner's top edge must not lie above the header's bottom edge: for a header at y 0 that
    // is 56 px high, y has to be 56 or more.
    expect((await banners.boundingBox())!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    mkdirSync(resolve(SCREENSHOT, '..'), { recursive: true });
    await page.screenshot({ path: resolve(SCREENSHOT, '../push-banners.png') });

    // Dismissed, each gives way to the next; the long one stays inside the screen's width.
    for (const text of texts.slice(1)) {
      await banners.getByRole('button', { name: 'Dismiss' }).click();
      // The first 14 characters are enough to tell the texts apart: `Fourth of four` is exactly
      // 14, so the long tail is cut off, and `Third of four` with 13 stays whole.
      await banners.filter({ hasText: text.slice(0, 14) }).waitFor({ state: 'visible' });
      expect(await banners.count()).toBe(1);
    }
    // Three dismissals have left the fourth banner up, so this measures the 655-character text.
    // With nothing waiting behind it, the "more" note is gone.
    expect((await banners.boundingBox())!.height).toBeLessThan(200);
    expect(await banners.locator('.nl-push-banner-more').isVisible()).toBe(false);

    // Clicked while the last banner is still showing, which proves with a real click what the hit
    // test above worked out.
    await page.locator('header.mainnavbar .nav-control.bell').click();
    await page.waitForURL(/#\/notifications/);
    await page.context().close();
  });

  it('in the Android phone shell shows an unread achievement with its chime, and "No Thanks!" archives it for good', async () => {
    const email = 'popup@example.com';
    const uid = await newMember(email);
    // `newMember` leaves the first sign-in finished; this turns the flag on again, so that the
    // `false` at the end is known to come from the pop-up's button.
    await set(ref(app.client.db, `users/${uid}/isFirstLogin`), true);
    // The achievement sign-up writes, still unread.
    await set(ref(app.client.db, 'achievements/-a1'), newcomerAchievement(uid, new Date().toISOString()));
    const page = await app.openPage(undefined, {
      phone: true,
      // Pretend to be the Android phone shell: its platform, and its device-ready event.
      initScript: () => {
        (window as Window & { cordova?: unknown }).cordova = { platformId: 'android' };
        // `DOMContentLoaded` fires after deferred and module scripts have run, so listeners they
        // add for `deviceready` are in place when it is sent.
        document.addEventListener('DOMContentLoaded', () => document.dispatchEvent(new Event('deviceready')));
      },
    });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const chimes: number[] = [];
    page.on('response', (res) => {
      // Collected from before the sign-in, since the sound may be fetched as soon as the pop-up
      // opens.
      if (res.url().endsWith('/audio/tada.mp3')) chimes.push(res.status());
    });

    await app.signIn(page, email, PASSWORD);
    const popup = page.getByRole('dialog', { name: 'Congratulations!' });
    await popup.waitFor({ state: 'visible' });
    expect(await popup.getByRole('heading', { name: 'N00b' }).isVisible()).toBe(true);
    expect(await popup.getByText('You unlocked a new badge and earned 5 points!').isVisible()).toBe(true);
    const badge = popup.locator('img.achievement-badge');
    // `complete` is true for an image that failed to load as well; only a width above 0 shows that
    // there is a picture.
    await expect.poll(() => badge.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect.poll(() => chimes.length).toBeGreaterThan(0);
    // Browsers may ask for media in byte ranges, which a server answers with 206 instead of 200.
    expect(chimes.every((status) => status === 200 || status === 206)).toBe(true);

    mkdirSync(resolve(POPUP_SCREENSHOT, '..'), { recursive: true });
    await page.screenshot({ path: POPUP_SCREENSHOT });

    // The writes finish, then the app reloads, and the pop-up stays away.
    const reloaded = page.waitForEvent('load');
    await popup.getByRole('button', { name: 'No Thanks!' }).click();
    // The wait was set up before the click, so the reload cannot be missed. The two reads below
    // are made once, so both writes have to be finished before the app reloads.
    await reloaded;
    expect((await get(ref(app.client.db, 'achievements/-a1/read'))).val()).toBe(true);
    expect((await get(ref(app.client.db, `users/${uid}/isFirstLogin`))).val()).toBe(false);
    await page.locator('header.mainnavbar').waitFor({ state: 'visible' });
    // Until the loading mark is gone, a missing pop-up proves nothing: it might just not have
    // opened yet.
    await page.waitForFunction(() => document.querySelector('main .loading') === null);
    expect(await page.getByRole('dialog', { name: 'Congratulations!' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the production build', () => {
  it("carries no push server key: the app sends with its user's ID token", () => {
    const files = readdirSync(BROWSER_TEST_DIST, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    // With an empty folder the loop would check nothing and the test would pass without having
    // looked at a single file.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      // Latin-1 turns each byte into one character, so images and other binary files can be
      // searched too, without bytes being replaced on the way.
      const text = readFileSync(join(f.parentPath, f.name), 'latin1');
      // The file's name is passed as the message, so a failure tells which file holds the text.
      // The key's value and its setting's name are looked for separately, as either could be there
      // without the other.
      expect(text.includes(BROWSER_TEST_FCM_KEY), f.name).toBe(false);
      expect(text.includes('FCM_SERVER_KEY'), f.name).toBe(false);
    }
  });
});
