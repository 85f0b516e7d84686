/*
 * Two members take part in each test: one owns the seeded spot, the other signs in and adds photos
 * or a review to it. Seeding comes before the page opens the spot, and each test has its own spot
 * key, so the photos of one cannot disturb the ratings of the other. The photo test judges
 * pictures by their drawn size and colours; the review test follows a new rating from the form to
 * the header, the card and the database.
 */
import { resolve } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appInChromium } from '../helpers/app-browser';
import { drawnColours, orientedJpeg } from '../helpers/pictures';
import { seedSpot } from '../helpers/spot-seed';

const SHOTS = resolve(import.meta.dirname, '../../test-results');
const app = appInChromium({ client: true });

/**
 * Creates the account and gives it a starting leaderboard record of 5 points with one badge. The
 * uid returned is needed for the owner of a spot; for the member who acts in the page it is
 * ignored.
 */
async function member(email: string, name: string): Promise<string> {
  const uid = await app.newMember({ email, password: 'secret12', displayName: name });
  const now = new Date().toISOString();
  await set(ref(app.client.db, `leaderboards/${uid}`), { points: 5, old_points: 0, level: 1, ranking: 'n00b', badges: [{ id: 1, title: 'n00b.png', received: now }] });
  return uid;
}

/**
 * The page must be signed in and the spot seeded under this key beforehand. The heading waited for
 * is the name the seeded spots carry, so another name in the seed would make this time out.
 */
async function openSpot(page: Page, key: string): Promise<void> {
  await page.goto(`${app.server.url}/#/spot/${key}`);
  await page.getByRole('heading', { name: 'Library Lounge' }).waitFor();
}

describe('photos and reviews of a spot in Chromium', () => {
  it('uploads two oriented pictures, shown upright in the previews and on the photos tab', async () => {
    const owner = await member('po@example.com', 'Pat Owner');
    await member('pu@example.com', 'Una Uploader');
    await seedSpot(app.client.db, 'lib1', owner);
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'pu@example.com', 'secret12');
    await openSpot(page, 'lib1');
    await page.getByRole('button', { name: 'Add Photos' }).click();
    const picture = await orientedJpeg(page);
    // The same bytes go in under two names, and both must count as separate photos. The third file
    // has a picture's name and type but plain text inside, so only its content can give it away.
    await page.locator('input[type="file"]').setInputFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: picture },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: picture },
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
    ]);
    await page.getByText(/left out: notes\.jpg/).waitFor();
    // A width of 40 and a height of 80 mean the preview stands on its short side; a picture drawn
    // without its orientation applied would be lying down.
    const upright = await drawnColours(page, '.uploader-previews img');
    expect([upright.width, upright.height]).toEqual([40, 80]);
    await page.screenshot({ path: resolve(SHOTS, 'spot-uploader.png') });
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    await page.getByText('Photos uploaded successfully.').waitFor();
    await page.getByRole('button', { name: 'Got it!' }).click();

    await page.getByRole('heading', { name: 'Library Lounge' }).waitFor();
    await page.getByRole('tab', { name: 'Photos' }).click();
    // Waiting for the second image first matters, since count() does not wait. The count of
    // exactly 2 then also shows that the rejected file was not uploaded.
    await page.locator('.spot-gallery img').nth(1).waitFor();
    expect(await page.locator('.spot-gallery img').count()).toBe(2);
    const shown = await drawnColours(page, '.spot-gallery img');
    expect(shown.height).toBeGreaterThan(shown.width);
    // The shape alone cannot tell upright from upside down, as both are taller than wide, so the
    // colours at the top and the bottom are checked too.
    expect(shown.top[0]).toBeGreaterThan(200);
    expect(shown.bottom[2]).toBeGreaterThan(200);
    await page.screenshot({ path: resolve(SHOTS, 'spot-photos.png') });
    await page.context().close();
  });

  it('writes a review, sees the new average on the header, and likes and comments the review card', async () => {
    const owner = await member('ro@example.com', 'Rita Owner');
    await member('rr@example.com', 'Rex Reviewer');
    // The spot starts at 4 with one review. One star added gives (4 + 1) / 2 = 2.5, the average
    // expected on the header and in the stored review.
    await seedSpot(app.client.db, 'lib2', owner, { rating: 4, reviews: { r0: 'old-review' } });
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'rr@example.com', 'secret12');
    await openSpot(page, 'lib2');
    await page.getByRole('button', { name: 'Review', exact: true }).click();
    // With force, Playwright skips its checks that the control is visible and not covered, so this
    // works on a radio button that sits beneath styled stars.
    await page.getByRole('radio', { name: '1 star' }).check({ force: true });
    await page.getByText('Hated it').waitFor();
    await page.getByRole('textbox', { name: 'Your review' }).fill('Too noisy <b>today</b>');
    await page.screenshot({ path: resolve(SHOTS, 'spot-review-form.png') });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Review added successfully').waitFor();
    await page.getByRole('button', { name: 'Back to Spot' }).click();

    await page.getByRole('img', { name: 'Spot rating: 2.5 out of 5' }).waitFor();
    await page.getByRole('tab', { name: 'Reviews' }).click();
    const card = page.locator('.review-card').first();
    await card.waitFor();
    // The tags must appear as typed. Had the text been inserted as HTML, textContent would read
    // "Too noisy today" without them.
    expect(await card.locator('.review-card-text').textContent()).toBe('"Too noisy <b>today</b>"');
    await card.getByRole('button', { name: 'Like' }).click();
    await card.getByRole('textbox', { name: 'Write a comment' }).fill('Agreed');
    await card.getByRole('button', { name: 'Post' }).click();
    await card.getByRole('button', { name: 'Post' }).waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'spot-review-card.png') });

    const reviews = (await get(ref(app.client.db, 'reviews'))).val() as Record<string, { owner: string; likes?: object; allcomments?: object; newRating: number }>;
    // newRating holds the spot's average after the review, not the single star given, so 2.5
    // singles out the review written here.
    const mine = Object.values(reviews).find((r) => r.newRating === 2.5)!;
    expect(Object.keys(mine.likes ?? {})).toHaveLength(1);
    // Searching the serialised comments finds the text at whatever depth and under whatever key it
    // is stored.
    expect(JSON.stringify(mine.allcomments)).toContain('Agreed');
    await page.context().close();
  });
});
