// Map search: 10,000 spots within 5 km of the centre, searched with a 5 km radius. Prints
// the database reads and the wall time of `fetchSpots`, and of the read it replaced (the geo
// index's range queries, then one read per spot) over the same data, whose result it must
// equal. Goal: `fetchSpots` under 300 ms.
import { isDeepStrictEqual } from 'node:util';
import { distanceBetween, geohashForLocation } from 'geofire-common';
import type { Spot } from '../src/app/service/schema';
import type { SpotHit } from '../src/app/service/spots';
import { median, runIsolated, seededRandom, startServiceUnderBench, timed, type ServiceUnderBench } from './service-under-bench';

const SPOTS = 10_000;
const RADIUS_KM = 5;
const CENTRE: [number, number] = [48.8566, 2.3522];
const RUNS = 5;
const CHUNK = 1000;
const GOAL_MS = 300;

/** The search as it was: the index's range queries, then each spot record on its own. */
async function indexThenReads(b: ServiceUnderBench, centre: [number, number], radiusKm: number): Promise<SpotHit[] | null> {
  const hits = await b.connection.geoFire().query(centre, radiusKm);
  if (hits.length === 0) return null;
  const snaps = await Promise.all(hits.map((hit) => b.connection.readOnce(`/spots/${hit.key}`)));
  const found: SpotHit[] = [];
  snaps.forEach((snap, i) => {
    if (!snap.exists()) return;
    const spot = snap.val() as Spot;
    const d = distanceBetween(centre, [spot.geolocation.lat, spot.geolocation.lng]);
    found.push({ ...spot, key: hits[i].key, distance: d.toFixed(2) });
  });
  return found.reverse();
}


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
        updates[`/spots/${key}`] = { ...spot, geohash: g };
        updates[`/spots-geofire/${key}`] = { '.priority': g, g, l: [lat, lng] };
      }
      await commit(updates);
    }

    const search = () => b.FireBaseTools.fetchSpots(CENTRE, CENTRE, RADIUS_KM, 'distance');
    const before = () => indexThenReads(b, CENTRE, RADIUS_KM);
    const measure = async (run: () => Promise<SpotHit[] | null>) => {
      const first = await timed(run); // the first also builds the server's index of the ordering field
      const times: number[] = [];
      let result: SpotHit[] | null = null;
      for (let i = 0; i < RUNS; i += 1) {
        await b.wire.reset();
        const t = await timed(run);
        times.push(t.ms);
        result = t.result;
      }
      return { first: first.ms, ms: median(times), result, stats: await b.wire.stats() };
    };
    const fast = await measure(search);
    const then = await measure(before);
    const same = isDeepStrictEqual(fast.result, then.result);
    // A street-sized circle.
    const small = await measure(() => b.FireBaseTools.fetchSpots(CENTRE, CENTRE, 0.3, 'distance'));
    console.log(`geo: map search, ${SPOTS} spots within ${RADIUS_KM} km, radius ${RADIUS_KM} km, median of ${RUNS}`);
    console.log(`  fetchSpots            reads ${fast.stats.reads}  spots found ${fast.result?.length ?? 0}  wall ${fast.ms.toFixed(1)} ms  (goal < ${GOAL_MS} ms; first search ${fast.first.toFixed(1)} ms)`);
    console.log(`  index, then each spot reads ${then.stats.reads}  spots found ${then.result?.length ?? 0}  wall ${then.ms.toFixed(1)} ms`);
    console.log(`  same spots, same order, same fields: ${same ? 'yes' : 'NO'}`);
    console.log(`  fetchSpots, 0.3 km   reads ${small.stats.reads}  spots found ${small.result?.length ?? 0}  wall ${small.ms.toFixed(1)} ms`);
    if (!same || fast.result?.length !== SPOTS || fast.ms >= GOAL_MS) process.exitCode = 1;
  } finally {
    await b.stop();
  }
}

await runIsolated(import.meta.url, main);
