// Global board of 5,000 members in Chromium on the local back end: the database reads the
// page sends on its socket when the board opens, and the time until its first rows show.
// Goals: reads within the reader's join rule (entries + distinct users + 1), first rows in
// under 1.5 s (median of the runs), and only rows near the screen drawn.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ref, update } from 'firebase/database';
import type { Page, WebSocket } from 'playwright-core';
import { build } from 'vite';
import { startLocalBackend } from '../local-backend/src/server';
import { newSdkClient, restSignUp } from '../tests/helpers/backend';
import { launchBrowser } from '../tests/helpers/browser';
import { median } from './service-under-bench';
import { assembler } from './wire-counter';

/**
 * The signed-up viewer is one of these, so the seeding makes up 4,999 further members.
 */
const MEMBERS = 5_000;
const RUNS = 5;
const FIRST_ROWS_GOAL_MS = 1_500;
const VIEWER = { email: 'viewer@example.com', password: 'secret12', displayName: 'Vera Viewer' };

async function buildApp(outDir: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ configFile: resolve(import.meta.dirname, '../vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, sourcemap: false } });
  process.env.NODE_ENV = nodeEnv;
}

/** 5,000 members with records and board entries; every other one without a picture address. */
async function seed(host: string, port: number, adminToken: string, viewerUid: string): Promise<void> {
  // The database rules hold for the page; the seeding client passes them as administrator.
  const client = await newSdkClient({ host, port }, { adminToken });
  const base = Date.parse('2030-01-01T00:00:00.000Z');
  // The viewer takes index 0, so index 1 is `member-0000` and index 4,999 is `member-4998`. The
  // `Member ${i}` names use the index and so run one ahead of the uid.
  const uids = [viewerUid, ...Array.from({ length: MEMBERS - 1 }, (_, i) => `member-${String(i).padStart(4, '0')}`)];
  for (let start = 0; start < uids.length; start += 1000) {
    const updates: Record<string, unknown> = {};
    uids.slice(start, start + 1000).forEach((uid, j) => {
      // The index runs on across batches: entry 3 of the batch starting at 2000 is member 2003.
      // Points, dates and pictures all derive from it, so the batch size does not change the data.
      const i = start + j;
      const createdAt = new Date(base + i * 60_000).toISOString();
      // Spreads points over 5 to 1204 in a fixed but mixed order: index 0 gets 5, index 1 gets 5 +
      // 7919 % 1200 = 724. The pattern repeats after 1,200 members, so the board also holds ties.
      const points = 5 + ((i * 7919) % 1200);
      // One level per hundred points, capped at 10: 5 points give level 1, 724 give level 8, and
      // 900 or more give level 10.
      const level = Math.min(10, Math.floor(points / 100) + 1);
      // One badge for each level reached. The cap of 10 above keeps `k` inside the list of ten
      // titles.
      const badges = Array.from({ length: level }, (_, k) => ({ id: k + 1, title: ['n00b.png', 'observer.png', 'explorer.png', 'hero.png', 'surfer.png', 'connector.png', 'conquerer.png', 'champion.png', 'commander.png', 'veteran.png'][k], received: createdAt }));
      const name = uid === viewerUid ? VIEWER.displayName : `Member ${i}`;
      updates[`/users/${uid}`] = {
        uid,
        displayName: name,
        email: uid === viewerUid ? VIEWER.email : `${uid}@example.com`,
        createdAt,
        isFirstLogin: false,
        tour: false,
        notifications: true,
        ...(i % 2 === 0 ? { photoURL: 'img/noimg.png' } : {}),
        g: { points, old_points: 0, level, ranking: 'x', badges },
      };
      // The entry carries the same points, level and badges as the user's record but no name,
      // which is found only under `/users`.
      updates[`/leaderboards/${uid}`] = { createdAt, updatedAt: createdAt, points, old_points: 0, level, ranking: level === 1 ? 'n00b' : `Level ${level}`, badges };
    });
    // The keys are paths, so a batch of up to 1,000 members goes out as one write of 2,000 values.
    // Each path is replaced whole, while paths not named stay as they are.
    await update(ref(client.db), updates);
  }
  await client.close();
}

/** Counts the one-time reads (`g`) and listens (`q`) the page sends on its database socket. */
function countReads(page: Page) {
  // The caller keeps this same object and sets its fields back to zero between runs, so it must be
  // changed in place, never replaced.
  const counts = { reads: 0, listens: 0 };
  // Playwright reports only sockets opened after this handler is added, so `countReads` has to be
  // called before the page loads the app.
  page.on('websocket', (socket: WebSocket) => {
    // Each socket gets an assembler of its own, so frames from two connections are never fed into
    // the same one.
    const fromPage = assembler((raw) => {
      const message = raw as { t?: string; d?: { a?: string } };
      if (message.t !== 'd') return;
      if (message.d?.a === 'g') counts.reads += 1;
      if (message.d?.a === 'q') counts.listens += 1;
    });
    socket.on('framesent', ({ payload }) => fromPage(typeof payload === 'string' ? payload : payload.toString('utf8')));
  });
  return counts;
}

// The back end runs in a process of its own, as a real server would, so the counting of
// frames here does not take its CPU.
if (process.env.BOARD_BENCH_STATIC) {
  // Port 0 lets the system pick a free port, which the parent learns from the message sent next.
  const backend = await startLocalBackend({ port: 0, dataDir: process.env.BOARD_BENCH_DATA!, staticDir: process.env.BOARD_BENCH_STATIC, quiet: true, adminToken: process.env.BOARD_BENCH_ADMIN });
  process.send?.({ port: backend.port });
  // The closing of the channel to the parent is the stop signal. It also fires when the parent
  // dies, so the back end does not outlive the benchmark.
  process.on('disconnect', () => void backend.stop().then(() => process.exit(0)));
} else {
  // `main` runs here, before the rest of the module. The functions below are hoisted, but a
  // constant they use must be declared above this line.
  await main();
}

function startBackendProcess(staticDir: string, dataDir: string, adminToken: string): Promise<{ port: number; stop(): void }> {
  // Forks this same file. `BOARD_BENCH_STATIC` in the environment sends the child into the back
  // end branch instead of `main`.
  const child = fork(import.meta.filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BOARD_BENCH_STATIC: staticDir, BOARD_BENCH_DATA: dataDir, BOARD_BENCH_ADMIN: adminToken },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolvePort, reject) => {
    child.once('error', reject);
    // Matters only before the port arrives. Once the promise has resolved, the exit that follows a
    // normal stop changes nothing here.
    child.once('exit', (code) => reject(new Error(`The bench back end exited early (code ${code}).`)));
    child.once('message', (m) => resolvePort({ port: (m as { port: number }).port, stop: () => child.disconnect() }));
  });
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'netlark-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-bench-board-'));
  // Missed goals are gathered here rather than thrown, so every figure is still printed before the
  // exit code is set.
  let failed = false;
  let backend: Awaited<ReturnType<typeof startBackendProcess>> | undefined;
  let browser: Awaited<ReturnType<typeof launchBrowser>> | undefined;
  try {
    await buildApp(dist);
    const adminToken = randomBytes(24).toString('base64url');
    backend = await startBackendProcess(dist, dataDir, adminToken);
    const host = '127.0.0.1';
    const url = `http://${host}:${backend.port}`;
    // The account must exist before seeding, because its uid becomes the key of the viewer's
    // record and board entry.
    const { localId } = await restSignUp(url, VIEWER);
    await seed(host, backend.port, adminToken, localId);

    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const counts = countReads(page);
    let pictureRequests = 0;
    page.on('request', (request) => {
      // The path prefix of Firebase Storage requests. This count is only printed; no goal depends
      // on it.
      if (request.url().includes('/v0/b/')) pictureRequests += 1;
    });
    await page.goto(`${url}/#/login`);
    await page.fill('#login-email', VIEWER.email);
    await page.fill('#login-password', VIEWER.password);
    await page.click('button[type="submit"]');
    await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));
    await page.locator('header.mainnavbar').waitFor({ state: 'visible' });

    const times: number[] = [];
    const reads: number[] = [];
    const pictures: number[] = [];
    let drawnRows = 0;
    for (let run = 0; run < RUNS; run += 1) {
      // Away to the feed, so the board is created anew.
      await page.evaluate(() => (window.location.hash = '#/'));
      await page.locator('.nl-board').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      // The counters are cleared after the pause, so requests the feed sends during it are not
      // charged to the board.
      counts.reads = 0;
      counts.listens = 0;
      pictureRequests = 0;
      const started = performance.now();
      await page.evaluate(() => (window.location.hash = '#/global-leaderboards'));
      await page.locator('.nl-board-list .nl-leader').first().waitFor({ state: 'visible', timeout: 60_000 });
      // Taken before the pause below, so those 500 ms are not part of the time. It does include
      // Playwright's own round trips.
      times.push(performance.now() - started);
      await page.waitForTimeout(500);
      // Covers everything sent from the route change until 500 ms after the first row, so reads
      // that follow the first rows count too.
      reads.push(counts.reads);
      pictures.push(pictureRequests);
      // Keeps the highest count of all runs, taken without scrolling the list.
      drawnRows = Math.max(drawnRows, await page.locator('.nl-board-list .nl-leader').count());
      if (counts.listens > 0) {
        console.log(`  run ${run + 1}: ${counts.listens} listens, expected none`);
        failed = true;
      }
    }
    const listHeight = await page.locator('.nl-board-list').evaluate((el) => el.getBoundingClientRect().height);

    // For 5,000 members this is 5,000 + 5,000 + 1 = 10,001, as each entry belongs to a different
    // user.
    const bound = MEMBERS + MEMBERS + 1;
    const firstRows = median(times);
    console.log(`global board, ${MEMBERS} members, ${RUNS} runs`);
    console.log(`  database reads per opening: ${reads.join(', ')} (the reader's rule allows ${bound}: ${MEMBERS} entries + ${MEMBERS} users + 1)`);
    console.log(`  first rows shown: median ${firstRows.toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(', ')} ms; goal under ${FIRST_ROWS_GOAL_MS} ms)`);
    console.log(`  rows drawn at most: ${drawnRows} of ${MEMBERS}; picture lookups per opening: ${pictures.join(', ')}; list height ${listHeight.toFixed(0)} px`);
    // A single run over the bound fails the benchmark, whereas the time goal is judged by the
    // median.
    if (reads.some((r) => r > bound)) {
      console.log('  FAILED: more reads than the join rule allows');
      failed = true;
    }
    if (firstRows >= FIRST_ROWS_GOAL_MS) {
      console.log('  FAILED: first rows too slow');
      failed = true;
    }
    if (drawnRows >= 200) {
      console.log('  FAILED: the board draws rows far off the screen');
      failed = true;
    }
  } finally {
    // Either of these may still be undefined if an earlier step threw, hence the optional calls.
    await browser?.close();
    backend?.stop();
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Reached only when nothing threw. An error leaves through the `finally` block and rejects the
  // awaited `main()` call, which ends the process with a failure code.
  process.exitCode = failed ? 1 : 0;
}
