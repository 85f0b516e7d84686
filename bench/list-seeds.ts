// The communities of the lists benchmark, written as administrator in batches the back end
// takes in one write each: a feed, a leaderboard, one member's notifications, spots around a
// place, and people. The same on every run.
import { ref, update, type Database } from 'firebase/database';
import { geohashForLocation } from 'geofire-common';
import { seedFeed } from '../tests/helpers/feed-seed';
import { seededRandom } from './service-under-bench';

export const HERE = { latitude: 38.7223, longitude: -9.1393 };
const BATCH = 2000;
const DAY = 86_400_000;

async function inBatches(db: Database, count: number, records: (i: number, out: Record<string, unknown>) => void): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const out: Record<string, unknown> = {};
    for (let i = start; i < Math.min(count, start + BATCH); i += 1) records(i, out);
    await update(ref(db), out);
  }
}

const badges = (level: number) => Array.from({ length: level }, (_, i) => ({ id: i + 1, title: ['n00b.png', 'observer.png', 'explorer.png', 'hero.png', 'surfer.png'][i % 5], received: '2030-01-01T00:00:00.000Z' }));

function member(uid: string, i: number, now: number, extra: Record<string, unknown> = {}) {
  const level = 1 + (i % 5);
  return {
    uid,
    displayName: `Member ${String(i).padStart(6, '0')}`,
    email: `${uid}@example.com`,
    createdAt: new Date(now - (i % 900) * DAY).toISOString(),
    isProvider: false,
    notifications: false,
    unit: 'km',
    ...(i % 2 === 0 ? { photoURL: 'img/noimg.png' } : {}),
    g: { points: 5 + (i % 1000), old_points: 0, level, ranking: 'Wifi Observer', badges: badges(level) },
    ...extra,
  };
}

/** `count` activities by a hundred users and more, about a few hundred spots. */
export async function seedActivities(db: Database, count: number): Promise<void> {
  await seedFeed(db, { count, userCount: 100 + Math.floor(count / 50), spotCount: 200 + Math.floor(count / 20), prefix: 'bench' });
}

/** `count` members with records and board entries, the viewer among them. */
export async function seedBoard(db: Database, count: number, viewer: string): Promise<void> {
  const now = Date.now();
  await inBatches(db, count, (i, out) => {
    const uid = i === 0 ? viewer : `m${String(i).padStart(6, '0')}`;
    const record = member(uid, i, now);
    if (i !== 0) out[`users/${uid}`] = record;
    out[`leaderboards/${uid}`] = { createdAt: record.createdAt, updatedAt: record.createdAt, points: record.g.points, old_points: 0, level: record.g.level, ranking: 'wifi observer', badges: record.g.badges };
  });
}

/** `count` notifications for the viewer from two hundred senders, about spots and users, a month's worth. */
export async function seedNotifications(db: Database, count: number, viewer: string): Promise<void> {
  const now = Date.now();
  const senders = 200;
  const spots = 200;
  await inBatches(db, senders, (i, out) => {
    out[`users/s${String(i).padStart(4, '0')}`] = member(`s${String(i).padStart(4, '0')}`, i, now);
  });
  await inBatches(db, spots, (i, out) => {
    out[`spots/ns${String(i).padStart(4, '0')}`] = { name: `Cafe ${i}`, category: 'coffee', rating: 1 + (i % 5), geolocation: { lat: 40 + i / 100, lng: -9 }, owner: 's0000', createdAt: new Date(now).toISOString() };
  });
  await inBatches(db, count, (i, out) => {
    const at = new Date(now - Math.floor((i * 30 * DAY) / count)).toISOString();
    const user = `s${String(i % senders).padStart(4, '0')}`;
    const aboutSpot = i % 3 !== 0;
    out[`notifications/n${String(count - i).padStart(6, '0')}`] = {
      createdAt: at,
      updatedAt: at,
      not: aboutSpot ? 'Followed your spot' : 'followed you',
      refID: aboutSpot ? `ns${String(i % spots).padStart(4, '0')}` : viewer,
      user,
      owner: viewer,
      read: i % 4 === 0,
      hidden: i % 10 === 9,
    };
  });
}

/** `count` spots within 8 km of HERE, with their geohash and geo index entries. */
export async function seedSpots(db: Database, count: number): Promise<void> {
  const random = seededRandom(23);
  const now = new Date().toISOString();
  await inBatches(db, count, (i, out) => {
    const r = 8 * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    const lat = HERE.latitude + (r / 6371) * (180 / Math.PI) * Math.cos(angle);
    const lng = HERE.longitude + ((r / 6371) * (180 / Math.PI) * Math.sin(angle)) / Math.cos((HERE.latitude * Math.PI) / 180);
    const g = geohashForLocation([lat, lng]);
    const key = `s${String(i).padStart(6, '0')}`;
    out[`spots/${key}`] = { name: `Spot ${i}`, category: 'coffee', ssid: 'net', password: i % 3 === 0 ? 'pw' : '', speed: 2, rating: 4, owner: 'bench', geolocation: { lat, lng }, geohash: g, isSponsored: i % 100 === 0, createdAt: now, updatedAt: now };
    out[`spots-geofire/${key}`] = { '.priority': g, g, l: [lat, lng] };
  });
}

/** `count` people, half with a picture address, some followed by the viewer. */
export async function seedPeople(db: Database, count: number, viewer: string): Promise<void> {
  const now = Date.now();
  await inBatches(db, count, (i, out) => {
    const uid = `p${String(i).padStart(6, '0')}`;
    out[`users/${uid}`] = member(uid, i, now, i % 7 === 0 ? { followed_by: { [viewer]: viewer } } : {});
  });
}
