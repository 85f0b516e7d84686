/*
 * Tests the maps in two settings. The first group builds the small page in map-page, serves it
 * from a local back end on a free port, and checks the drawn map and the place suggestions with no
 * request going elsewhere. The second group uses the built app to check that the sign-in screen
 * loads no map code and that a granted position ends up in the user's record. The first group's
 * tests share one back end and one browser, started before them and stopped after them, while
 * every test opens its own page.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { get, ref } from 'firebase/database';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/src/server';
import { appInChromium } from '../helpers/app-browser';
import { launchBrowser } from '../helpers/browser';

const SHOTS = resolve(import.meta.dirname, '../../test-results');

describe('the small map in Chromium, offline', () => {
  let outDir: string;
  let dataDir: string;
  let backend: LocalBackend;
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'netlark-map-page-'));
    dataDir = mkdtempSync(join(tmpdir(), 'netlark-map-data-'));
    // Vitest's NODE_ENV=test would make a development build, whose page talks to the default port.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // Builds the test page instead of the app. With configFile false the project's own Vite config
    // is not picked up, so everything the page needs, such as the React plugin, is given here.
    await build({
      configFile: false,
      mode: 'production',
      root: resolve(import.meta.dirname, 'map-page'),
      base: './',
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    process.env.NODE_ENV = nodeEnv;
    // The marker pictures are loaded from img/ beside the page but lie outside the build's root.
    // They have to be copied after the build, because emptyOutDir clears the folder first.
    cpSync(resolve(import.meta.dirname, '../../www/img'), join(outDir, 'img'), { recursive: true });
    // Port 0 lets the system pick a free port, so the tests read the address from backend.url and
    // can run beside another back end.
    [backend, browser] = await Promise.all([startLocalBackend({ port: 0, dataDir, staticDir: outDir, quiet: true }), launchBrowser()]);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before either was assigned. The folders go
    // last, when nothing is serving from them or writing to them any more.
    await browser?.close();
    await backend?.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('draws the outline map with the spot marker, draggable on the spot page and fixed on a card', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const failures: string[] = [];
    page.on('requestfailed', (r) => failures.push(r.url()));
    page.on('pageerror', (e) => failures.push(e.message));
    // Nothing may leave this machine: every request goes to the back end that serves the page.
    page.on('request', (r) => {
      if (!r.url().startsWith(backend.url)) failures.push(`outside: ${r.url()}`);
    });
    await page.goto(`${backend.url}/index.html`);
    const maps = page.locator('.nl-small-map');
    // The page holds two maps with one marker each. Polling is needed because the map code is
    // loaded after the page has opened.
    await expect.poll(() => page.locator('.nl-small-map img.leaflet-marker-icon').count()).toBe(2);
    const marker = maps.first().locator('img.leaflet-marker-icon');
    // A natural width above 0 proves the picture was really loaded, not just placed. The negative
    // margin is how Leaflet shifts an icon so that its anchor sits on the position.
    expect(await marker.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.style.width, img.style.height, img.style.marginLeft])).toEqual([true, '24px', '24px', '-20px']);
    // Leaflet puts this class on a map while dragging is enabled. The second map, the card, is
    // rendered with isDrag false and must lack it.
    expect(await maps.nth(0).evaluate((el) => el.classList.contains('leaflet-grab'))).toBe(true);
    expect(await maps.nth(1).evaluate((el) => el.classList.contains('leaflet-grab'))).toBe(false);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'small-map.png') });

    // Zoomed out past street level the coarse land and country outlines come in.
    const outlines = maps.first().locator('path');
    // The outlines are SVG paths. None may be there at the starting zoom, or the count above 0
    // after zooming out would prove nothing.
    expect(await outlines.count()).toBe(0);
    const scale = maps.first().locator('.leaflet-control-scale-line').first();
    for (let i = 0; i < 8; i++) {
      const before = await scale.textContent();
      await maps.first().getByRole('button', { name: 'Zoom out' }).click();
      // A tap during the zoom animation is dropped, as on a phone: wait for the new scale.
      await expect.poll(() => scale.textContent()).not.toBe(before);
    }
    await expect.poll(() => outlines.count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'small-map-zoomed-out.png') });
    expect(failures).toEqual([]);
    await page.close();
  });

  it('suggests places from the back end and gives the picked one with its details and photo', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${backend.url}/index.html`);
    await page.locator('#place').pressSequentially('copper cof', { delay: 20 });
    const options = page.getByRole('option');
    await expect.poll(() => options.count()).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'place-autocomplete.png') });
    // The text is read before the choice is made, since it is compared with the picked place's
    // name further down.
    const first = (await options.first().textContent()) ?? '';
    expect(first.toLowerCase()).toContain('copper');
    // The arrow key moves to the first suggestion and Enter picks it, so the place should match
    // the option read above.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#picked').textContent()).toContain('geometry');
    const place = JSON.parse((await page.locator('#picked').textContent()) ?? '{}') as { name: string; geometry: { location: { lat: number } }; photo?: string; place_id: string };
    expect(first.startsWith(place.name)).toBe(true);
    expect(typeof place.geometry.location.lat).toBe('number');
    expect(place.place_id).toMatch(/^NL/);
    // A photo is optional: when a place has none, JSON.stringify drops the undefined field and
    // there is nothing to fetch.
    if (place.photo) expect((await page.request.get(place.photo)).headers()['content-type']).toBe('image/svg+xml');
    await page.close();
  });
});

describe('the location request in Chromium', () => {
  const app = appInChromium({ client: true });

  it('the sign-in screen downloads no map code', async () => {
    const page = await app.openPage();
    const scripts: Promise<[string, string]>[] = [];
    page.on('response', (r) => {
      // Reading a body takes time, so the handler keeps promises and the test awaits them together
      // after the sign-in form is shown.
      if (r.request().resourceType() === 'script') scripts.push(r.text().then((text) => [r.url(), text]));
    });
    await page.goto(`${app.server.url}/#/login`);
    await page.locator('#login-email').waitFor();
    const code = await Promise.all(scripts);
    // Without any script the filter below would give an empty list and pass without having looked
    // at anything.
    expect(code.length).toBeGreaterThan(0);
    // Leaflet's marker class and the Maps JavaScript API's script path mark the two adapters.
    expect(code.filter(([, text]) => text.includes('leaflet-marker-icon') || text.includes('/maps/api/js')).map(([url]) => url)).toEqual([]);
    await page.context().close();
  });

  it('stores the position in the record and moves on to enabling notifications', async () => {
    const uid = await app.newMember({ email: 'where@example.com', password: 'secret12', displayName: 'Where Tester' });
    // The request to enable notifications may send a user whose push messages are allowed on
    // to the feed at once: the routes passed are kept over reloads.
    const page = await app.openPage(undefined, {
      // Init scripts run again on every page load, and sessionStorage outlives a reload, so the
      // list of routes keeps growing. The query is cut off: "#/enable-notifications?_k=abc123" is
      // kept as "#/enable-notifications".
      initScript: () => addEventListener('hashchange', () => sessionStorage.setItem('routes', `${sessionStorage.getItem('routes') ?? ''} ${location.hash.replace(/\?.*$/, '')}`)),
    });
    // Granting the permission and setting a position beforehand means the browser answers the
    // app's request at once, with no prompt to wait for.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 52.5208, longitude: 13.4095 });
    await app.signIn(page, 'where@example.com', 'secret12');
    await page.goto(`${app.server.url}/#/geolocation`);
    const use = page.getByRole('button', { name: 'Use Current location' });
    await use.waitFor();
    expect(await page.locator('header.mainnavbar').isVisible()).toBe(false);
    expect(await page.locator('nav.footer').isVisible()).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'location-request.png') });

    await use.click();
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('routes')?.split(' ') ?? [])).toContain('#/enable-notifications');
    // Read once, without polling: the position has to be in the database by the time the next
    // route has been seen. The record names the fields lat and lng, not latitude and longitude as
    // the browser does.
    const stored = await get(ref(app.client.db, `users/${uid}/geolocation`));
    expect(stored.val()).toEqual({ lat: 52.5208, lng: 13.4095 });
    await page.context().close();
  });
});
