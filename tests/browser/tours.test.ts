/*
 * Walks through the guided tours as a member whose tour flag in the database is switched on, and
 * compares the tooltips with that flag. The first test finishes one tour with "Last", which leaves
 * the flag on so that the next screen still offers its own, then uses "Skip", which turns it off.
 * The second holds back part of the spot screen to see how a step already on display reacts when
 * its successors appear.
 */
import { resolve } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appInChromium, hashPath } from '../helpers/app-browser';
import { seedSpot } from '../helpers/spot-seed';

const SHOTS = resolve(import.meta.dirname, '../../test-results');
const app = appInChromium({ client: true });

describe('guided tours in Chromium', () => {
  it('a new member steps through the feed tour to "Last"; after "Skip" on the search tour no tour comes back', async () => {
    const uid = await app.newMember({ email: 'tourist@example.com', password: 'secret12', displayName: 'Tia Tourist' });
    // The flag is written before sign-in, so it is already on when the app first looks at this
    // member.
    await set(ref(app.client.db, `users/${uid}/tour`), true);
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'tourist@example.com', 'secret12');

    const tooltip = page.locator('.driver-popover');
    await tooltip.getByText('Welcome to Netlark!').waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'tour-feed.png') });
    // The first tooltip stands below the header bar.
    const header = await page.locator('#nl-header-bar').boundingBox();
    const box = await tooltip.boundingBox();
    // Two pixels of overlap are tolerated: with a header that ends at 56, a tooltip starting at 54
    // still passes and one at 53 fails.
    expect(box!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 2);
    expect(await tooltip.getByRole('button', { name: 'Back' }).isVisible()).toBe(false);

    const seen: string[] = [];
    // The limit of ten rounds keeps a tour that never offers "Last" from looping forever; the
    // check of the final title then fails instead.
    for (let i = 0; i < 10; i++) {
      seen.push((await tooltip.locator('.driver-popover-title').textContent()) ?? '');
      const last = tooltip.getByRole('button', { name: 'Last' });
      if (await last.isVisible()) {
        await last.click();
        break;
      }
      await tooltip.getByRole('button', { name: /^Next \d\/6$/ }).click();
    }
    expect(seen[0]).toBe('Welcome to Netlark!');
    expect(seen.at(-1)).toBe('My Profile');
    await tooltip.waitFor({ state: 'detached' });
    expect((await get(ref(app.client.db, `users/${uid}/tour`))).val()).toBe(true);

    await page.locator('#nl-tab-search').click();
    await tooltip.getByText('Spot Search!').waitFor();
    await tooltip.getByRole('button', { name: 'Skip' }).click();
    await tooltip.waitFor({ state: 'detached' });
    // The tooltip may be gone before the write reaches the database, so the flag is read again
    // until it turns false.
    await expect.poll(async () => (await get(ref(app.client.db, `users/${uid}/tour`))).val()).toBe(false);

    await page.reload();
    await page.locator('#nl-header-bar').waitFor();
    // There is no event for a tour that does not start, so the test allows it a moment to appear
    // before counting none.
    await page.waitForTimeout(800);
    expect(await tooltip.count()).toBe(0);
    await page.context().close();
  });

  it('a step drawn while its screen still loads names its next step once that is shown, and "Last" ends the tour', async () => {
    const uid = await app.newMember({ email: 'late-tour@example.com', password: 'secret12', displayName: 'Lou Late' });
    await seedSpot(app.client.db, 'late-tour-spot', uid);
    // The spot's block and menu stay hidden until the test shows them, as while the spot is read.
    const page = await app.openPage(undefined, {
      phone: true,
      // The script can run before the document has a head, hence the wait for DOMContentLoaded
      // before the style is added.
      initScript: () =>
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.id = 'still-loading';
          style.textContent = '[data-tour="spot-top"], [data-tour="spot-upper-menu"] { display: none !important; }';
          document.head.append(style);
        }),
    });
    await app.signIn(page, 'late-tour@example.com', 'secret12');
    await set(ref(app.client.db, `users/${uid}/tour`), true);
    await page.goto(`${app.server.url}/#/spot/late-tour-spot`);
    // The step before changes only the hash. Reloading makes the app start at the spot with the
    // flag already on, and the hiding style is put in place again.
    await page.reload();
    const tooltip = page.locator('.driver-popover');
    await tooltip.getByText('A Spot!').waitFor();
    // With the targets of both later steps hidden, the first step has nowhere to go on to, so its
    // button reads "Last".
    await tooltip.getByRole('button', { name: 'Last' }).waitFor();

    await page.evaluate(() => document.getElementById('still-loading')?.remove());
    // The tooltip is not reopened: the button of the step already on display has to change from
    // "Last" to "Next 1/3" by itself, and the click waits for that.
    await tooltip.getByRole('button', { name: 'Next 1/3' }).click();
    await tooltip.getByText('Spot Info!').waitFor();
    await tooltip.getByRole('button', { name: 'Next 2/3' }).click();
    await tooltip.getByText('Spot Stats!').waitFor();
    await tooltip.getByRole('button', { name: 'Last' }).click();
    await tooltip.waitFor({ state: 'detached' });
    // Ending the tour must leave the member on the spot instead of moving to another screen.
    expect(await hashPath(page)).toBe('#/spot/late-tour-spot');
    await page.context().close();
  });
});
