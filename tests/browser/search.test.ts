import { resolve } from 'node:path';
import { get, ref, update } from 'firebase/database';
import { geohashForLocation } from 'geofire-common';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromium, hashPath } from '../helpers/app-browser';

const SHOTS = resolve(import.meta.dirname, '../../test-results');
const app = appInChromium({ client: true });
const HERE = { latitude: 38.7223, longitude: -9.1393 };

/** Spots stored as the add form stores them: record with its geohash, and the geo index entry. */
function spotUpdates(key: string, name: string, lat: number, lng: number, extra: Record<string, unknown> = {}) {
  const now = new Date().toISOString();
  const g = geohashForLocation([lat, lng]);
  return {
    [`spots/${key}`]: { name, category: 'bar-lounge', ssid: 'net', password: '', speed: 2, rating: 3.5, owner: 'seeder', geolocation: { lat, lng }, geohash: g, createdAt: now, updatedAt: now, ...extra },
    [`spots-geofire/${key}`]: { '.priority': g, g, l: [lat, lng] },
  };
}

async function seedAround(count: number) {
  let updates: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    // A ring 0.6 to 3 km out, so the spot near the user stays clear for a tap.
    const r = 0.6 + (2.4 * i) / count;
    const angle = i * 2.399963;
    const lat = HERE.latitude + (r / 111.2) * Math.cos(angle);
    const lng = HERE.longitude + (r / (111.2 * Math.cos((HERE.latitude * Math.PI) / 180))) * Math.sin(angle);
    updates = { ...updates, ...spotUpdates(`ring${String(i).padStart(3, '0')}`, `Ring Spot ${i}`, lat, lng) };
  }
  updates = { ...updates, ...spotUpdates('harbour', 'Harbour Cafe', HERE.latitude + 0.0025, HERE.longitude - 0.0035, { isSponsored: true, password: 'pw' }) };
  await update(ref(app.client.db), updates);
}

const spotMarkers = (page: Page) => page.locator('[data-testid="search-map"] img.leaflet-marker-icon[src$="img/spot.png"]');

async function openSearch(email: string, name: string) {
  const uid = await app.newMember({ email, password: 'secret12', displayName: name });
  const page = await app.openPage(undefined, { phone: true });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HERE);
  await app.signIn(page, email, 'secret12');
  await page.goto(`${app.server.url}/#/search`);
  return { uid, page };
}

describe('the search screen in Chromium', () => {
  it('shows a marker per spot around the position, refetches on a drag, opens the panel and the spot page', async () => {
    await seedAround(300);
    const { page } = await openSearch('finder@example.com', 'Fin Finder');

    await expect.poll(() => spotMarkers(page).count(), { timeout: 20_000 }).toBe(301);
    const size = await spotMarkers(page).first().evaluate((img: HTMLImageElement) => [img.style.width, img.style.height]);
    expect(size).toEqual(['20px', '20px']);
    await page.screenshot({ path: resolve(SHOTS, 'search-map.png') });

    // A spot added now shows only when a move fetches again.
    await update(ref(app.client.db), spotUpdates('latecomer', 'Late Spot', HERE.latitude - 0.002, HERE.longitude + 0.004));
    const box = (await page.getByTestId('search-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => spotMarkers(page).count(), { timeout: 20_000 }).toBe(302);

    await page.locator('img.leaflet-marker-icon[title="Harbour Cafe"]').click();
    const panel = page.getByRole('region', { name: 'Spot' });
    await expect.poll(() => panel.textContent()).toMatch(/Harbour Cafe.*Closed Network \| bar, lounge/);
    expect(await panel.getByRole('img', { name: 'Sponsored' }).count()).toBe(1);
    await page.screenshot({ path: resolve(SHOTS, 'search-panel.png') });
    await panel.getByRole('link', { name: 'Open Harbour Cafe' }).click();
    await expect.poll(() => hashPath(page)).toBe('#/spot/harbour');
    await page.context().close();
  });

  it('lists the spots with the sponsored one first, and follows a user from the people view', async () => {
    const other = await app.newMember({ email: 'followee@example.com', password: 'secret12', displayName: 'Zed Followee' });
    const { uid, page } = await openSearch('follower@example.com', 'Flo Follower');

    await page.getByRole('tab', { name: 'List' }).click();
    const rows = page.getByRole('list', { name: 'Spots' }).getByRole('listitem');
    await expect.poll(() => rows.first().textContent(), { timeout: 20_000 }).toMatch(/^Harbour Cafesponsored/);
    await page.screenshot({ path: resolve(SHOTS, 'search-list.png') });

    await page.getByRole('tab', { name: 'People' }).click();
    await page.getByRole('link', { name: 'Zed Followee', exact: true }).waitFor();
    const me = page.getByRole('list', { name: 'People' }).getByRole('listitem').filter({ hasText: 'Flo Follower' });
    expect(await me.textContent()).toMatch(/Me$/);
    await page.getByRole('button', { name: 'Follow Zed Followee' }).click();
    await page.getByRole('button', { name: 'Unfollow Zed Followee' }).waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'search-people.png') });

    expect((await get(ref(app.client.db, `users/${uid}/follows/${other}`))).val()).toBe(other);
    expect((await get(ref(app.client.db, `users/${other}/followed_by/${uid}`))).val()).toBe(uid);
    const notes = Object.values((await get(ref(app.client.db, 'notifications'))).val() ?? {}) as { owner: string; user: string; not: string }[];
    expect(notes.filter((n) => n.owner === other)).toEqual([expect.objectContaining({ user: uid, not: 'followed you' })]);
    expect((await get(ref(app.client.db, `fcmnotifications/${other}`))).exists()).toBe(false);
    await page.context().close();
  });

  it('an area without spots shows the pop-up, whose "Add Spot" opens the form', async () => {
    await app.newMember({ email: 'alone@example.com', password: 'secret12', displayName: 'Al One' });
    const page = await app.openPage(undefined, { phone: true });
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: -45.87, longitude: 170.5 });
    await app.signIn(page, 'alone@example.com', 'secret12');
    await page.goto(`${app.server.url}/#/search`);
    const popup = page.getByRole('dialog', { name: 'No spots nearby...' });
    await popup.waitFor();
    expect(await spotMarkers(page).count()).toBe(0);
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await page.screenshot({ path: resolve(SHOTS, 'search-empty-area.png') });
    await popup.getByRole('button', { name: 'Add Spot' }).click();
    await expect.poll(() => hashPath(page)).toBe('#/add-spot');
    await page.context().close();
  });

  it('says why when the position is refused, and tries again', async () => {
    await app.newMember({ email: 'hidden@example.com', password: 'secret12', displayName: 'Hid' });
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'hidden@example.com', 'secret12');
    await page.goto(`${app.server.url}/#/search`);
    await page.getByText('Netlark may not use your position.', { exact: false }).waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'search-refused.png') });
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(HERE);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => spotMarkers(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.context().close();
  });
});
