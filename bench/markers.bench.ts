// The offline map in Chromium: time to draw 2,000 spot markers on a new map, from the first
// marker to the next painted frame. Median of five runs; goal below.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startLocalBackend } from '../local-backend/src/server';
import { launchBrowser } from '../tests/helpers/browser';
import { median } from './service-under-bench';

const MARKERS = 2000;
const RUNS = 5;
const GOAL_MS = 1000;

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'netlark-bench-map-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-bench-map-data-'));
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
  cpSync(resolve(import.meta.dirname, '../www/img'), join(outDir, 'img'), { recursive: true });
  const backend = await startLocalBackend({ port: 0, dataDir, staticDir: outDir, quiet: true });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${backend.url}/index.html`);
    await page.waitForFunction(() => 'drawMarkers' in window);
    const draw = () => page.evaluate((count) => (window as unknown as { drawMarkers(c: unknown, n: number): Promise<number> }).drawMarkers({ lat: 52.52, lng: 13.405 }, count), MARKERS);
    await draw(); // warm-up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await draw());
    const mid = median(times);
    console.log(`markers: ${MARKERS} spot markers on the offline map in Chromium, median of ${RUNS}`);
    console.log(`  draw ${mid.toFixed(1)} ms (goal ${GOAL_MS})  runs ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    if (mid > GOAL_MS) process.exitCode = 1;
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
