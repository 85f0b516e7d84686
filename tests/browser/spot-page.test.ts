/*
 * Opens spots by address as a signed-in member, once with a spot written straight to the database
 * and once with a key that has none. The first test goes from reading the page to following the
 * spot and then to the ad that stands before the password, checking the database after the follow.
 * The order matters: the password must be absent from the info block before the ad is closed and
 * visible afterwards.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';

const SHOTS = resolve(import.meta.dirname, '../../test-results');
const app = appInChromium({ client: true });

describe('the spot page in Chromium', () => {
  it('opens a seeded spot from a link, follows it, and shows the password after the house ad', async () => {
    const owner = await app.newMember({ email: 'owner@example.com', password: 'secret12', displayName: 'Olga Owner' });
    const uid = await app.newMember({ email: 'visitor@example.com', password: 'secret12', displayName: 'Vic Visitor' });
    const now = new Date().toISOString();
    // The seed goes around the app's own forms and writes the whole record at once. followed_by
    // maps each uid to itself and starts with the owner alone, so the visitor's follow must make
    // it two entries.
    await set(ref(app.client.db, 'spots/spot1'), {
      name: 'Harbour Café with a very long name that does not fit',
      category: 'cafe',
      address: '12 Quay Street, Auckland',
      ssid: 'Harbour_Guest',
      password: 'latte-2027',
      speed: 3,
      perks: [true, false, true],
      geolocation: { lat: -36.8433, lng: 174.7659 },
      rating: 3.5,
      owner,
      followed_by: { [owner]: owner },
      website: 'https://harbour.example.com/menu',
      isSponsored: true,
      createdAt: now,
      updatedAt: now,
    });

    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'visitor@example.com', 'secret12');
    await page.goto(`${app.server.url}/#/spot/spot1`);
    await page.getByRole('heading', { name: /Harbour Café/ }).waitFor();
    expect(await page.getByRole('img', { name: 'Spot rating: 3.5 out of 5' }).count()).toBe(1);
    expect(await page.locator('.spot-info').textContent()).toContain('4G / 4G LTE - Fast');
    expect(await page.locator('.spot-info').textContent()).toContain("Doesn't have outlets");
    expect(await page.locator('.spot-website').textContent()).toContain('https://harbour.example.com');
    // textContent also returns text hidden by styling, so a password that was in this block but
    // merely invisible would fail here.
    expect(await page.locator('.spot-info').textContent()).not.toContain('latte-2027');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS, 'spot-page.png') });

    // Names match by part and without regard to case unless exact is set, so a plain "Follow"
    // would match "Unfollow" too.
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'Unfollow', exact: true }).waitFor();
    const followers = (await get(ref(app.client.db, 'spots/spot1/followed_by'))).val();
    expect(followers).toEqual({ [owner]: owner, [uid]: uid });
    // An empty node reads as null; the fallback turns that into an empty list, so a lost
    // notification shows up as a plain difference. The list must hold one entry, addressed to the
    // owner and not to the visitor who followed.
    const notes = Object.values((await get(ref(app.client.db, 'notifications'))).val() ?? {}) as { owner: string; not: string }[];
    expect(notes).toEqual([expect.objectContaining({ owner, not: 'Followed your spot' })]);

    await page.getByRole('button', { name: /Watch AD to view/ }).click();
    const close = page.getByRole('button', { name: 'Close ad' });
    // The button gets up to ten seconds to appear, and the password is looked for only after it
    // has been clicked.
    await close.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: resolve(SHOTS, 'spot-page-ad.png') });
    await close.click();
    await page.getByText('latte-2027').waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'spot-page-password.png') });
    await page.context().close();
  });

  it('a link to a missing spot shows the failure panel with a way back', async () => {
    await app.newMember({ email: 'lost@example.com', password: 'secret12', displayName: 'Lost' });
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'lost@example.com', 'secret12');
    await page.goto(`${app.server.url}/#/spot/nothing-here`);
    // The click waits for its button, so it doubles as the check that the failure panel came up.
    await page.getByRole('button', { name: 'Back to Feed' }).click();
    // The pattern is anchored at the start and allows nothing between the slash and the query, so
    // a spot address cannot satisfy it.
    await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));
    await page.context().close();
  });
});
