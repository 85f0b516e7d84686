/*
 * Plants data through a second database client, `app.client.db`, drives the built app in a page
 * opened with `phone: true`, then looks at both the screen and the stored records. The first test
 * is one long chain: the two follows must be stored before Ann signs in, and the read, hide and
 * view steps each start from the state the step before left. Locators are looked up afresh at each
 * use, so the same `counter` and `rows` serve for the whole chain. The second test stands apart,
 * with its own member.
 */
import { get, push, ref, set } from 'firebase/database';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromium, hashPath, screenshot } from '../helpers/app-browser';

// The notification lists in the built app: a follow by another member shows under the bell,
// a swipe and " Read" lower the counter, "Hide All" takes the rest off it, then "View Hidden"
// brings the rows back.

const PASSWORD = 'secret12';
const app = appInChromium({ client: true });

/** The notification a follow leaves for the followed member, as the follow writes it. */
async function follow(follower: string, followed: string, not: string, createdAt = new Date().toISOString()): Promise<string> {
  const { db } = app.client;
  await set(ref(db, `users/${follower}/follows/${followed}`), followed);
  await set(ref(db, `users/${followed}/followed_by/${follower}`), follower);
  // `push` without a value only makes a new key and writes nothing; the `set` below stores the
  // record. The key is null for the root reference alone, hence the `!`.
  const key = push(ref(db, 'notifications')).key!;
  await set(ref(db, `notifications/${key}`), { createdAt, updatedAt: createdAt, not, refID: followed, user: follower, owner: followed, read: false, hidden: false, unreadBy: followed });
  return key;
}

const counter = (page: Page) => page.locator('header.mainnavbar .nl-counter');
/**
 * A row that is in the page but carries the `hidden` attribute is left out, so a count of 0 means
 * nothing is on show, not that the list has no elements.
 */
const rows = (page: Page) => page.locator('.nl-notification:not([hidden])');

async function openSheetItem(page: Page, item: string): Promise<void> {
  await page.locator('header.mainnavbar').getByRole('button', { name: 'More' }).click();
  await page.locator('.nl-sheet').getByRole('button', { name: item }).click();
}

describe('the notification lists', () => {
  it('a follow shows under the bell; a swipe and Read lower the counter; Hide All and View Hidden', async () => {
    const ann = await app.newMember({ email: 'ann@example.com', password: PASSWORD, displayName: 'Ann Alert' });
    const ben = await app.newMember({ email: 'ben@example.com', password: PASSWORD, displayName: 'Ben Follow' });
    // The tags in the name must come out as typed. Had the app put the name in as HTML, the text
    // read back would be `Cai Old` and the checks below would fail.
    const cai = await app.newMember({ email: 'cai@example.com', password: PASSWORD, displayName: 'Cai <b>Old</b>' });
    const fresh = await follow(ben, ann, 'followed you');
    // 5 * 24 * 3600_000 is 432,000,000 ms, five days back, which puts this row under "Earlier"
    // while Ben's, made just now, goes under "New".
    await follow(cai, ann, 'followed you!', new Date(Date.now() - 5 * 24 * 3600_000).toISOString());

    const page = await app.openPage(undefined, { phone: true });
    const errors: string[] = [];
    // Listens from before the sign-in, so an uncaught error at any later step lands in `errors`
    // and fails the last check.
    page.on('pageerror', (error) => errors.push(error.message));
    await app.signIn(page, 'ann@example.com', PASSWORD);
    await expect.poll(() => counter(page).textContent()).toBe('2');

    await page.locator('header.mainnavbar').getByRole('button', { name: /^Notifications/ }).click();
    // The `?` right after the path tells the visible list from the hidden one, whose hash goes on
    // with `&hidden=true?`.
    await page.waitForFunction(() => window.location.hash.startsWith('#/notifications?'));
    await rows(page).first().waitFor();
    const group = (name: string) => page.getByRole('list', { name }).locator('.nl-notification');
    // The senders are joined as the rows come in.
    await expect.poll(() => group('New').allTextContents()).toEqual([expect.stringContaining('Ben Followfollowed you')]);
    // Name and text are neighbouring elements, so their contents join without a space. The
    // one-element array also demands that the group hold this row and no other.
    await expect.poll(() => group('Earlier').allTextContents()).toEqual([expect.stringContaining('Cai <b>Old</b>followed you!')]);
    await screenshot(page, 'notifications-list.png');

    // A swipe to the left opens the panel on Ben's row.
    const row = page.locator(`[data-notification-key="${fresh}"]`);
    // Measured before the drag, as the panel's width is compared with the resting row further
    // down.
    const box = (await row.boundingBox())!;
    // Pressed 20 px inside the right edge and released 60 px from the left one: on a row 360 px
    // wide at x 0 the pointer goes from 340 to 60, in six moves instead of one jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    const read = row.getByRole('button', { name: 'Read' });
    await expect.poll(() => read.isVisible()).toBe(true);
    // Precision 0 allows a difference under half a pixel: for a 360 px row the panel must settle
    // near 180. The width is undefined while the panel has no box, and the poll tries again.
    await expect.poll(async () => (await row.locator('.nl-notification-panel').boundingBox())?.width).toBeCloseTo(box.width / 2, 0);
    await screenshot(page, 'notifications-swiped.png');

    await read.click();
    await expect.poll(() => counter(page).textContent()).toBe('1');
    await expect.poll(() => row.evaluate((el) => el.classList.contains('nl-notification--unread'))).toBe(false);
    // Read once, without a poll, so the write must have landed by the time the row has lost its
    // unread mark.
    expect((await get(ref(app.client.db, `notifications/${fresh}/read`))).val()).toBe(true);

    // Hiding Cai's unread row leaves nothing unread to count.
    await openSheetItem(page, 'Hide All');
    await expect.poll(() => rows(page).count()).toBe(0);
    // At zero the counter is gone rather than showing "0". `count()` answers at once, where
    // `textContent()` would wait for an element that does not come.
    await expect.poll(() => counter(page).count()).toBe(0);
    await screenshot(page, 'notifications-hidden-all.png');

    await openSheetItem(page, 'View Hidden');
    await page.waitForFunction(() => window.location.hash.startsWith('#/notifications&hidden=true?'));
    await expect.poll(() => rows(page).count()).toBe(2);
    // Each row joins its sender on its own, so the names may come a moment after the rows.
    await expect.poll(() => page.locator('.nl-notification-name').allTextContents()).toEqual(['Ben Follow', 'Cai <b>Old</b>']);
    await screenshot(page, 'notifications-view-hidden.png');

    // A fresh visit of the visible list has nothing left to show.
    await openSheetItem(page, 'View All');
    await page.waitForFunction(() => window.location.hash.startsWith('#/notifications?'));
    await page.getByRole('heading', { name: 'Earlier' }).waitFor();
    // Zero rows would also be true while the list is still loading, so the placeholders have to go
    // before the count means anything.
    await expect.poll(() => page.locator('.nl-notifications-placeholder').count()).toBe(0);
    expect(await rows(page).count()).toBe(0);
    // The user read on opening the list agrees: no counter.
    expect(await counter(page).count()).toBe(0);
    await screenshot(page, 'notifications-empty.png');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('the request to switch push messages on stores the setting and the token, then opens the feed', async () => {
    const uid = await app.newMember({ email: 'dee@example.com', password: PASSWORD, displayName: 'Dee Device' });
    // Starts from a stored `false`, so the `true` found at the end can only come from the button.
    await set(ref(app.client.db, `users/${uid}/notifications`), false);
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'dee@example.com', PASSWORD);
    await page.goto(`${app.server.url}/#/enable-notifications`);
    await page.getByRole('heading', { name: 'Stay up to date!' }).waitFor();
    expect(await page.locator('header.mainnavbar').isVisible()).toBe(false);
    await screenshot(page, 'enable-notifications.png');

    await page.getByRole('button', { name: 'Enable Notifications' }).click();
    // The home hash carries a `_k` query, as in `#/?_k=ab12`; `hashPath` below gives it back as
    // plain `#/`.
    await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));
    await expect.poll(async () => (await get(ref(app.client.db, `users/${uid}/fcm`))).val()).toEqual(expect.any(String));
    // Only the token is polled for; the setting is read once after it, so it must be stored no
    // later than the token.
    expect((await get(ref(app.client.db, `users/${uid}/notifications`))).val()).toBe(true);
    expect(await hashPath(page)).toBe('#/');
    await page.context().close();
  });
});
