// The first screen, beside the minimal page (bench/minimal-app) in the same run: the sign-in
// form and the home feed's first cards in Chromium at 390x844, at 1x and 4x CPU and on a slow
// link, with the requests and bytes each page fetched before it showed them, the sign-in page's
// repeat visit, and how often the feed's opening read the signed-in user. Runs alternate
// between the two pages; figures are medians. Lighthouse's mobile scores follow, when npx can
// fetch and run it here (it says why not otherwise). Exits non-zero on a missed goal.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ref, update } from 'firebase/database';
import type { Browser, BrowserContext } from 'playwright-core';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/server';
import { newSdkClient, restSignUp } from '../tests/helpers/backend';
import { findChromium, launchBrowser } from '../tests/helpers/browser';
import { seedFeed } from '../tests/helpers/feed-seed';
import { buildAppAndMinimal } from './page-builds';
import { median } from './service-under-bench';

/**
 * The page that goes first alternates, so with 7 runs the app leads 4 and the minimal page 3.
 */
const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 7);
const NOTIFICATIONS = 1000;
const UNREAD = 20;
/**
 * The four sign-in and feed limits are ratios of the app's median to the minimal page's, not
 * times: with `signinFast` at 1.5, a minimal form at 200 ms allows 300 ms. `lighthouse` is a
 * lowest score, `userReads` a highest count.
 */
const GOALS = { signinFast: 1.5, signinSlow: 1.2, feedFast: 2, feedSlow: 1.5, lighthouse: 95, userReads: 1 };

// The slow phone link: 400 kbit/s both ways, 400 ms round trip.
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

interface Condition {
  name: string;
  cpu: number;
  slow: boolean;
}
/**
 * The first entry is the baseline: repeat visits are made, and request and byte rows printed, only
 * at 1x CPU without the slow link. The 4x CPU rows have no goal. Names key the results, so they
 * must differ.
 */
const CONDITIONS: Condition[] = [
  { name: '1x CPU', cpu: 1, slow: false },
  { name: '4x CPU', cpu: 4, slow: false },
  { name: 'slow link', cpu: 1, slow: true },
];

/**
 * What differs between the two pages, so that the same steps can drive both. Paths are appended to
 * the back end's URL and a slash; the ready selectors name the element whose first painting ends
 * the timing.
 */
interface Site {
  name: string;
  backend: LocalBackend;
  signinPath: string;
  signinReady: string;
  feedPath: string;
  feedReady: string;
  signIn(context: BrowserContext): Promise<void>;
  uid: string;
}

/**
 * Figures of one page load. `ms`, `requests` and both byte counts end at the moment the watched
 * element was painted; `userReads` looks further, and stays 0 for visits whose selector does not
 * contain `feed`.
 */
interface Visit {
  ms: number;
  requests: number;
  httpBytes: number;
  socketBytes: number;
  userReads: number;
}

// Runs in the page before its own scripts: marks when each watched element is first painted,
// and counts the socket's bytes and the reads of one path sent before it.
const PROBE = `(() => {
  const w = window;
  w.__marks = {};
  w.__socket = { received: [], sent: [] };
  const Native = w.WebSocket;
  w.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => w.__socket.received.push([performance.now(), typeof e.data === 'string' ? e.data.length : e.data.byteLength || e.data.size || 0]));
    }
    send(data) {
      w.__socket.sent.push([performance.now(), typeof data === 'string' ? data : '']);
      super.send(data);
    }
  };
  w.__watch = (name, selector) => {
    const check = () => {
      if (w.__marks[name] !== undefined || !document.querySelector(selector)) return false;
      w.__marks[name] = -1;
      requestAnimationFrame(() => { w.__marks[name] = performance.now(); });
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true });
  };
})();`;

/**
 * Loads a URL in a new page and takes the figures from marks left in the page itself. The context
 * has to come from `newContext`, whose probe defines `__watch` and `__marks`; without it the wait
 * would run into its timeout. Throttling is set before `goto`, so it covers the whole load.
 */
async function visit(context: BrowserContext, url: string, selector: string, condition: Condition, uid: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (condition.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
  if (condition.slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  await page.addInitScript(`window.__watch('shown', ${JSON.stringify(selector)});`);
  await page.goto(url);
  // The mark is -1 from the element's discovery to the next animation frame, so only a positive
  // value counts as painted.
  await page.waitForFunction(() => ((window as unknown as { __marks: Record<string, number> }).__marks.shown ?? -1) > 0, null, { timeout: 120_000 });
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __marks: Record<string, number>; __socket: { received: [number, number][]; sent: [number, string][] } };
    const at = w.__marks.shown;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < at && !e.name.startsWith('data:'));
    // A file from the memory or disk cache costs no request.
    const fetched = [nav, ...resources].filter((e) => e.transferSize > 0);
    return {
      ms: at,
      requests: fetched.length,
      httpBytes: fetched.reduce((sum, e) => sum + e.transferSize, 0),
      socketBytes: w.__socket.received.filter(([t]) => t < at).reduce((sum, [, n]) => sum + n, 0),
      userReads: 0,
    };
  });
  // The app's `article.feed-card` contains `feed`, the minimal page's `li.item` does not, so reads
  // are counted for the app only. Renaming the card class could silently leave the count at 0.
  if (selector.includes('feed')) {
    // The reads of the user the opening made, the cards' small maps included, up to the app's
    // first write (saving a new push token, say), after which the user is read again anew.
    await page.waitForTimeout(1500);
    // Sent frames are searched as text, and the path's closing quote keeps deeper paths out. For
    // the frames read user, write, read user, `firstWrite` is 1 and one read counts; with no write
    // it is -1 and the slice keeps all. The path is passed as an argument because the function
    // runs in the page and cannot see `uid`.
    figures.userReads = await page.evaluate((userPath) => {
      const w = window as unknown as { __socket: { sent: [number, string][] } };
      const frames = w.__socket.sent.map(([, text]) => text);
      const firstWrite = frames.findIndex((text) => /"a":"[pm]"/.test(text));
      return frames.slice(0, firstWrite < 0 ? undefined : firstWrite).filter((text) => text.includes('"a":"g"') && text.includes(`"p":"${userPath}"`)).length;
    }, `/users/${uid}`);
  }
  // Closes the page but not the context, so a second visit finds the cache the first one filled.
  await page.close();
  return figures;
}

const viewport = { width: 390, height: 844 };

async function newContext(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, storageState });
  await context.addInitScript(PROBE);
  return context;
}

/**
 * `repeat` is filled at the baseline condition only and stays empty for the others.
 */
interface Figures {
  signin: Visit[];
  repeat: Visit[];
  feed: Visit[];
}

/**
 * The sign-in visit gets a context with no stored state and an empty cache. The feed visit gets
 * another new one that starts signed in from `feedState`, so it cannot profit from files the
 * sign-in visit cached. Results are appended to `out`.
 */
async function measure(browser: Browser, site: Site, condition: Condition, feedState: Awaited<ReturnType<BrowserContext['storageState']>>, out: Figures): Promise<void> {
  const cold = await newContext(browser);
  out.signin.push(await visit(cold, `${site.backend.url}/${site.signinPath}`, site.signinReady, condition, site.uid));
  // Has to follow the first visit in the same context, whose cache is what makes it a repeat.
  if (condition.cpu === 1 && !condition.slow) out.repeat.push(await visit(cold, `${site.backend.url}/${site.signinPath}`, site.signinReady, condition, site.uid));
  await cold.close();
  const signedIn = await newContext(browser, feedState);
  out.feed.push(await visit(signedIn, `${site.backend.url}/${site.feedPath}`, site.feedReady, condition, site.uid));
  await signedIn.close();
}

/**
 * Runs once per site with the same amounts, so both pages face the same load. The account's uid
 * comes from that back end's own sign-up, which is why it is returned instead of being a constant.
 */
async function seed(backend: LocalBackend, adminToken: string): Promise<string> {
  const client = await newSdkClient({ host: '127.0.0.1', port: backend.port }, { adminToken });
  try {
    await seedFeed(client.db, { count: 500, userCount: 50, spotCount: 100, prefix: 'bench' });
    const account = { email: 'bench@example.com', password: 'secret12', displayName: 'Bench Reader' };
    const { localId: uid } = await restSignUp(backend.url, account);
    const now = new Date().toISOString();
    const updates: Record<string, unknown> = {
      [`users/${uid}`]: { uid, displayName: account.displayName, email: account.email, createdAt: now, notifications: false, isFirstLogin: false, tour: false, unit: 'km', geolocation: { lat: 40, lng: -73.9 }, g: { points: 5, level: 1, ranking: 'N00b' } },
    };
    for (let i = 0; i < NOTIFICATIONS; i += 1) {
      // The newest 20 are unread: i from 980 to 999. Times are a minute apart, so entry 0 is 1,000
      // minutes old and entry 999 one minute.
      const unread = i >= NOTIFICATIONS - UNREAD;
      const n: Record<string, unknown> = { not: 'Followed your spot', user: 'bench-user-01', owner: uid, refID: 'bench-spot-001', createdAt: new Date(Date.now() - (NOTIFICATIONS - i) * 60_000).toISOString(), read: !unread };
      if (unread) n.unreadBy = uid;
      updates[`notifications/bench-not-${String(i).padStart(4, '0')}`] = n;
    }
    await update(ref(client.db), updates);
    return uid;
  } finally {
    await client.close();
  }
}

async function signInWith(context: BrowserContext, url: string, email: string, password: string, emailField: string, passwordField: string, ready: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.fill(emailField, email);
  await page.fill(passwordField, password);
  await page.click('button[type="submit"]');
  // Callers save the context's state or profile right after this returns, so it waits for feed
  // content: leaving straight after the click could catch the context still signed out.
  await page.locator(ready).first().waitFor({ timeout: 60_000 });
  await page.close();
}

// Lighthouse 12.2.3 is the last release whose dependencies install and run on Node 20 here.
const LIGHTHOUSE = 'lighthouse@12.2.3';
const LIGHTHOUSE_RUNS = Number(process.env.FIRST_SCREEN_LIGHTHOUSE_RUNS ?? 3);

/**
 * Lighthouse's mobile performance score of a page (median of its runs), or why it could not
 * run. A signed-in page is opened with the profile a Chromium signed in with.
 */
function lighthouse(url: string, profile?: string): number | string {
  const chromeFlags = ['--headless=new', '--no-sandbox', '--disable-gpu', ...(profile ? [`--user-data-dir=${profile}`] : [])].join(' ');
  const scores: number[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
    const args = ['--yes', LIGHTHOUSE, url, '--quiet', '--output=json', '--only-categories=performance', `--chrome-flags=${chromeFlags}`];
    // Lighthouse clears a site's storage before a run unless told not to, which would sign the
    // profile out.
    if (profile) args.push('--disable-storage-reset');
    // The JSON report arrives on stdout, hence the 64 MB buffer. A run past 400 s is killed and
    // leaves `status` null, which the next line treats as a failure.
    const run = spawnSync('npx', args, { encoding: 'utf8', env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 400_000, maxBuffer: 64 * 1024 * 1024 });
    // One failed run ends the series and drops the scores so far; the caller gets the last line of
    // the error text as the reason.
    if (run.status !== 0) return (run.stderr || run.error?.message || 'did not run').trim().split('\n').slice(-1)[0];
    const report = JSON.parse(run.stdout) as { categories: { performance: { score: number } } };
    // The report's score runs from 0 to 1 and the goal to 100: 0.95 becomes 95.
    scores.push(Math.round(report.categories.performance.score * 100));
  }
  return median(scores);
}

/** A Chromium profile folder signed in to a site, for Lighthouse's signed-in runs. */
async function signedInProfile(site: Site, dir: string): Promise<string> {
  const { chromium } = await import('playwright-core');
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true, args: ['--no-sandbox', '--disable-gpu'], viewport });
  await site.signIn(context);
  // Chromium locks a profile folder while using it, so this browser has to close before Lighthouse
  // starts its own on the same folder.
  await context.close();
  return dir;
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'netlark-first-screen-'));
  const backends: LocalBackend[] = [];
  let browser: Browser | undefined;
  try {
    const { appDist, minimalDist } = await buildAppAndMinimal(scratch);
    const adminToken = randomBytes(24).toString('base64url');
    const start = async (name: string, staticDir: string) => {
      const backend = await startLocalBackend({ port: 0, dataDir: join(scratch, `${name}-data`), staticDir, quiet: true, adminToken });
      // Registered as soon as it runs, so `finally` stops the first back end even when the second
      // fails to start.
      backends.push(backend);
      return backend;
    };
    const appBackend = await start('app', appDist);
    const minimalBackend = await start('minimal', minimalDist);
    const [appUid, minimalUid] = await Promise.all([seed(appBackend, adminToken), seed(minimalBackend, adminToken)]);

    browser = await launchBrowser();
    // Order matters: the report takes the first entry as the app and the second as the minimal
    // page, in the ratios and in the Lighthouse scores.
    const sites: Site[] = [
      {
        name: 'Netlark',
        backend: appBackend,
        uid: appUid,
        signinPath: '#/login',
        signinReady: 'form button[type="submit"]',
        feedPath: '#/',
        feedReady: 'article.feed-card',
        signIn: (c) => signInWith(c, `${appBackend.url}/#/login`, 'bench@example.com', 'secret12', '#login-email', '#login-password', 'article.feed-card'),
      },
      {
        name: 'minimal page',
        backend: minimalBackend,
        uid: minimalUid,
        signinPath: '',
        signinReady: 'form button[type="submit"]',
        feedPath: '',
        feedReady: 'li.item',
        signIn: (c) => signInWith(c, `${minimalBackend.url}/`, 'bench@example.com', 'secret12', '#email', '#password', 'li.item'),
      },
    ];
    // Each site signs in once, outside the timing, and all its feed visits reuse the saved state.
    const states = new Map<Site, Awaited<ReturnType<BrowserContext['storageState']>>>();
    for (const site of sites) {
      const context = await newContext(browser);
      await site.signIn(context);
      states.set(site, await context.storageState());
      await context.close();
    }

    const results = new Map<string, Map<Site, Figures>>();
    for (const condition of CONDITIONS) {
      const bySite = new Map<Site, Figures>(sites.map((s) => [s, { signin: [], repeat: [], feed: [] }]));
      for (let i = 0; i < RUNS; i += 1) {
        // Alternate which page goes first.
        const order = i % 2 === 0 ? sites : [...sites].reverse();
        for (const site of order) await measure(browser, site, condition, states.get(site)!, bySite.get(site)!);
      }
      results.set(condition.name, bySite);
    }

    const [ours, minimal] = sites;
    const med = (visits: Visit[], pick: (v: Visit) => number) => median(visits.map(pick));
    const ms = (n: number) => (n >= 2000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    let missed = false;
    // Also records a miss in `missed`. It compares the unrounded ratio: 1.504 prints as 1.50x yet
    // misses a limit of 1.5. A null limit prints nothing and cannot fail.
    const goal = (ratio: number, limit: number | null) => {
      if (limit === null) return '';
      const ok = ratio <= limit;
      if (!ok) missed = true;
      return `  (goal <= ${limit}x: ${ok ? 'met' : 'MISSED'})`;
    };
    const row = (label: string, a: number, b: number, show: (n: number) => string, limit: number | null = null) =>
      console.log(`  ${label.padEnd(40)} ${show(a).padStart(9)} ${show(b).padStart(9)} ${(a / b).toFixed(2).padStart(6)}x${goal(a / b, limit)}`);

    console.log(`first-screen: Chromium 390x844, production builds on the local back end, medians of ${RUNS} alternating runs`);
    console.log(`  ${'measure'.padEnd(40)} ${'Netlark'.padStart(9)} ${'minimal'.padStart(9)}  ratio`);
    for (const condition of CONDITIONS) {
      const a = results.get(condition.name)!.get(ours)!;
      const b = results.get(condition.name)!.get(minimal)!;
      // `slow` is tested first because the slow link also runs at 1x CPU and would otherwise get
      // the fast goal.
      const limit = condition.slow ? GOALS.signinSlow : condition.cpu === 1 ? GOALS.signinFast : null;
      row(`sign-in form painted, ${condition.name}`, med(a.signin, (v) => v.ms), med(b.signin, (v) => v.ms), ms, limit);
      if (condition.cpu === 1 && !condition.slow) {
        row('sign-in: requests before the form', med(a.signin, (v) => v.requests), med(b.signin, (v) => v.requests), String);
        row('sign-in: bytes before the form', med(a.signin, (v) => v.httpBytes), med(b.signin, (v) => v.httpBytes), kb);
        row('sign-in repeat visit', med(a.repeat, (v) => v.ms), med(b.repeat, (v) => v.ms), ms);
        row('sign-in repeat visit: requests', med(a.repeat, (v) => v.requests), med(b.repeat, (v) => v.requests), String);
      }
    }
    for (const condition of CONDITIONS) {
      const a = results.get(condition.name)!.get(ours)!;
      const b = results.get(condition.name)!.get(minimal)!;
      const limit = condition.slow ? GOALS.feedSlow : condition.cpu === 1 ? GOALS.feedFast : null;
      row(`home feed first cards, ${condition.name}`, med(a.feed, (v) => v.ms), med(b.feed, (v) => v.ms), ms, limit);
      if (condition.cpu === 1 && !condition.slow) {
        row('home feed: requests before the cards', med(a.feed, (v) => v.requests), med(b.feed, (v) => v.requests), String);
        row('home feed: HTTP bytes before the cards', med(a.feed, (v) => v.httpBytes), med(b.feed, (v) => v.httpBytes), kb);
        row('home feed: socket bytes before the cards', med(a.feed, (v) => v.socketBytes), med(b.feed, (v) => v.socketBytes), kb);
      }
    }
    // A maximum, not a median: with 7 runs, a second read in just one of the app's 21 feed visits
    // misses the goal of 1.
    const userReads = Math.max(...CONDITIONS.flatMap((c) => results.get(c.name)!.get(ours)!.feed.map((v) => v.userReads)));
    const readsOk = userReads <= GOALS.userReads;
    if (!readsOk) missed = true;
    console.log(`  reads of the signed-in user at the feed's opening: at most ${userReads} (${NOTIFICATIONS} notifications, ${UNREAD} unread; goal ${GOALS.userReads}): ${readsOk ? 'met' : 'MISSED'}`);

    const lh = [];
    for (const site of sites) {
      // Non-word characters are dropped from the folder name: `minimal page` becomes
      // `minimalpage-profile`. Only the feed is opened with the profile; the sign-in page has to
      // load signed out.
      const profile = await signedInProfile(site, join(scratch, `${site.name.replace(/\W/g, '')}-profile`));
      lh.push({ signin: lighthouse(`${site.backend.url}/${site.signinPath}`), feed: lighthouse(`${site.backend.url}/${site.feedPath}`, profile) });
    }
    const score = (x: number | string) => (typeof x === 'number' ? String(x) : `not run (${x})`);
    // The app's two results alone decide. When either is a reason instead of a score, the line
    // says not measured and Lighthouse leaves the exit code alone.
    const ran = typeof lh[0].signin === 'number' && typeof lh[0].feed === 'number';
    const lhOk = ran && (lh[0].signin as number) >= GOALS.lighthouse && (lh[0].feed as number) >= GOALS.lighthouse;
    if (ran && !lhOk) missed = true;
    console.log(`  Lighthouse mobile performance (median of ${LIGHTHOUSE_RUNS}), sign-in / home: Netlark ${score(lh[0].signin)} / ${score(lh[0].feed)}, minimal ${score(lh[1].signin)} / ${score(lh[1].feed)} (goal >= ${GOALS.lighthouse}): ${ran ? (lhOk ? 'met' : 'MISSED') : 'not measured'}`);
    if (missed) process.exitCode = 1;
  } finally {
    // `browser` is still undefined when a build or the seeding failed. The back ends stop before
    // the folder goes, since their data lies in it.
    await browser?.close();
    for (const backend of backends) await backend.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
