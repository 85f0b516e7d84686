// The long lists in Chromium at 390x844 on the production build and the local back end:
// the home feed, the global leaderboard, the notifications, the search map and the people
// list, each at three sizes seeded fresh, taking turns with a minimal React + Firebase page
// that reads one list of the same collection. Per opening: the time to the first rows drawn
// (joined rows; the map: its markers shown), the database reads and the bytes the database
// sent (socket and REST, counted by a relay in front of the back end), the longest task
// before the first rows, while opening and then scrolling (tasks of 50 ms and more; 0: none),
// and the page's memory. Medians of the runs.
// Goals at the largest size: first rows under 1 s (map: markers under 1.5 s), no task over
// 100 ms, under 200 reads (the leaderboard: besides its one read of the entries), and every
// figure growing from the smallest size to the largest no faster than the number of items;
// and 100,000 spots on the map opening without a task over 200 ms.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { ref, set, type Database } from 'firebase/database';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startLocalBackend } from '../local-backend/src/server';
import { newSdkClient, restSignUp } from '../tests/helpers/backend';
import { launchBrowser } from '../tests/helpers/browser';
import { HERE, seedActivities, seedBoard, seedNotifications, seedPeople, seedSpots } from './list-seeds';
import { median } from './service-under-bench';
import { startWireCounter, type WireCounter } from './wire-counter';

const RUNS = Number(process.env.LISTS_BENCH_RUNS ?? 3);
const root = resolve(import.meta.dirname, '..');
const VIEWER = { email: 'viewer@example.com', password: 'secret12', displayName: 'Vera Viewer' };

interface Screen {
  name: string;
  sizes: number[];
  unit: string;
  seed(db: Database, count: number, viewer: string): Promise<void>;
  route: string;
  /** What counts as the first rows: a selector, or the map's markers. */
  first: string;
  /** The tab tapped once the route is open (the people list); the time runs from the tap. */
  tap?: string;
  /** The minimal page's list: collection and ordering child, the viewer's own with `equalTo=me`. */
  minimal: string | null;
  firstGoalMs: number;
  /** Reads the goal does not count (the board's one read of its entries). */
  exemptReads: number;
}

const MARKERS = 'markers';
const SCREENS: Screen[] = [
  { name: 'home feed', sizes: [500, 5000, 10000], unit: 'activities', seed: (db, n) => seedActivities(db, n), route: '/', first: 'article.feed-card:not(.feed-card--waiting)', minimal: 'list=activities&by=createdAt', firstGoalMs: 1000, exemptReads: 0 },
  { name: 'global leaderboard', sizes: [1000, 20000, 50000], unit: 'members', seed: seedBoard, route: '/global-leaderboards', first: '.nl-board-list .nl-leader-name', minimal: 'list=leaderboards', firstGoalMs: 1000, exemptReads: 1 },
  { name: 'notifications', sizes: [1000, 2500, 5000], unit: 'notifications', seed: seedNotifications, route: '/notifications', first: '.nl-notification-name', minimal: 'list=notifications&by=owner&equalTo=me', firstGoalMs: 1000, exemptReads: 0 },
  { name: 'search map', sizes: [2000, 10000, 20000], unit: 'spots', seed: (db, n) => seedSpots(db, n), route: '/search', first: MARKERS, minimal: null, firstGoalMs: 1500, exemptReads: 0 },
  { name: 'people list', sizes: [20000, 50000, 100000], unit: 'users', seed: seedPeople, route: '/search', tap: 'People', first: '.nl-person-name', minimal: 'list=users&by=displayName', firstGoalMs: 1000, exemptReads: 0 },
];
const BIG_MAP = 100_000;
const BIG_MAP_TASK_GOAL_MS = 200;
const TASK_GOAL_MS = 100;
const READS_GOAL = 200;

/** In the page before its scripts: long tasks, and when each kind of first row appears. */
function probe(selectors: string[]) {
  const w = window as unknown as { __name?: unknown; __probe: { tasks: Array<[number, number]>; first: Record<string, number>; tapAt?: number } };
  w.__name = (f: unknown) => f; // tsx names functions with a helper the page lacks
  const state: (typeof w)['__probe'] = { tasks: [], first: {} };
  w.__probe = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    for (const selector of selectors) if (state.first[selector] === undefined && document.querySelector(selector)) state.first[selector] = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  document.addEventListener(
    'nl-markers-shown',
    (event) => {
      const label = (event.target as Element).getAttribute('aria-label') ?? '';
      if (state.first.markers === undefined && !label.startsWith('0 ')) state.first.markers = performance.now();
    },
    true,
  );
}

interface Opening {
  /** The people list only: a search through every page, to its one match. */
  searchMs: number;
  searchBytes: number;
  searchTaskMs: number;
  firstMs: number;
  /** The longest task before the first rows showed. */
  beforeTaskMs: number;
  reads: number;
  bytes: number;
  openTaskMs: number;
  scrollTaskMs: number;
  heapMb: number;
}

async function quiet(wire: WireCounter, page: Page, capMs = 20_000): Promise<void> {
  const until = Date.now() + capMs;
  let reads = -1;
  let bytes = -1;
  while (Date.now() < until) {
    if (wire.stats.reads === reads && wire.stats.bytesIn === bytes) return;
    reads = wire.stats.reads;
    bytes = wire.stats.bytesIn;
    await page.waitForTimeout(1000);
  }
}

async function open(context: BrowserContext, wire: WireCounter, url: string, first: string, tap: string | undefined, scroll: 'list' | 'map'): Promise<Opening> {
  const page = await context.newPage();
  try {
    await page.goto('about:blank');
    if (tap) {
      await page.goto(url);
      await page.getByRole('tab', { name: tap }).waitFor({ timeout: 60_000 });
      await quiet(wire, page, 5000);
    }
    wire.reset();
    const started = tap ? await page.evaluate((name) => {
      const w = window as unknown as { __probe: { tapAt?: number } };
      w.__probe.tapAt = performance.now();
      ([...document.querySelectorAll('[role="tab"]')].find((b) => b.textContent === name) as HTMLElement).click();
      return w.__probe.tapAt;
    }, tap) : 0;
    if (!tap) await page.goto(url);
    await page.waitForFunction((key) => (window as unknown as { __probe: { first: Record<string, number> } }).__probe.first[key] !== undefined, first, { timeout: 120_000, polling: 100 });
    await quiet(wire, page);
    const reads = wire.stats.reads;
    const bytes = wire.stats.bytesIn;
    const scrollFrom = await page.evaluate(() => performance.now());
    if (scroll === 'list') {
      await page.mouse.move(195, 500);
      for (let i = 0; i < 15; i += 1) {
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(120);
      }
    } else {
      const box = (await page.getByTestId('search-map').boundingBox())!;
      for (let i = 0; i < 4; i += 1) {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2 + (i % 2 ? 120 : -120), box.y + box.height / 2 - 80, { steps: 6 });
        await page.mouse.up();
        await page.waitForTimeout(400);
      }
    }
    await page.waitForTimeout(500);
    let search = { searchMs: 0, searchBytes: 0, searchFrom: Infinity };
    if (tap) {
      // A name near the end of the list: the search reads through every page to find it.
      wire.reset();
      const searchFrom = await page.evaluate(() => performance.now());
      await page.getByPlaceholder('Search people...').fill('Member 000007');
      await page.locator('.nl-person-name', { hasText: 'Member 000007' }).waitFor({ timeout: 120_000 });
      const found = await page.evaluate(() => performance.now());
      await quiet(wire, page);
      search = { searchMs: found - searchFrom, searchBytes: wire.stats.bytesIn, searchFrom };
    }
    const seen = await page.evaluate(() => (window as unknown as { __probe: { tasks: Array<[number, number]>; first: Record<string, number> } }).__probe);
    const longest = (from: number, to: number) => Math.max(0, ...seen.tasks.filter(([at]) => at >= from && at < to).map(([, d]) => d));
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return {
      searchMs: search.searchMs,
      searchBytes: search.searchBytes,
      searchTaskMs: longest(search.searchFrom, Infinity),
      firstMs: seen.first[first] - started,
      beforeTaskMs: longest(started, seen.first[first]),
      reads,
      bytes,
      openTaskMs: longest(started, scrollFrom),
      scrollTaskMs: longest(scrollFrom, search.searchFrom),
      heapMb: usedSize / 1e6,
    };
  } finally {
    await page.close();
  }
}

/** The app, and the minimal page in its `minimal/` folder, so one back end serves both. */
async function buildBoth(scratch: string): Promise<string> {
  const appDist = join(scratch, 'app');
  const minimalDist = join(appDist, 'minimal');
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: appDist, emptyOutDir: true, sourcemap: false } });
  await build({ configFile: false, root: join(root, 'bench', 'minimal-app'), base: './', logLevel: 'warn', mode: 'production', plugins: [react()], build: { outDir: minimalDist, emptyOutDir: true, chunkSizeWarningLimit: 2000 } });
  process.env.NODE_ENV = nodeEnv;
  return appDist;
}

interface Served {
  wire: WireCounter;
  url: string;
  stop(): Promise<void>;
}

/** A back end with a fresh data folder, seeded by `seed`, behind a counting relay. */
async function serve(staticDir: string, seed: (db: Database, viewer: string) => Promise<void>): Promise<Served & { viewer: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-lists-bench-'));
  const adminToken = randomBytes(24).toString('base64url');
  const backend = await startLocalBackend({ port: 0, dataDir, staticDir, quiet: true, adminToken });
  const admin = await newSdkClient({ host: '127.0.0.1', port: backend.port }, { adminToken });
  const { localId: viewer } = await restSignUp(backend.url, VIEWER);
  const now = new Date().toISOString();
  await set(ref(admin.db, `users/${viewer}`), { uid: viewer, displayName: VIEWER.displayName, email: VIEWER.email, createdAt: now, notifications: false, isFirstLogin: false, tour: false, unit: 'km', g: { points: 5, old_points: 0, level: 1, ranking: 'N00b' } });
  await seed(admin.db, viewer);
  await admin.close();
  const wire = await startWireCounter(backend.port);
  return {
    wire,
    viewer,
    url: `http://127.0.0.1:${wire.port}`,
    async stop() {
      await wire.stop();
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function signedInContext(browser: Browser, url: string, selectors: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The search screen's views wait for the position.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await context.addInitScript(probe, selectors);
  const page = await context.newPage();
  await page.goto(url);
  await page.fill('#login-email', VIEWER.email);
  await page.fill('#login-password', VIEWER.password);
  await page.click('button[type="submit"]');
  await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash), null, { timeout: 60_000 });
  await page.close();
  return context;
}

/** The minimal page signed in once (its session kept, as the app's is). */
async function minimalContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(probe, ['li.row']);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  await page.getByLabel('Email address').fill(VIEWER.email);
  await page.getByLabel('Password').fill(VIEWER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.locator('li.row').first().waitFor({ timeout: 60_000 }).catch(async (error: unknown) => {
    throw new Error(`The minimal page did not show its list: ${(await page.locator('#app').innerHTML()).slice(0, 300)}`, { cause: error });
  });
  await page.close();
  return context;
}

const fmt = {
  s: (ms: number) => `${(ms / 1000).toFixed(2)} s`,
  mb: (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`,
  ms: (ms: number) => `${ms.toFixed(0)} ms`,
};

type Row = { size: number; ours: Opening; minimal: Opening | null };

function medianOf(runs: Opening[]): Opening {
  const pick = (k: keyof Opening) => median(runs.map((r) => r[k]));
  return {
    firstMs: pick('firstMs'),
    beforeTaskMs: pick('beforeTaskMs'),
    reads: pick('reads'),
    bytes: pick('bytes'),
    openTaskMs: pick('openTaskMs'),
    scrollTaskMs: pick('scrollTaskMs'),
    heapMb: pick('heapMb'),
    searchMs: pick('searchMs'),
    searchBytes: pick('searchBytes'),
    searchTaskMs: pick('searchTaskMs'),
  };
}

async function measureScreen(browser: Browser, dist: string, screen: Screen, size: number): Promise<Row> {
  const selectors = SCREENS.map((s) => s.first).filter((s) => s !== MARKERS);
  const app = await serve(dist, (db, viewer) => screen.seed(db, size, viewer));
  const ours: Opening[] = [];
  const minimal: Opening[] = [];
  const minimalUrl = `${app.url}/minimal/index.html#${screen.minimal}`;
  try {
    const context = await signedInContext(browser, `${app.url}/#/login`, selectors);
    const minimalCtx = screen.minimal ? await minimalContext(browser, minimalUrl) : null;
    for (let run = 0; run < RUNS; run += 1) {
      ours.push(await open(context, app.wire, `${app.url}/#${screen.route}`, screen.first, screen.tap, screen.first === MARKERS ? 'map' : 'list'));
      if (minimalCtx) minimal.push(await open(minimalCtx, app.wire, minimalUrl, 'li.row', undefined, 'list'));
    }
    await minimalCtx?.close();
    await context.close();
  } finally {
    await app.stop();
  }
  return { size, ours: medianOf(ours), minimal: minimal.length ? medianOf(minimal) : null };
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'netlark-lists-bench-dist-'));
  const only = process.env.LISTS_BENCH_SCREEN;
  let browser: Browser | undefined;
  let missed = 0;
  try {
    const dist = await buildBoth(scratch);
    browser = await launchBrowser();
    console.log(`lists: the long lists in Chromium at 390x844, production build, local back end; median of ${RUNS} openings, taking turns with the minimal page`);
    for (const screen of SCREENS.filter((s) => !only || s.name.includes(only))) {
      const rows: Row[] = [];
      for (const size of screen.sizes) rows.push(await measureScreen(browser, dist, screen, size));
      console.log(`\n  ${screen.name}${screen.tap ? ` (from the tap on "${screen.tap}")` : ''}`);
      console.log(`    ${'size'.padStart(16)}  ${'first rows'.padStart(10)}  ${'reads'.padStart(5)}  ${'bytes'.padStart(9)}  ${'longest task: before rows / opening / scroll'.padStart(44)}  ${'heap'.padStart(8)}  minimal page`);
      for (const { size, ours, minimal } of rows) {
        const yard = minimal ? `${fmt.s(minimal.firstMs)}, ${minimal.reads} reads, ${fmt.mb(minimal.bytes)}, ${minimal.heapMb.toFixed(1)} MB` : '-';
        console.log(
          `    ${`${size} ${screen.unit}`.padStart(16)}  ${fmt.s(ours.firstMs).padStart(10)}  ${String(ours.reads).padStart(5)}  ${fmt.mb(ours.bytes).padStart(9)}  ${`${fmt.ms(ours.beforeTaskMs)} / ${fmt.ms(ours.openTaskMs)} / ${fmt.ms(ours.scrollTaskMs)}`.padStart(44)}  ${`${ours.heapMb.toFixed(1)} MB`.padStart(8)}  ${yard}`,
        );
      }
      if (screen.tap) for (const { size, ours } of rows) console.log(`    search of ${size} ${screen.unit} for the one near the end: ${fmt.s(ours.searchMs)}, ${fmt.mb(ours.searchBytes)}, longest task ${fmt.ms(ours.searchTaskMs)}`);
      const small = rows[0];
      const large = rows[rows.length - 1];
      const items = large.size / small.size;
      const growth = (k: keyof Opening) => (small.ours[k] > 0 ? large.ours[k] / small.ours[k] : large.ours[k] > 0 ? Infinity : 1);
      const grows = (['firstMs', 'reads', 'bytes', 'heapMb'] as const).map((k) => [k, growth(k)] as const);
      const checks: Array<[string, boolean]> = [
        [`first rows ${fmt.s(large.ours.firstMs)} < ${fmt.s(screen.firstGoalMs)}`, large.ours.firstMs < screen.firstGoalMs],
        [`longest task ${fmt.ms(Math.max(large.ours.openTaskMs, large.ours.scrollTaskMs))} < ${TASK_GOAL_MS} ms`, Math.max(large.ours.openTaskMs, large.ours.scrollTaskMs) < TASK_GOAL_MS],
        [`reads ${large.ours.reads - screen.exemptReads}${screen.exemptReads ? ` (+${screen.exemptReads} of the entries)` : ''} < ${READS_GOAL}`, large.ours.reads - screen.exemptReads < READS_GOAL],
        // A tenth over for what every opening costs alike (the app's own reads, rounding).
        [`growth ${grows.map(([k, g]) => `${k} x${g.toFixed(1)}`).join(', ')} <= items x${items.toFixed(0)}`, grows.every(([, g]) => g <= items * 1.1)],
      ];
      for (const [what, met] of checks) {
        console.log(`    ${met ? 'met   ' : 'MISSED'} ${what}`);
        if (!met) missed += 1;
      }
    }
    if (!only || 'search map'.includes(only)) {
      const big = await measureScreen(browser, dist, SCREENS.find((s) => s.first === MARKERS)!, BIG_MAP);
      const task = big.ours.openTaskMs;
      const met = task <= BIG_MAP_TASK_GOAL_MS;
      console.log(`\n  search map, ${BIG_MAP} spots: markers ${fmt.s(big.ours.firstMs)}, ${big.ours.reads} reads, ${fmt.mb(big.ours.bytes)}, longest task opening ${fmt.ms(task)} (goal <= ${BIG_MAP_TASK_GOAL_MS} ms): ${met ? 'met' : 'MISSED'}`);
      if (!met) missed += 1;
    }
  } finally {
    await browser?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
  if (missed > 0) process.exitCode = 1;
}

await main();
