/*
 * Fills the database with records whose texts are far wider than a phone screen, then opens each
 * screen that shows them and measures whether any text sticks out at the sides. The records are
 * written in one update, and every screen has its own wait for the long text's element or row, so
 * that measuring starts when there is something to measure. Findings are gathered per screen and
 * compared together at the end, followed by a check that a long status leaves the profile's tabs
 * in view.
 */
import { ref, update } from 'firebase/database';
import { geohashForLocation } from 'geofire-common';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';
import { goTo, shot, signedIn } from '../helpers/screen-steps';

// Long texts members write (names, statuses, spots' fields, reviews, comments) stay inside
// the screen's width, and a long status does not push the profile's counters off the screen.

const app = appInChromium({ client: true });

/**
 * 34 letters four times make 136 characters without a space, so the browser has no ordinary place
 * to break the line. SENTENCES covers the other case, text that wraps but grows tall: 30 times 42
 * is 1,260 characters.
 */
const WORD = 'Supercalifragilisticexpialidocious'.repeat(4);
const SENTENCES = 'All work and no play makes a long status. '.repeat(30);

/** Texts that show beyond the screen's left or right edge, once their clipping boxes are applied. */
function spilled(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    // Sideways scrolling is reported on its own, since an element without any text, such as a
    // picture, can widen the page too.
    if (document.scrollingElement!.scrollWidth > width) out.push(`the page scrolls sideways (${document.scrollingElement!.scrollWidth}px)`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Only elements with a non-blank text node of their own are measured. Otherwise every
      // ancestor of a long text would be reported along with it.
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue;
      let { left, right } = el.getBoundingClientRect();
      if (right - left === 0) continue;
      // Narrows the text's extent by each ancestor that clips or scrolls sideways. A text from 12
      // to 900 in a box that clips at 378 counts as 12 to 378 and is fine on a 390 pixel screen;
      // without such a box its right edge stays 900 and is reported. The walk ends early once
      // nothing of the text is left to see.
      for (let box = el.parentElement; box && right > left; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible') continue;
        const clip = box.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      // One pixel of slack on either side keeps fractional layout positions from being reported.
      if (right > left && (right > width + 1 || left < -1)) out.push(`${el.tagName.toLowerCase()}.${el.className}: ${el.textContent!.slice(0, 30)}`);
    }
    return out;
  });
}

describe('long texts in Chromium', () => {
  it('stay inside the screen on the feed, the spot page, a profile, the notifications, the leaderboard and the search lists', async () => {
    // The name starts with a plain word so that the waits below can find the author's rows by
    // "Anneliese", whatever is done with the long rest.
    const author = await app.newMember({ email: 'long@example.com', password: 'secret12', displayName: `Anneliese${WORD}` });
    const { uid, page, errors } = await signedIn(app, 'reader@example.com', 'Rea Reader');
    const now = new Date().toISOString();
    // An update at the root treats each key as a path and writes them all in one step, so records
    // that refer to each other appear together. The members' other fields, written at sign-up,
    // stay as they are.
    await update(ref(app.client.db), {
      [`users/${author}/statuses/current`]: 'long-status',
      [`users/${author}/followed_by/${uid}`]: uid,
      'statuses/long-status': { txt: SENTENCES, owner: author, createdAt: now },
      'spots/long-spot': {
        name: WORD,
        category: 'coffee',
        address: `${WORD} Street`,
        ssid: WORD,
        password: WORD,
        speed: 3,
        perks: [true, true, true],
        website: `https://${WORD}.example.com/menu`,
        international_phone_number: '+64 9 123 4567',
        geolocation: { lat: -36.84, lng: 174.76 },
        geohash: geohashForLocation([-36.84, 174.76]),
        rating: 4,
        owner: author,
        followed_by: { [author]: author },
        reviews: { r: 'long-review' },
        createdAt: now,
        updatedAt: now,
      },
      'reviews/long-review': { owner: author, rating: 4, comments: WORD.slice(0, 139), spot: 'long-spot', createdAt: now, displayName: `Anneliese${WORD}`, newRating: 4 },
      'activities/long-status': {
        type: 'Updated their status',
        owner: author,
        createdAt: now,
        reported: 0,
        refID: 'long-status',
        status: WORD.repeat(8),
        comments: { [author]: { c1: { comment: WORD, owner: author, createdAt: now, updatedAt: now } } },
      },
      'activities/long-spot': { type: 'Added a spot', owner: author, createdAt: now, reported: 0, refID: 'long-spot' },
      'notifications/long-note': { not: 'Followed your spot', user: author, owner: uid, refID: 'long-spot', read: false, hidden: false, createdAt: now, updatedAt: now },
      [`leaderboards/${author}`]: { points: 900, old_points: 0, level: 4, ranking: WORD, createdAt: now, updatedAt: now },
    });

    // Each entry holds a name for the picture and the findings, the route, and the steps that
    // bring the long text on screen. Some routes come twice because a tab or a dialog has to be
    // opened first.
    const screens: Array<[string, string, () => Promise<unknown>]> = [
      ['feed', '/', () => page.locator('article.feedStatusItem').waitFor()],
      ['spot-info', '/spot/long-spot', () => page.locator('.spot-info').waitFor()],
      ['spot-reviews', '/spot/long-spot', async () => {
        await page.locator('.spot-info').waitFor();
        await page.getByRole('tab', { name: 'Reviews' }).click();
        await page.locator('.review-card-text').waitFor();
      }],
      ['profile', `/users/${author}`, () => page.locator('.profile-status').waitFor()],
      ['notifications', '/notifications', () => page.locator('.nl-notification-name', { hasText: 'Anneliese' }).waitFor()],
      ['leaderboard', '/global-leaderboards', () => page.locator('.nl-board-list .nl-leader-name', { hasText: 'Anneliese' }).waitFor()],
      ['spot-list', '/search', async () => {
        await page.getByRole('tab', { name: 'List' }).click();
        await page.getByRole('list', { name: 'Spots' }).getByRole('listitem').first().waitFor();
      }],
      ['people', '/search', async () => {
        await page.getByRole('tab', { name: 'People' }).click();
        await page.locator('.nl-person-name', { hasText: 'Anneliese' }).waitFor();
      }],
      ['followers', `/users/${author}`, async () => {
        await page.getByRole('button', { name: /Followers/ }).click();
        await page.getByRole('dialog', { name: 'User Followers' }).getByRole('link', { name: 'Rea Reader' }).waitFor();
      }],
    ];
    await page.context().grantPermissions(['geolocation']);
    // The same point as the long spot's geolocation, so the spot is right where the reader stands
    // when the search screen lists spots.
    await page.context().setGeolocation({ latitude: -36.84, longitude: 174.76 });
    const found: Record<string, string[]> = {};
    // The feed shown at sign-in may have been read before these records were written: leave
    // it, so that it opens (and reads) anew.
    await goTo(page, '/leaderboard-history');
    for (const [name, route, ready] of screens) {
      await goTo(page, route);
      await ready();
      await shot(page, `long-texts-${name}.png`);
      found[name] = await spilled(page);
    }
    // Expects an empty list for every screen name. Comparing all at once means one failure shows
    // the findings of every screen, not just the first.
    expect(found).toEqual(Object.fromEntries(screens.map(([name]) => [name, []])));

    // The profile's counters and tabs stay on the first screen under a 1,200-character status.
    await goTo(page, `/users/${author}`);
    await page.locator('.profile-status').waitFor();
    const tabs = await page.locator('.profile-tab').first().boundingBox();
    // y is measured from the top of the viewport, so y plus height is the tab's bottom edge. It
    // has to stay above 844 pixels even though the status alone runs to many lines.
    expect(tabs!.y + tabs!.height).toBeLessThan(844);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
