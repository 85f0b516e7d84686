// A community feed for the browser tests and the feed benchmark: activities of every card
// class by a set of users about a set of spots, with comments and likes, made the same way
// on every run.
import { ref, update, type Database } from 'firebase/database';

export interface FeedSeed {
  users: string[];
  spots: string[];
  /** Activity keys, oldest first. */
  activities: string[];
  /** createdAt of the newest item. */
  newestAt: string;
}

const TYPES = ['Added a spot', 'Reviewed a spot', 'Added photos', 'Followed a spot', 'Checked in a spot', 'Followed', 'Updated their status', 'Joined Netlark!'] as const;

/** Writes `count` activities by `userCount` users about `spotCount` spots, the newest a minute ago. */
export async function seedFeed(db: Database, { count = 500, userCount = 50, spotCount = 100, prefix = 'seed' } = {}): Promise<FeedSeed> {
  // Spread over the users and spots by steps that share no factor with their counts.
  let picks = 0;
  const pick = <T>(list: readonly T[]) => list[((picks += 1) * 7919) % list.length];
  const users = Array.from({ length: userCount }, (_, i) => `${prefix}-user-${String(i).padStart(2, '0')}`);
  const spots = Array.from({ length: spotCount }, (_, i) => `${prefix}-spot-${String(i).padStart(3, '0')}`);
  const updates: Record<string, unknown> = {};
  const start = Date.now() - (count + 1) * 60_000;
  const at = (i: number) => new Date(start + i * 60_000).toISOString();

  users.forEach((uid, i) => {
    updates[`users/${uid}`] = { uid, displayName: `Member ${i}`, email: `${uid}@example.com`, photoURL: 'img/noimg.png', createdAt: at(0), notifications: false };
  });
  spots.forEach((key, i) => {
    updates[`spots/${key}`] = { name: `Cafe ${i}`, rating: 1 + (i % 5), geolocation: { lat: 40 + i / 100, lng: -73.9 - i / 100 }, owner: pick(users), createdAt: at(0) };
  });
  const activities: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const key = `${prefix}-act-${String(i).padStart(4, '0')}`;
    const owner = pick(users);
    const type = TYPES[i % TYPES.length];
    const spot = pick(spots);
    const item: Record<string, unknown> = { type, owner, createdAt: at(i), reported: 0, refID: spot };
    if (type === 'Reviewed a spot') item.review = `Fast and quiet, review ${i}`;
    if (type === 'Added photos') item.files = ['img/wifi1.png', 'img/wifi2.png', 'img/wifi3.png'];
    if (type === 'Followed') Object.assign(item, { refID: pick(users), linkto: pick(users), ownerName: 'Member' });
    if (type === 'Updated their status') Object.assign(item, { refID: `${key}-status`, status: `Status <b>${i}</b>` });
    if (type === 'Joined Netlark!') item.refID = owner;
    if (i % 3 === 0) {
      const by = pick(users);
      item.comments = { [by]: { [`c${i}`]: { comment: `Nice one ${i}`, owner: by, createdAt: at(i), updatedAt: at(i), photoURL: 'img/noimg.png' } } };
    }
    if (i % 4 === 0) item.likes = Object.fromEntries(Array.from({ length: 1 + (i % 3) }, (_, k) => [users[(i + k) % userCount], users[(i + k) % userCount]]));
    updates[`activities/${key}`] = item;
    activities.push(key);
  }
  await update(ref(db), updates);
  return { users, spots, activities, newestAt: at(count - 1) };
}
