/*
 * Drives the search screen in Chromium with a granted, a remote and a refused position, and checks
 * the map, the list, the people view and the pop-up. Spots go straight into the database through
 * the client, the page is worked as a user would, and the results are read from the screen or back
 * from the database. The tests share one back end and depend on their order: the first one seeds
 * the spots that the second and the last expect to find, so neither passes when run alone.
 */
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
  // One geohash serves the record, the index entry and its priority, so the three cannot disagree.
  // The keys are database paths, which lets a single update write record and index entry together.
  // `extra` is spread last and so overrides the defaults, as the password of the Harbour Cafe
  // does.
  const now = new Date().toISOString();
  const g = geohashForLocation([lat, lng]);
  return {
    [`spots/${key}`]: { name, category: 'bar-lounge', ssid: 'net', password: '', speed: 2, rating: 3.5, owner: 'seeder', geolocation: { lat, lng }, geohash: g, createdAt: now, updatedAt: now, ...extra },
    [`spots-geofire/${key}`]: { '.priority': g, g, l: [lat, lng] },
  };
}

/**
 * Collects all paths first and writes them in one update, so the page never meets a half-seeded
 * area. With 300 ring spots and the Harbour Cafe that makes 301 records and 301 index entries.
 */
async function seedAround(count: number) {
  let updates: Record<string, unknown> = {};
  for (let i = 0; i < count; i += 1) {
    // A ring 0.6 to 3 km out, so the spot near the user stays clear for a tap.
    const r = 0.6 + (2.4 * i) / count;
    // Each step turns about 137.5 degrees while the radius grows, so the spots spread over the
    // ring instead of lining up.
    const angle = i * 2.399963;
    const lat = HERE.latitude + (r / 111.2) * Math.cos(angle);
    // A degree of longitude shrinks with the cosine of the latitude: here it is about 86.8 km
    // against 111.2 km for a degree of latitude. Without the cosine the ring would be squeezed
    // from east to west.
    const lng = HERE.longitude + (r / (111.2 * Math.cos((HERE.latitude * Math.PI) / 180))) * Math.sin(angle);
    updates = { ...updates, ...spotUpdates(`ring${String(i).padStart(3, '0')}`, `Ring Spot ${i}`, lat, lng) };
  }
  // About 280 m north and 300 m west, so some 410 m away and inside the ring's inner radius of 600
  // m.
  updates = { ...updates, ...spotUpdates('harbour', 'Harbour Cafe', HERE.latitude + 0.0025, HERE.longitude - 0.0035, { isSponsored: true, password: 'pw' }) };
  await update(ref(app.client.db), updates);
}

/** The spot markers: one canvas, which says how many it shows. */
const spotLayer = (page: Page) => page.locator('[data-testid="search-map"] canvas.nl-marker-layer');
/**
 * Gives -1 while the canvas or its label is not there yet, so a poll goes on instead of failing,
 * and a real "0 spots on the map" stays distinct from "not drawn".
 */
const spotCount = async (page: Page) => Number(/^(\d+) spots? on the map$/.exec((await spotLayer(page).getAttribute('aria-label').catch(() => null)) ?? '')?.[1] ?? -1);

/** Where a position falls in the map's box while it shows `centre` at `zoom` (Web Mercator, 256-pixel tiles). */
function pixelOffset(at: { lat: number; lng: number }, centre: { lat: number; lng: number }, zoom: number): { x: number; y: number } {
  const scale = 256 * 2 ** zoom;
  const project = ({ lat, lng }: { lat: number; lng: number }) => {
    const s = Math.sin((lat * Math.PI) / 180);
    // y grows southwards: the equator lies at half the scale, and northern latitudes come out
    // smaller.
    return { x: (scale * (lng + 180)) / 360, y: scale * (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) };
  };
  const a = project(at);
  const c = project(centre);
  // Positive x is east of the centre, positive y south of it. At zoom 15 the Harbour Cafe comes
  // out about 82 pixels left and 75 up.
  return { x: a.x - c.x, y: a.y - c.y };
}

async function openSearch(email: string, name: string) {
  const uid = await app.newMember({ email, password: 'secret12', displayName: name });
  const page = await app.openPage(undefined, { phone: true });
  // Permission and position are set before the search screen opens; without them it takes the
  // refused path of the last test.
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

    await expect.poll(() => spotCount(page), { timeout: 20_000 }).toBe(301);
    await page.screenshot({ path: resolve(SHOTS, 'search-map.png') });

    // The Harbour Cafe's picture: 20 by 20 with its anchor, the corner (20, 20), on the spot.
    const box = (await page.getByTestId('search-map').boundingBox())!;
    // The offset holds only for the opening view, centred on the user at zoom 15, so it has to be
    // used before the drag below.
    const off = pixelOffset({ lat: HERE.latitude + 0.0025, lng: HERE.longitude - 0.0035 }, { lat: HERE.latitude, lng: HERE.longitude }, 15);
    const point = { x: box.x + box.width / 2 + off.x, y: box.y + box.height / 2 + off.y };
    const painted = (x: number, y: number) =>
      spotLayer(page).evaluate((canvas: HTMLCanvasElement, [px, py]) => {
        const r = canvas.getBoundingClientRect();
        // The canvas can hold more pixels than it covers on the page. One 780 pixels wide shown at
        // 390 gives k = 2, and page coordinates must be doubled to hit the right pixel. The fourth
        // byte read is the alpha, above 0 wherever something is drawn.
        const k = canvas.width / r.width;
        return canvas.getContext('2d')!.getImageData(Math.round((px - r.left) * k), Math.round((py - r.top) * k), 1, 1).data[3] > 0;
      }, [x, y]);
    await expect.poll(() => painted(point.x - 10, point.y - 10)).toBe(true);
    // The picture spans from 20 pixels left of and above the spot to the spot itself, so 6 beyond
    // the anchor and 26 before it must both be empty. This catches a picture drawn centred on the
    // spot.
    expect([await painted(point.x + 6, point.y + 6), await painted(point.x - 26, point.y - 26)]).toEqual([false, false]);

    // A tap on it opens its panel.
    await page.mouse.click(point.x - 10, point.y - 10);
    const panel = page.getByRole('region', { name: 'Spot' });
    await expect.poll(() => panel.textContent()).toMatch(/Harbour Cafe.*Closed Network \| bar, lounge/);
    expect(await panel.getByRole('img', { name: 'Sponsored' }).count()).toBe(1);
    await page.screenshot({ path: resolve(SHOTS, 'search-panel.png') });

    // A spot added now shows only when a move fetches again.
    await update(ref(app.client.db), spotUpdates('latecomer', 'Late Spot', HERE.latitude - 0.002, HERE.longitude + 0.004));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in steps so that the map sees a drag and not one jump. Pulling left and up shifts the
    // view south-east, towards the new spot.
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 8 });
    await page.mouse.up();
    // The 301 seeded spots and the late one: the short move may not lose any of the earlier ones.
    await expect.poll(() => spotCount(page), { timeout: 20_000 }).toBe(302);

    await panel.getByRole('link', { name: 'Open Harbour Cafe' }).click();
    await expect.poll(() => hashPath(page)).toBe('#/spot/harbour');
    await page.context().close();
  });

  it('lists the spots with the sponsored one first, and follows a user from the people view', async () => {
    const other = await app.newMember({ email: 'followee@example.com', password: 'secret12', displayName: 'Zed Followee' });
    const { uid, page } = await openSearch('follower@example.com', 'Flo Follower');

    await page.getByRole('tab', { name: 'List' }).click();
    const rows = page.getByRole('list', { name: 'Spots' }).getByRole('listitem');
    // The text of name and badge joins without a space, and the anchor makes sure that the row
    // starts with the name.
    await expect.poll(() => rows.first().textContent(), { timeout: 20_000 }).toMatch(/^Harbour Cafesponsored/);
    await page.screenshot({ path: resolve(SHOTS, 'search-list.png') });

    await page.getByRole('tab', { name: 'People' }).click();
    await page.getByRole('link', { name: 'Zed Followee', exact: true }).waitFor();
    const me = page.getByRole('list', { name: 'People' }).getByRole('listitem').filter({ hasText: 'Flo Follower' });
    expect(await me.textContent()).toMatch(/Me$/);
    await page.getByRole('button', { name: 'Follow Zed Followee' }).click();
    // The database reads below happen once, without polling, so this changed label is what they
    // wait for.
    await page.getByRole('button', { name: 'Unfollow Zed Followee' }).waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'search-people.png') });

    expect((await get(ref(app.client.db, `users/${uid}/follows/${other}`))).val()).toBe(other);
    expect((await get(ref(app.client.db, `users/${other}/followed_by/${uid}`))).val()).toBe(uid);
    const notes = Object.values((await get(ref(app.client.db, 'notifications'))).val() ?? {}) as { owner: string; user: string; not: string }[];
    // Comparing the whole filtered list also proves that the follow left exactly one notification
    // for the followed user.
    expect(notes.filter((n) => n.owner === other)).toEqual([expect.objectContaining({ user: uid, not: 'followed you' })]);
    expect((await get(ref(app.client.db, `fcmnotifications/${other}`))).exists()).toBe(false);
    await page.context().close();
  });

  it('an area without spots shows the pop-up, whose "Add Spot" opens the form', async () => {
    await app.newMember({ email: 'alone@example.com', password: 'secret12', displayName: 'Al One' });
    const page = await app.openPage(undefined, { phone: true });
    await page.context().grantPermissions(['geolocation']);
    // On the other side of the globe, so the spots seeded around Lisbon by the first test cannot
    // turn up here.
    await page.context().setGeolocation({ latitude: -45.87, longitude: 170.5 });
    await app.signIn(page, 'alone@example.com', 'secret12');
    await page.goto(`${app.server.url}/#/search`);
    const popup = page.getByRole('dialog', { name: 'No spots nearby...' });
    await popup.waitFor();
    expect(await spotCount(page)).toBe(0);
    // Lets the pop-up finish moving before the picture is taken. An animation that repeats forever
    // would never finish and would hang this line.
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
    // Granted only after the refusal has been shown, so the button has to ask for the position
    // anew.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(HERE);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => spotCount(page), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.context().close();
  });
});
