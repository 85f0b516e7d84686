// What lies on top: full-screen forms and pop-ups over the spot page's map.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';
import { signedIn } from '../helpers/screen-steps';
import { seedSpot } from '../helpers/spot-seed';

const app = appInChromium({ client: true });

/** What a tap at the given point of the element would hit. */
async function hitAt(page: Page, target: Locator, xPart: number, yPart: number): Promise<string> {
  // The box is in viewport pixels, which elementFromPoint takes as they are. It is null for an
  // element that is not visible, so callers wait for the target first.
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return 'nothing';
      // closest starts at the hit element and climbs, so a map tile or a zoom button counts as the
      // map. The text of a button is returned only for hits outside both the map and a layer.
      if (hit.closest('.nl-small-map')) return 'map';
      if (hit.closest('.nl-layer')) return 'layer';
      return hit.closest('button')?.textContent?.trim() ?? hit.tagName;
    },
    [box.x + box.width * xPart, box.y + box.height * yPart],
  );
}

describe('layers over the spot page map', () => {
  it('the review form covers the map, and pop-ups dim it and take its taps', async () => {
    const { uid, page } = await signedIn(app, 'layers@example.com', 'Lena Layers');
    await seedSpot(app.client.db, 'dock', uid, { name: 'Dock Cafe' });
    await page.goto(`${app.server.url}/#/spot/dock`);
    await page.getByRole('heading', { name: 'Dock Cafe' }).waitFor();
    const map = page.locator('.nl-small-map');
    await map.locator('.leaflet-control-zoom').waitFor();

    await page.getByRole('button', { name: 'Review', exact: true }).click();
    const cancel = page.getByRole('button', { name: 'Cancel' });
    await cancel.waitFor();
    const hits = [];
    // A map control lying over just one end of the button would go unseen by a tap in the middle,
    // hence three points across its width.
    for (const x of [0.1, 0.5, 0.9]) hits.push(await hitAt(page, cancel, x, 0.5));
    expect(hits).toEqual(['Cancel', 'Cancel', 'Cancel']);
    await cancel.click();
    await page.getByRole('heading', { name: 'Dock Cafe' }).waitFor();
    await map.locator('.leaflet-control-zoom').waitFor();

    const popups: [string, (p: Page) => Promise<void>][] = [
      ['Spot Followers', (p) => p.getByRole('button', { name: /Followers/ }).click()],
      ["What's wrong?", async (p) => {
        await p.getByRole('button', { name: 'More' }).click();
        await p.getByRole('button', { name: 'Report Spot', exact: true }).click();
      }],
    ];
    for (const [title, open] of popups) {
      await open(page);
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      // The zoom button is checked apart from the map's centre because Leaflet stacks its controls
      // above the map panes, so a layer could cover one and not the other. The title is in both
      // arrays so that a failure names the pop-up.
      expect([title, await hitAt(page, map, 0.5, 0.5), await hitAt(page, map.locator('.leaflet-control-zoom-in'), 0.5, 0.5)]).toEqual([title, 'layer', 'layer']);
      await page.keyboard.press('Escape');
      // Not every pop-up closes on Escape. One that is still visible gets a click near the
      // screen's top left corner, and the next pop-up is opened only once this one is hidden.
      if (await dialog.isVisible()) await page.mouse.click(5, 5);
      await dialog.waitFor({ state: 'hidden' });
    }
    await page.context().close();
  });
});
