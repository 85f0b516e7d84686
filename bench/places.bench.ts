// Place autocomplete on the local back end: 1,000 queries as people type them (prefixes of
// place and street names, half of them with a location bias), one after another over HTTP,
// from ten loopback addresses: ten people typing, each well within the per-client rate.
// Prints the median and the 99th percentile of the answer time; goals below.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadGazetteer } from '../local-backend/src/places/gazetteer';
import { startLocalBackend } from '../local-backend/src/server';
import { requestFrom } from '../tests/helpers/from-address';
import { median, seededRandom } from './service-under-bench';

const QUERIES = 1000;
const PER_PERSON = 100;
const GOAL_MEDIAN_MS = 10;
const GOAL_P99_MS = 50;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'netlark-bench-places-'));
  const backend = await startLocalBackend({ port: 0, dataDir, quiet: true });
  try {
    const gazetteer = loadGazetteer();
    const random = seededRandom(13);
    const names = [...gazetteer.places.map((p) => p.name), ...gazetteer.cities.flatMap((c) => c.streets.map((s) => s.name))];
    const queries = Array.from({ length: QUERIES }, (_, i) => {
      const name = names[Math.floor(random() * names.length)];
      const input = name.slice(0, 2 + Math.floor(random() * (name.length - 1)));
      const query = new URLSearchParams({ input });
      if (i % 2 === 0) {
        const city = gazetteer.cities[i % gazetteer.cities.length];
        query.set('location', `${city.center.lat},${city.center.lng}`);
        query.set('radius', '5000');
      }
      return `${backend.url}/maps/api/place/autocomplete/json?${query.toString()}`;
    });
    const ask = async (from: string, url: string) => JSON.parse((await requestFrom(from, url)).text) as { status: string };
    for (const url of queries.slice(0, 50)) await ask('127.0.2.1', url); // warm-up

    const times: number[] = [];
    let answered = 0;
    for (const [i, url] of queries.entries()) {
      const start = performance.now();
      const body = await ask(`127.0.1.${1 + Math.floor(i / PER_PERSON)}`, url);
      times.push(performance.now() - start);
      if (body.status === 'OK') answered += 1;
    }
    const mid = median(times);
    const p99 = percentile(times, 99);
    console.log(`places: autocomplete on the local back end, ${QUERIES} queries over HTTP, ${gazetteer.places.length} places`);
    console.log(`  median ${mid.toFixed(2)} ms (goal ${GOAL_MEDIAN_MS})  p99 ${p99.toFixed(2)} ms (goal ${GOAL_P99_MS})  answered OK ${answered}/${QUERIES}`);
    if (mid > GOAL_MEDIAN_MS || p99 > GOAL_P99_MS || answered < QUERIES * 0.9) process.exitCode = 1;
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
