// Sign-in route: the JavaScript a browser asks for before the sign-in form shows, against
// a minimal React 19 + Firebase app/auth/database app built by the same toolchain. Both are
// built here, served by the local back end and opened in Chromium; the figure is the gzip
// size of the scripts the page fetched (what a gzip-only browser receives), with the
// brotli bytes actually sent beside it, and the time to the form on a slow link.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startLocalBackend } from '../local-backend/src/server';
import { launchBrowser } from '../tests/helpers/browser';
import { buildAppAndMinimal } from './page-builds';

const GOAL_KB = 160;
const GOAL_RATIO = 1.3;
// A slow phone link: 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const SLOW = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface Load {
  scripts: string[];
  gzipBytes: number;
  sentBytes: number;
  slowMs: number;
}

async function load(browser: Browser, dist: string, route: string, formReady: string): Promise<Load> {
  const backend = await startLocalBackend({ port: 0, dataDir: join(dist, '..', 'data'), staticDir: dist, quiet: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts = new Map<string, number>();
    // Only what was asked for before the form showed: the other screens come after it.
    let formShown = false;
    const before = new Set<unknown>();
    page.on('request', (request) => {
      if (!formShown) before.add(request);
    });
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      if (!path.endsWith('.js') || !before.has(request)) return;
      void request.sizes().then((s) => scripts.set(path, s.responseBodySize));
    });
    await page.goto(`${backend.url}/${route}`);
    await page.locator(formReady).waitFor();
    formShown = true;
    await page.waitForLoadState('networkidle');
    await context.close();

    const slowContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const slowPage = await slowContext.newPage();
    const cdp = await slowContext.newCDPSession(slowPage);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    const started = performance.now();
    await slowPage.goto(`${backend.url}/${route}`);
    await slowPage.locator(formReady).waitFor({ timeout: 60_000 });
    const slowMs = performance.now() - started;
    await slowContext.close();

    const gzipBytes = [...scripts.keys()].reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path)), { level: 9 }).length, 0);
    const sentBytes = [...scripts.values()].reduce((a, b) => a + b, 0);
    return { scripts: [...scripts.keys()].map((p) => p.replace(/^\/assets\//, '')), gzipBytes, sentBytes, slowMs };
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'netlark-signin-bench-'));
  let browser: Browser | undefined;
  try {
    const { appDist, minimalDist } = await buildAppAndMinimal(scratch);

    browser = await launchBrowser();
    const ours = await load(browser, appDist, '#/login', 'button:has-text("Sign In")');
    const minimal = await load(browser, minimalDist, '', 'button:has-text("Sign In")');

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const ratio = ours.gzipBytes / minimal.gzipBytes;
    const underGoal = ours.gzipBytes / 1024 < GOAL_KB;
    const underRatio = ratio < GOAL_RATIO;
    console.log('signin: JavaScript fetched before the sign-in form shows (gzip sizes; brotli as sent)');
    console.log(`  the app /login   ${kb(ours.gzipBytes).padStart(9)} gzip  ${kb(ours.sentBytes).padStart(9)} sent  ${ours.scripts.length} scripts: ${ours.scripts.join(', ')}`);
    console.log(`  minimal app      ${kb(minimal.gzipBytes).padStart(9)} gzip  ${kb(minimal.sentBytes).padStart(9)} sent  ${minimal.scripts.length} scripts`);
    console.log(`  goal < ${GOAL_KB} KB: ${underGoal ? 'met' : 'MISSED'}; ${ratio.toFixed(2)}x the minimal app (goal < ${GOAL_RATIO}x): ${underRatio ? 'met' : 'MISSED'}`);
    console.log(`  form shown on a slow link (150 ms, 1.6 Mbps): the app ${(ours.slowMs / 1000).toFixed(2)} s, minimal app ${(minimal.slowMs / 1000).toFixed(2)} s`);
    if (!underGoal || !underRatio) process.exitCode = 1;
  } finally {
    await browser?.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
