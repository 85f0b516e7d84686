import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { get, ref } from 'firebase/database';
import { beforeAll, describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';
import { seedFeed, type FeedSeed } from '../helpers/feed-seed';

// The home feed of a seeded community in the built app: 500 items by 50 users about 100 spots.

const SHOTS = resolve(import.meta.dirname, '../../test-results');
const app = appInChromium({ client: true });
let seed: FeedSeed;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  seed = await seedFeed(app.client.db);
});

describe('the home feed with 500 items', () => {
  it('opens newest first, draws only the cards near the screen, scrolls to the oldest, and a like shows at once', async () => {
    const uid = await app.newMember({ email: 'fern@example.com', password: 'secret12', displayName: 'Fern Feed' });
    const page = await app.openPage(undefined, { phone: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await app.signIn(page, 'fern@example.com', 'secret12');

    const cards = page.locator('article.feed-card');
    // The card's owner is joined once it is drawn.
    await expect.poll(() => cards.first().getAttribute('aria-label')).toMatch(/^Member \d+: Followed a spot$/); // the last seeded item
    expect(await cards.count()).toBeLessThan(20);
    await page.screenshot({ path: resolve(SHOTS, 'feed-home.png') });

    // Like the first card: the highlight and the count move before the write has settled.
    const first = cards.first();
    const like = first.getByRole('button', { name: 'Like' });
    await like.click();
    expect(await like.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await get(ref(app.client.db, `activities/${seed.activities.at(-1)}/likes/${uid}`))).val()).toBe(uid);
    await expect.poll(() => first.getByRole('button', { name: 'Like' }).getAttribute('aria-pressed')).toBe('true');

    // Down to the oldest item (the first seeded, with the comment "Nice one 0"), still with a handful of cards in the page.
    for (let i = 0; i < 60 && (await page.getByText('Nice one 0', { exact: true }).count()) === 0; i += 1) await page.mouse.wheel(0, 3000);
    await page.getByText('Nice one 0', { exact: true }).waitFor();
    expect(await cards.filter({ hasText: 'Nice one 0' }).getAttribute('aria-label')).toMatch(/: Added a spot$/);
    expect(await cards.count()).toBeLessThan(20);
    await page.screenshot({ path: resolve(SHOTS, 'feed-home-end.png') });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
