// The search screen in Chromium on the local back end: 10,000 spots in the circle, the time
// from a check ("ready" or "bounds_changed") to all markers drawn, a drag's check to its
// markers, a tap on "List" to the list drawn; 5,000 users, a tap on "People" to its first
// rows drawn. Goal: each under 1.5 s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ref, set, update } from 'firebase/database';
import { geohashForLocation } from 'geofire-common';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startLocalBackend } from '../local-backend/src/server';
import { newSdkClient, restSignUp } from '../tests/helpers/backend';
import { launchBrowser } from '../tests/helpers/browser';
import { seededRandom } from './service-under-bench';

const SPOTS = 10_000;
const USERS = 5_000;
const GOAL_MS = 1500;
const HERE = { latitude: 38.7223, longitude: -9.1393 };

function pointWithin(random: () => number, km: number): { lat: number; lng: number } {
  const r = km * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  const lat = HERE.latitude + (r / 6371) * (180 / Math.PI) * Math.cos(angle);
  const lng = HERE.longitude + ((r / 6371) * (180 / Math.PI) * Math.sin(angle)) / Math.cos((HERE.latitude * Math.PI) / 180);
  return { lat, lng };
}

/** Milliseconds from the last check mark to the markers mark after it, once both exist. */
async function checkToMarkers(page: Page, checksBefore: number): Promise<number> {
  const handle = await page.waitForFunction(
    (before) => {
      const checks = performance.getEntriesByName('nl-search-check');
      if (checks.length <= before) return false;
      const check = checks[checks.length - 1]!.startTime;
      const drawn = performance.getEntriesByName('nl-search-markers').find((m) => m.startTime > check);
      const shown = (window as unknown as { markersShownAt?: number }).markersShownAt ?? 0;
      return drawn && shown > check ? Math.max(shown, drawn.startTime) - check : false;
    },
    checksBefore,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Taps a tab and measures in the page until `selector` matches at least one element. */
async function tapToDrawn(page: Page, tab: string, selector: string): Promise<number> {
  await page.evaluate((name) => {
    const button = [...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent === name) as HTMLElement;
    (window as unknown as { tapAt: number }).tapAt = performance.now();
    button.click();
  }, tab);
  const handle = await page.waitForFunction((sel) => document.querySelector(sel) !== null && performance.now() - (window as unknown as { tapAt: number }).tapAt, selector, { timeout: 60_000, polling: 'raf' });
  return (await handle.jsonValue()) as number;
}

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'netlark-bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-bench-data-'));
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ configFile: resolve(import.meta.dirname, '../vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
  process.env.NODE_ENV = nodeEnv;
  const adminToken = 'bench-admin-token-0123456789abcdef';
  const backend = await startLocalBackend({ port: 0, dataDir, staticDir: dist, quiet: true, adminToken });
  const admin = await newSdkClient({ host: '127.0.0.1', port: backend.port }, { adminToken });
  const browser = await launchBrowser();
  const figures: [string, number][] = [];
  try {
    const random = seededRandom(23);
    const now = new Date().toISOString();
    for (let done = 0; done < SPOTS; done += 1000) {
      const updates: Record<string, unknown> = {};
      for (let i = done; i < done + 1000; i += 1) {
        const at = pointWithin(random, 8);
        const g = geohashForLocation([at.lat, at.lng]);
        updates[`spots/s${String(i).padStart(5, '0')}`] = { name: `Spot ${i}`, category: 'coffee', ssid: 'net', password: '', speed: 2, rating: 4, owner: 'bench', geolocation: at, geohash: g, isSponsored: i % 100 === 0, createdAt: now, updatedAt: now };
        updates[`spots-geofire/s${String(i).padStart(5, '0')}`] = { '.priority': g, g, l: [at.lat, at.lng] };
      }
      await update(ref(admin.db), updates);
    }
    for (let done = 0; done < USERS; done += 1000) {
      const updates: Record<string, unknown> = {};
      for (let i = done; i < done + 1000; i += 1) {
        const uid = `u${String(i).padStart(5, '0')}`;
        updates[`users/${uid}`] = { uid, displayName: `Member ${i}`, createdAt: now, ...(i % 2 === 0 ? { photoURL: 'img/noimg.png' } : {}), followed_by: i % 3 === 0 ? { x: 'x' } : undefined };
      }
      await update(ref(admin.db), JSON.parse(JSON.stringify(updates)));
    }
    const account = { email: 'bench@example.com', password: 'secret12', displayName: 'Bench' };
    const { localId } = await restSignUp(backend.url, account);
    await set(ref(admin.db, `users/${localId}`), { uid: localId, displayName: 'Bench', email: account.email, createdAt: now, unit: 'km', isFirstLogin: false, tour: false, g: { points: 5, old_points: 0, level: 1, ranking: 'N00b' } });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    const page = await context.newPage();
    await page.goto(`${backend.url}/#/login`);
    await page.fill('#login-email', account.email);
    await page.fill('#login-password', account.password);
    await page.click('button[type="submit"]');
    await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));
    // The spot layer says when a drawing of its markers shows (the page stays: only its hash changes).
    await page.evaluate(() =>
      document.addEventListener('nl-markers-shown', () => ((window as unknown as { markersShownAt: number }).markersShownAt = performance.now()), true),
    );
    await page.goto(`${backend.url}/#/search`);

    figures.push([`map: first check to ${SPOTS} markers drawn`, await checkToMarkers(page, 0)]);
    const label = await page.locator('[data-testid="search-map"] canvas.nl-marker-layer').getAttribute('aria-label');
    if (label !== `${SPOTS} spots on the map`) throw new Error(`Expected ${SPOTS} markers, the map says "${label}".`);
    const checks = await page.evaluate(() => performance.getEntriesByName('nl-search-check').length);
    const box = (await page.getByTestId('search-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 50, { steps: 5 });
    await page.mouse.up();
    figures.push(['map: a drag\'s "bounds_changed" to its markers drawn', await checkToMarkers(page, checks)]);
    figures.push([`list: tap on "List" to the list drawn`, await tapToDrawn(page, 'List', '.nl-spot-row')]);
    figures.push([`people: tap on "People" to the first of ${USERS + 1} people drawn`, await tapToDrawn(page, 'People', '.nl-person-row')]);
    await context.close();
  } finally {
    await browser.close();
    await admin.close();
    await backend.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`search screen in Chromium, ${SPOTS} spots in the circle, ${USERS} users (goal < ${GOAL_MS} ms each)`);
  for (const [what, ms] of figures) console.log(`  ${what.padEnd(58)} ${ms.toFixed(0).padStart(6)} ms ${ms < GOAL_MS ? '' : ' MISSED'}`);
  if (figures.some(([, ms]) => ms >= GOAL_MS)) process.exitCode = 1;
}

await main();
