/*
 * Checks the frame around the screens, a header with its bell and a footer with five tabs, in
 * Chromium. Two tests open the password reset, once directly and once from the sign-in screen,
 * because the way there decides whether the frame shows. The third seeds a member with
 * notifications in the database, signs in on a phone-sized page and follows the bell to the list.
 * It also collects uncaught page errors along the way and expects none.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';

const SCREENSHOT = resolve(import.meta.dirname, '../../test-results/shell-frame.png');
const EMAIL = 'frame@example.com';
const PASSWORD = 'secret12';

const app = appInChromium({ client: true });

/** A member and three notifications for them, two of them unread. */
async function memberWithNotifications(): Promise<string> {
  // The member comes first because each notification names its uid as owner.
  const uid = await app.newMember({ email: EMAIL, password: PASSWORD, displayName: 'Frame Tester' });
  const now = new Date().toISOString();
  // As the app stores them: an unread one carries its recipient's mark.
  const note = (read: boolean) => ({ not: 'followed you', user: 'someone', owner: uid, refID: 'someone', read, hidden: false, createdAt: now, ...(read ? {} : { unreadBy: uid }) });
  // The keys are fixed, so a second call would overwrite these three instead of adding more. Two
  // are unread, which is the 2 the bell's counter must show.
  await set(ref(app.client.db, 'notifications/n1'), note(false));
  await set(ref(app.client.db, 'notifications/n2'), note(false));
  await set(ref(app.client.db, 'notifications/n3'), note(true));
  return uid;
}

describe('the shell frame in Chromium', () => {
  it('draws the title a screen sets: the password reset after a reload shows header and footer', async () => {
    const page = await app.openPage('/reset');
    const header = page.locator('header.mainnavbar');
    // The screen's chunk arrives after the shell is drawn; the title comes with it.
    await header.getByRole('heading', { name: 'Forgot Password' }).waitFor({ state: 'visible' });
    // Both back and menu are set, so there is no left control; noMore leaves the bell alone.
    expect(await header.locator('.navbar-left').innerHTML()).toBe('');
    expect(await header.getByRole('button', { name: 'More' }).count()).toBe(0);
    expect(await header.getByRole('button', { name: /^Notifications/ }).isVisible()).toBe(true);
    expect(await page.locator('nav.footer').isVisible()).toBe(true);
    // A screenshot comes right after, so the folder is made first; `recursive` also keeps an
    // existing folder from being an error.
    mkdirSync(resolve(SCREENSHOT, '..'), { recursive: true });
    await page.screenshot({ path: SCREENSHOT.replace(/\.png$/, '-title.png') });
    await page.context().close();
  });

  it('reached from the sign-in screen, the password reset keeps header and footer hidden', async () => {
    const page = await app.openPage('/login');
    await page.getByText('Forgot Password?').click();
    // The question mark tells a move made inside the app, which adds a query to the hash, from an
    // address opened directly as in the test above.
    await page.waitForFunction(() => window.location.hash.startsWith('#/reset?'));
    // Waits for the header to be in the page, not to be seen: it stays hidden here, and waiting
    // for visibility would time out.
    await page.locator('header.mainnavbar').waitFor({ state: 'attached' });
    expect(await page.locator('header.mainnavbar').isVisible()).toBe(false);
    expect(await page.locator('nav.footer').isVisible()).toBe(false);
    await page.context().close();
  });

  it('frames the feed of a signed-in user: bell with the unread count, five tabs', async () => {
    const uid = await memberWithNotifications();
    const page = await app.openPage(undefined, { phone: true });
    const errors: string[] = [];
    // Listens from before the sign-in, so that errors thrown while the feed loads are counted too.
    page.on('pageerror', (error) => errors.push(error.message));

    await app.signIn(page, EMAIL, PASSWORD);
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
    // The profile tab carries the user's own uid, so it proves that the frame knows who signed in.
    expect(await tabs.last().getAttribute('href')).toBe(`#/users/${uid}`);

    // Frame geometry on a phone: the header at the top, the footer at the bottom edge.
    const headerBox = await header.boundingBox();
    const footerBox = await page.locator('nav.footer').boundingBox();
    expect(headerBox?.y).toBe(0);
    // The footer's top plus its height must reach 844, the bottom edge of the phone page; rounding
    // absorbs fractions of a pixel. A footer that is not drawn has no box, counts as 0 and fails.
    expect(Math.round((footerBox?.y ?? 0) + (footerBox?.height ?? 0))).toBe(844);

    // The bell opens the notification list; no footer tab is marked there.
    await header.getByRole('button', { name: /^Notifications/ }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/notifications?'));
    // Polled because the hash can change before the footer has been drawn again.
    await expect.poll(() => page.locator('nav.footer a.active').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
