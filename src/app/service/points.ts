// The points engine: every award of points (adding a spot, reviewing, photos, check-ins)
// goes through `checkForLevelUpThenUpdate`, which adds the award and any level-up to the
// operation's own update and commits them together.
import { logEvent } from '../platform/analytics';
import { commit, geoFire, newKey, nowIso, readOnce, readRecord, serialQueue, type Updates } from './database';
import { sendFCM } from './push';
import { achievementText, levelReached } from '../model/levels';
import { paths, type Achievement, type Badge, type Leader, type PushMessage, type RecordSnapshot, type Spot, type Transaction } from './schema';

export { levels, TransactionType } from '../model/levels';

interface AwardBase {
  /** Who earns the points. */
  uid: string;
  /** The operation's own pairs; the award is added to them and all commit together. */
  updates: Updates;
  points: number;
  /** The transaction's `type` text. */
  type: string;
  /** Handed to the push sender once the update has committed; never awaited. */
  pushes?: PushMessage[];
}

/** Adding a spot: after the commit the spot's position enters the geo index. */
export interface SpotAward extends AwardBase {
  spotKey: string;
  readAfter?: undefined;
}

/** Other awards: after the commit one location is read and its snapshot is the result. */
export interface ReadAward extends AwardBase {
  readAfter: string;
  spotKey?: undefined;
}

// One award per user at a time: each reads the leader total only after the previous award
// of that user has committed, or two concurrent awards would both start from the same total.
const awardQueue = serialQueue();

/**
 * Adds the award (and any level-up) to the update, commits it, then sends the pushes and
 * does the caller's after-commit step. The promise is the operation's result: the stored
 * spot with `id` for a spot award, else the snapshot of `readAfter`.
 */
export function checkForLevelUpThenUpdate(award: SpotAward): Promise<Spot & { id: string }>;
export function checkForLevelUpThenUpdate(award: ReadAward): Promise<RecordSnapshot>;
export async function checkForLevelUpThenUpdate(award: SpotAward | ReadAward): Promise<(Spot & { id: string }) | RecordSnapshot> {
  const { uid, updates } = award;
  // A spot that cannot enter the geo index would be stored but never found: refuse it first.
  const spot = award.spotKey === undefined ? undefined : (updates[paths.spot(award.spotKey)] as Spot | undefined);
  if (award.spotKey !== undefined && !hasPosition(spot)) {
    throw new Error('The new spot has no position to enter into the geo index.');
  }

  await awardQueue(uid, () => applyAward(award));
  // Pushes only for actions whose records are stored.
  if (award.pushes && award.pushes.length > 0) sendFCM(award.pushes);

  if (award.spotKey !== undefined && hasPosition(spot)) {
    await geoFire().set(award.spotKey, [spot.geolocation.lat, spot.geolocation.lng]);
    return { ...spot, id: award.spotKey };
  }
  return readRecord(award.readAfter as string);
}

function hasPosition(spot: Spot | undefined): spot is Spot {
  const p = spot?.geolocation;
  return typeof p?.lat === 'number' && typeof p.lng === 'number';
}

async function applyAward({ uid, updates, points, type }: AwardBase): Promise<void> {
  const leaderSnap = await readOnce(paths.leader(uid));
  if (!leaderSnap.exists()) {
    throw new Error(`No leaderboard entry for user ${uid}: points cannot be awarded.`);
  }
  const leader = leaderSnap.val() as Partial<Leader>;
  const current = typeof leader.points === 'number' ? leader.points : 0;
  const next = current + points;
  const now = nowIso();

  const all: Updates = { ...updates };
  const leaderPath = paths.leader(uid);
  const gPath = paths.userG(uid);
  all[`${leaderPath}/old_points`] = current;
  all[`${leaderPath}/updatedAt`] = now;
  const txKey = newKey(paths.transactions);
  const transaction: Transaction = { createdAt: now, points, type, owner: uid };
  all[paths.userTransaction(uid, txKey)] = transaction;
  all[paths.transaction(txKey)] = transaction;
  all[`${gPath}/old_points`] = current;

  const reached = levelReached(current, next);
  if (reached) {
    const total = next + reached.bonus;
    const achievement: Achievement = {
      read: false,
      type: reached.badge,
      owner: uid,
      createdAt: now,
      id: reached.level,
      title: reached.title,
      txt: achievementText(reached.bonus),
      points: reached.bonus,
    };
    all[paths.achievement(newKey(paths.achievements))] = achievement;
    all[`${leaderPath}/level`] = reached.level;
    all[`${leaderPath}/ranking`] = reached.title;
    all[`${leaderPath}/points`] = total;
    all[`${gPath}/level`] = reached.level;
    all[`${gPath}/ranking`] = reached.title;
    all[`${gPath}/points`] = total;

    // The badge entries go in just before the award itself, beside its update.
    const badge: Badge = { id: reached.level, title: reached.badge, received: now };
    await commit({ [paths.leaderBadge(uid, reached.level)]: badge, [paths.userBadge(uid, reached.level)]: badge });
    logEvent('join_group', { group_id: reached.title });
    logEvent('unlock_achievement', { achievement_id: reached.level });
  } else {
    all[`${leaderPath}/points`] = next;
    all[`${gPath}/points`] = next;
  }

  await commit(all);
}
