// The phone's larger-text setting: at twice the root text size the screens still fit the
// width of the phone, so nothing needs a sideways scroll.
import { ref, set, update } from 'firebase/database';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appInChromium, screenshot } from '../helpers/app-browser';
import { seedFeed } from '../helpers/feed-seed';
import { goTo, signedIn } from '../helpers/screen-steps';

const app = appInChromium({ client: true });

// The larger-text setting scales the root size, from which every rem size follows.
const twiceTheText = () => {
  document.addEventListener('DOMContentLoaded', () => {
    document.documentElement.style.fontSize = '200%';
  });
};

/** How far the page reaches past the screen's right edge, in CSS pixels. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

beforeAll(async () => {
  await seedFeed(app.client.db, { count: 40, userCount: 8, spotCount: 10, prefix: 'big' });
});

describe('twice the root text size', () => {
  it('the feed, the profile, feedback and the leaderboards fit the width of the phone', async () => {
    const { uid, page } = await signedIn(app, 'big@example.com', 'Bartholomew Biglettersworth');
    const now = new Date().toISOString();
    await set(ref(app.client.db, `leaderboards/${uid}`), { createdAt: now, updatedAt: now, points: 5, old_points: 0, level: 1, ranking: 'n00b', badges: [{ id: 1, title: 'n00b.png', received: now }] });
    await update(ref(app.client.db, `users/${uid}`), { status: 'Reading every menu with my glasses on' });
    await page.context().addInitScript(twiceTheText);
    await page.reload();

    const screens: [string, string, string][] = [
      ['feed', '/', 'article.feed-card:not(.feed-card--waiting)'],
      ['profile', `/users/${uid}`, '.profile-name'],
      ['feedback', '/send-feedback', 'textarea'],
      ['personal leaderboard', '/my-leaderboard', '#nl-level-progress'],
      ['global leaderboard', '/global-leaderboards', '.nl-board .nl-leader-name'],
    ];
    const seen: [string, number][] = [];
    for (const [name, route, ready] of screens) {
      await goTo(page, route);
      await page.locator(ready).first().waitFor();
      await screenshot(page, `text-200-${name.replace(/ /g, '-')}.png`);
      seen.push([name, await overflow(page)]);
    }
    expect(seen).toEqual(screens.map(([name]) => [name, 0]));
    await page.context().close();
  });
});
