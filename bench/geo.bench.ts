// Map search: 10,000 spots within 5 km of the centre, searched with a 5 km radius. Prints
// the database reads, the geo-index entries the range queries fetched, and the wall time.
import { geohashForLocation } from 'geofire-common';
import type { Spot } from '../src/app/service/schema';
import { median, runIsolated, seededRandom, startServiceUnderBench, timed } from './service-under-bench';

const SPOTS = 10_000;
const RADIUS_KM = 5;
const CENTRE: [number, number] = [48.8566, 2.3522];
const RUNS = 3;
const CHUNK = 1000;

/** A point at most `km` from the centre, spread evenly over the disc. */
function pointWithin(random: () => number, km: number): [number, number] {
  const r = km * Math.sqrt(random()) * 0.999;
  const angle = random() * 2 * Math.PI;
  const dLat = (r / 6371) * (180 / Math.PI) * Math.cos(angle);
  const dLng = ((r / 6371) * (180 / Math.PI) * Math.sin(angle)) / Math.cos((CENTRE[0] * Math.PI) / 180);
  return [CENTRE[0] + dLat, CENTRE[1] + dLng];
}

async function main() {
  const b = await startServiceUnderBench();
  try {
    const random = seededRandom(10);
    const { commit, newKey } = b.connection;
    const now = new Date().toISOString();
    for (let done = 0; done < SPOTS; done += CHUNK) {
      const updates: Record<string, unknown> = {};
      for (let i = done; i < Math.min(SPOTS, done + CHUNK); i += 1) {
        const key = newKey('/spots');
        const [lat, lng] = pointWithin(random, RADIUS_KM);
        const spot: Partial<Spot> = { name: `Spot ${i}`, category: 'coffee', ssid: 'net', speed: 2, rating: 4, owner: 'bench-owner', geolocation: { lat, lng }, createdAt: now, updatedAt: now };
        const g = geohashForLocation([lat, lng]);
        updates[`/spots/${key}`] = spot;
        updates[`/spots-geofire/${key}`] = { '.priority': g, g, l: [lat, lng] };
      }
      await commit(updates);
    }

    const search = () => b.FireBaseTools.fetchSpots(CENTRE, CENTRE, RADIUS_KM, 'distance');
    const first = await timed(search); // builds the server's index of the positions
    const times: number[] = [];
    let hits = 0;
    let stats = await b.wire.stats();
    for (let i = 0; i < RUNS; i += 1) {
      await b.wire.reset();
      const t = await timed(search);
      times.push(t.ms);
      hits = t.result?.length ?? 0;
      stats = await b.wire.stats();
    }
    const rangeReads = stats.readPaths.filter((p) => p.includes('spots-geofire')).length;
    console.log(`geo: map search, ${SPOTS} spots within ${RADIUS_KM} km, radius ${RADIUS_KM} km, median of ${RUNS}`);
    console.log(`  fetchSpots  reads ${stats.reads} (${rangeReads} index range queries + ${stats.reads - rangeReads} spot records)  index entries fetched ${stats.geoEntries}  spots found ${hits}`);
    console.log(`              first search ${first.ms.toFixed(1)} ms (builds the index), then median ${median(times).toFixed(1)} ms`);
    console.log(`  every spot within the radius found: ${hits === SPOTS ? 'met' : 'MISSED'}`);
    if (hits !== SPOTS) process.exitCode = 1;
  } finally {
    await b.stop();
  }
}

await runIsolated(import.meta.url, main);
