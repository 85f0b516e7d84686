/*
 * Follows one new member through the leaderboard screens on a phone-sized page, after writing
 * board entries and joining transactions for three members straight to the database. The points
 * and dates are chosen so that the texts can be worked out by hand: Zoe has 5 points, while Amy
 * and Bob tie at 40. The records have to be in place before sign-in, and page errors gathered on
 * the way are checked at the end.
 */
import { push, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appInChromium, screenshot } from '../helpers/app-browser';

// The leaderboard screens in the built app: the trophy tab of a new member, the global board
// of three members, and the points history.

const PASSWORD = 'secret12';
const app = appInChromium({ client: true });

/** The leaderboard entry and joining transaction that sign-up writes beside the record. */
async function joined(uid: string, points: number, createdAt: string, level = 1, ranking = 'n00b'): Promise<void> {
  const { db } = app.client;
  const badges = [{ id: 1, title: 'n00b.png', received: createdAt }];
  // set replaces whatever the entry held, so each member starts from exactly these values. Calls
  // that leave out level and ranking get level 1 and n00b.
  await set(ref(db, `leaderboards/${uid}`), { createdAt, updatedAt: createdAt, points, old_points: 0, level, ranking, badges });
  // push without a value only makes a new unique key. The record itself is written by the set that
  // follows.
  const key = push(ref(db, 'transactions')).key!;
  await set(ref(db, `transactions/${key}`), { createdAt, points: 5, type: 'Joined Netlark', owner: uid });
}

describe('the leaderboard screens', () => {
  it('the trophy tab shows a new member 5%, 95 pts to next level and the N00b badge; the global board ranks three members', async () => {
    const now = Date.now();
    const zoe = await app.newMember({ email: 'zoe@example.com', password: PASSWORD, displayName: 'Zoe Zero' });
    const amy = await app.newMember({ email: 'amy@example.com', password: PASSWORD, displayName: 'Amy Early' });
    const bob = await app.newMember({ email: 'bob@example.com', password: PASSWORD, displayName: 'Bob Later' });
    await joined(zoe, 5, new Date(now).toISOString());
    // Amy and Bob have equal points, so only the dates can tell them apart in a meaningful order:
    // Amy joined 30 days ago and Bob 2, and the board is expected to list Amy first.
    await joined(amy, 40, new Date(now - 30 * 24 * 3600_000).toISOString());
    await joined(bob, 40, new Date(now - 2 * 24 * 3600_000).toISOString());

    const page = await app.openPage(undefined, { phone: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await app.signIn(page, 'zoe@example.com', PASSWORD);

    await page.locator('nav.footer').getByRole('link', { name: 'Leaderboard' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/my-leaderboard?'));
    const progress = page.locator('#nl-level-progress');
    await progress.waitFor();
    // textContent joins neighbouring elements without spaces: "Level 1", "5%", "Level 2" and "95
    // pts to next level". The first rank covers 0 to 99 points, so with 5 points the next level at
    // 100 is 95 away.
    expect(await progress.textContent()).toBe('Level 15% Level 295 pts to next level');
    expect(await page.locator('#nl-rank-block img').getAttribute('src')).toBe('img/badges/rank/1 - n00b.png');
    expect(await page.locator('.nl-badge-row[data-owned="true"] .nl-badge-name').allTextContents()).toEqual(['N00b0 - 99']);
    // Every badge picture is there to be drawn.
    await expect.poll(() => page.locator('.nl-badge-row img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await screenshot(page, 'leaderboard-personal.png');

    await page.getByRole('button', { name: 'Earn Points?' }).click();
    const earn = page.getByRole('dialog', { name: 'How do I earn points?' });
    await earn.waitFor();
    // The count is tested too because every is true for an empty list, which would pass before the
    // pictures are in the dialog. naturalWidth stays 0 until a picture has loaded.
    await expect.poll(() => earn.locator('img').evaluateAll((imgs) => imgs.length === 6 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await screenshot(page, 'leaderboard-earn.png');
    await page.keyboard.press('Escape');

    await page.getByRole('link', { name: 'Global' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/global-leaderboards?'));
    const board = page.getByRole('list', { name: 'Global leaderboard' });
    await board.getByRole('listitem').first().waitFor();
    // The members are joined as their rows are drawn.
    await expect.poll(() => board.locator('.nl-leader').allTextContents()).toEqual(['1stAmy Earlyn00b40pts', '2ndBob Latern00b40pts', '3rdZoe Zeron00b5pts']);
    // This one row reads "3rd", "5pts" and "You": Zoe's 5 points come after the two members with
    // 40.
    expect(await page.getByRole('list', { name: 'Your rank' }).textContent()).toBe('3rd5ptsYou');
    expect(await board.locator('.nl-leader--own .nl-leader-name').textContent()).toBe('Zoe Zero');
    await screenshot(page, 'leaderboard-global.png');

    await page.getByRole('link', { name: 'History' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/leaderboard-history?'));
    const history = page.getByRole('list', { name: 'Points history' });
    await history.waitFor();
    // Three joining transactions exist, but only the one owned by the signed-in member may show.
    // "just now" holds because Zoe's was dated at the start of this test.
    expect(await history.getByRole('listitem').allTextContents()).toEqual(['just nowJoined Netlark5 pts']);
    await screenshot(page, 'leaderboard-history.png');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
