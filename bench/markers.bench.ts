// The offline map in Chromium: spot markers drawn as the search map draws them, on one layer,
// 20,000 and 100,000 of them, beside 2,000 drawn one element each as the small maps draw
// theirs. Figures: the time to the painted frame and the longest task meanwhile. Median of five.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startLocalBackend } from '../local-backend/src/server';
import { launchBrowser } from '../tests/helpers/browser';
import { median } from './service-under-bench';

/**
 * Builds the map page into a temporary folder, serves it from a local back end and has one browser
 * page draw the cases in turn. Each case is drawn once unmeasured, then RUNS times, and the
 * medians are held against that case's own goals.
 */
const RUNS = 5;
// On the layer no task may pass 50 ms, whatever the count.
const CASES = [
  { count: 20_000, oneEach: false, goalTask: 50, goalFrame: 500 },
  { count: 100_000, oneEach: false, goalTask: 50, goalFrame: 1500 },
  { count: 2_000, oneEach: true, goalTask: Infinity, goalFrame: 1000 },
];

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'netlark-bench-map-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-bench-map-data-'));
  // Set before the build, so that a NODE_ENV inherited from the shell cannot make this a
  // development build.
  process.env.NODE_ENV = 'production';
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, '../tests/browser/map-page'),
    base: './',
    mode: 'production',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 5000 },
  });
  // Must follow the build, because emptyOutDir would wipe images copied earlier.
  cpSync(resolve(import.meta.dirname, '../www/img'), join(outDir, 'img'), { recursive: true });
  // Port 0 lets the system pick a free port, so the address is read back from backend.url.
  const backend = await startLocalBackend({ port: 0, dataDir, staticDir: outDir, quiet: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${backend.url}/index.html`);
    await page.waitForFunction(() => 'drawMarkers' in window);
    console.log(`markers: spot markers on the offline map in Chromium at 390x844, median of ${RUNS}`);
    for (const { count, oneEach, goalTask, goalFrame } of CASES) {
      // The inner function runs inside the page and cannot see this scope, so count and oneEach
      // travel as serialised arguments.
      const draw = () =>
        page.evaluate(
          ([n, each]) => (window as unknown as { drawMarkers(c: unknown, n: number, each: boolean): Promise<{ took: number; longest: number }> }).drawMarkers({ lat: 52.52, lng: 13.405 }, n as number, each as boolean),
          [count, oneEach] as const,
        );
      await draw(); // warm-up
      const runs: Array<{ took: number; longest: number }> = [];
      for (let i = 0; i < RUNS; i++) runs.push(await draw());
      const longest = median(runs.map((r) => r.longest));
      const took = median(runs.map((r) => r.took));
      // Both medians must hold: a longest task of 62 ms fails a layer case even if the frame is
      // early. With a goal of Infinity only the frame time decides.
      const met = longest <= goalTask && took <= goalFrame;
      const how = oneEach ? 'one element each' : 'one layer';
      console.log(
        `  ${String(count).padStart(7)} markers, ${how.padEnd(16)} painted ${took.toFixed(1)} ms (goal ${goalFrame}), longest task ${longest.toFixed(1)} ms${Number.isFinite(goalTask) ? ` (goal ${goalTask})` : ''}: ${met ? 'met' : 'MISSED'}`,
      );
      // Setting the code instead of exiting lets the remaining cases and the cleanup run.
      if (!met) process.exitCode = 1;
    }
  } finally {
    // Browser and server stop before the folders they use are deleted.
    await browser.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
