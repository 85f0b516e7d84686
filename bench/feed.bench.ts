// Home feed in Chromium on the local back end, 500 items by 50 users about 100 spots: the
// time from opening `/` to the first cards drawn, the database reads the page makes for the
// feed, opening and scrolling to the end (which must stay within the joins' own bound), and
// scrolling the whole feed without long tasks. Reads of the signed-in user (the screen's one
// read, which the small maps share) are counted apart. Exits non-zero when a goal is missed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ref, set } from 'firebase/database';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startLocalBackend } from '../local-backend/src/server';
import { newSdkClient, restSignUp } from '../tests/helpers/backend';
import { launchBrowser } from '../tests/helpers/browser';
import { seedFeed } from '../tests/helpers/feed-seed';
import { median } from './service-under-bench';
import { assembler } from './wire-counter';

const ITEMS = 500;
const USERS = 50;
const SPOTS = 100;
const RUNS = 5;
const FIRST_CARDS_GOAL_MS = 1500;
const LONG_TASK_GOAL_MS = 100;

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, 'test-results/bench-dist');

/** Counts the database requests a page sends: one-time reads (`g`) and listens (`q`). */
function countWire(page: Page) {
  const counts = { reads: 0, listens: 0, paths: [] as string[] };
  page.on('websocket', (socket) => {
    const fromPage = assembler((raw) => {
      const m = raw as { t?: string; d?: { a?: string; b?: { p?: string } } };
      if (m.t !== 'd') return;
      if (m.d?.a === 'g') {
        counts.reads += 1;
        counts.paths.push(m.d.b?.p ?? '');
      } else if (m.d?.a === 'q') counts.listens += 1;
    });
    socket.on('framesent', ({ payload }) => fromPage(typeof payload === 'string' ? payload : payload.toString('utf8')));
  });
  return {
    counts,
    reset() {
      counts.reads = 0;
      counts.listens = 0;
      counts.paths = [];
    },
  };
}

/** Marks the moment the first card is in the page, as milliseconds since navigation start. */
function firstCardProbe() {
  const w = window as unknown as { __firstCard?: number };
  new MutationObserver((_records, observer) => {
    if (document.querySelector('article.feed-card')) {
      w.__firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function main() {
  process.env.NODE_ENV = 'production';
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: dist, emptyOutDir: true, sourcemap: false } });

  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-feed-bench-'));
  // The database rules hold for the page; the seeding client passes them as administrator.
  const adminToken = randomBytes(24).toString('base64url');
  const backend = await startLocalBackend({ port: 0, dataDir, staticDir: dist, quiet: true, adminToken });
  const client = await newSdkClient({ host: '127.0.0.1', port: backend.port }, { adminToken });
  const browser = await launchBrowser();
  try {
    const seed = await seedFeed(client.db, { count: ITEMS, userCount: USERS, spotCount: SPOTS, prefix: 'bench' });
    const account = { email: 'bench@example.com', password: 'secret12', displayName: 'Bench Reader' };
    const { localId: uid } = await restSignUp(backend.url, account);
    const now = new Date().toISOString();
    await set(ref(client.db, `users/${uid}`), { uid, displayName: account.displayName, email: account.email, createdAt: now, notifications: false, isFirstLogin: false, tour: false, unit: 'km', g: { points: 5, level: 1, ranking: 'N00b' } });

    // The joins' own bound: the newest few and the whole list, then each distinct user and spot once.
    const { distinctUsers, distinctSpots } = await referenced(client, seed.activities);
    const bound = 2 + distinctUsers + distinctSpots;

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // tsx keeps function names with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(firstCardProbe);
    const page = await context.newPage();
    const wire = countWire(page);
    await page.goto(`${backend.url}/#/login`);
    await page.fill('#login-email', account.email);
    await page.fill('#login-password', account.password);
    await page.click('button[type="submit"]');
    await page.locator('article.feed-card').first().waitFor({ timeout: 30_000 });

    // What the shell reads on its own (the signed-in user), on a route without the feed.
    await page.goto('about:blank');
    wire.reset();
    await page.goto(`${backend.url}/#/leaderboard-history`);
    await page.locator('header.mainnavbar').waitFor();
    await page.waitForTimeout(1000);
    const shellReads = wire.counts.reads;
    const userPaths = new Set(wire.counts.paths);
    const split = () => {
      const user = wire.counts.paths.filter((p) => userPaths.has(p)).length;
      return { feed: wire.counts.reads - user, user };
    };

    const firsts: number[] = [];
    const feedReads: number[] = [];
    const userReads: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // A fresh load of the start page at `/`, as the app opens.
      await page.goto('about:blank');
      wire.reset();
      await page.goto(`${backend.url}/#/`);
      await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 30_000 });
      firsts.push(await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard));
      await page.waitForTimeout(1500); // pictures and late reads
      const { feed, user } = split();
      feedReads.push(feed);
      userReads.push(user);
    }

    // Scroll the whole feed a screen at a time, watching for long tasks.
    wire.reset();
    const scroll = await page.evaluate(async () => {
      const longest: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const started = performance.now();
      let steps = 0;
      while (window.scrollY + window.innerHeight < document.documentElement.scrollHeight - 2 && steps < 5000) {
        window.scrollBy(0, 600);
        await frame();
        await frame();
        steps += 1;
      }
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      return { steps, ms: performance.now() - started, longTasks: longest.length, maxLongTask: Math.max(0, ...longest), cardsInPage: document.querySelectorAll('article.feed-card').length };
    });
    const scrollReads = split();
    const reachedEnd = await page.getByText('Nice one 0', { exact: true }).count();

    const first = median(firsts);
    const reads = Math.max(...feedReads);
    const firstOk = first < FIRST_CARDS_GOAL_MS;
    // Cards join their owners and spots as they are drawn: the whole scroll stays within the bound too.
    const readsOk = reads + scrollReads.feed <= bound;
    const scrollOk = scroll.maxLongTask <= LONG_TASK_GOAL_MS && reachedEnd > 0;
    console.log(`feed: home feed in Chromium, ${ITEMS} items by ${USERS} users about ${SPOTS} spots, 390x844, median of ${RUNS} opens`);
    console.log(`  first cards drawn   ${first.toFixed(0)} ms after opening / (runs ${firsts.map((t) => t.toFixed(0)).join(', ')}; goal < ${FIRST_CARDS_GOAL_MS} ms): ${firstOk ? 'met' : 'MISSED'}`);
    console.log(`  feed reads on wire  ${reads} at opening, ${scrollReads.feed} while scrolling, ${reads + scrollReads.feed} in all (the joins' bound ${bound}: each distinct user and spot once, and the lists): ${readsOk ? 'met' : 'MISSED'}`);
    console.log(`  user reads on wire  ${Math.max(...userReads)} at opening, ${scrollReads.user} while scrolling (the shell's fetch of the user is ${shellReads} reads; the small maps share the screen's read)`);
    console.log(`  scrolling to the end ${scroll.steps} screens in ${(scroll.ms / 1000).toFixed(1)} s, ${scroll.cardsInPage} cards in the page at the end`);
    console.log(`  long tasks while scrolling ${scroll.longTasks}, longest ${scroll.maxLongTask.toFixed(0)} ms (goal <= ${LONG_TASK_GOAL_MS} ms, end reached: ${reachedEnd > 0 ? 'yes' : 'NO'}): ${scrollOk ? 'met' : 'MISSED'}`);
    if (!firstOk || !readsOk || !scrollOk) process.exitCode = 1;
  } finally {
    await browser.close();
    await client.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Distinct users (owners and commenters) and distinct spot references of the seeded items. */
async function referenced(client: Awaited<ReturnType<typeof newSdkClient>>, keys: string[]) {
  const { get } = await import('firebase/database');
  const all = (await get(ref(client.db, 'activities'))).val() as Record<string, { owner: string; refID?: string; spot?: string; comments?: Record<string, unknown> }>;
  const users = new Set<string>();
  const spots = new Set<string>();
  for (const key of keys) {
    const item = all[key];
    users.add(item.owner);
    for (const by of Object.keys(item.comments ?? {})) users.add(by);
    spots.add(item.spot ?? item.refID ?? '');
  }
  return { distinctUsers: users.size, distinctSpots: spots.size };
}

await main();
