/*
 * Runs awards through checkForLevelUpThenUpdate against a service started for these tests and
 * compares what an award touches: leader entry, user record, transactions, achievements, badges
 * and analytics events. reviewAward builds the award and its update, a test may change the points
 * or add paths, and the stored records are then read back. The tests share the service, so those
 * that award points sign up a user of their own and start from a known total. Later groups cover
 * awards that start together or fail, and spots, which also enter the geo index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Achievement, Leader, Transaction, UserRecord } from '../../src/app/service/schema';
import { spotRecord } from './fixtures';
import { serviceForFile, type Service } from './harness';

let s: Service;

serviceForFile(async (started) => {
  s = started;
  await s.write('/spots/spot-x', spotRecord('spot-owner', 1, 1));
});

// The level rows compare the whole list of logged events, so calls recorded by an earlier test
// must be gone before the next one starts.
beforeEach(() => {
  s.recorder.clearRecordedCalls();
});

/** An award as a review would make it: one record of the caller's own in the update. */
function reviewAward(uid: string, extra: Record<string, unknown> = {}) {
  // The key is made before the write so that the same value can serve as the update path, as
  // readAfter and as the key the caller checks later.
  const key = s.connection.newKey('/reviews');
  return {
    key,
    award: {
      uid,
      updates: { [`/reviews/${key}`]: { owner: uid, rating: 4, comments: 'ok', spot: 'spot-x', newRating: 4, createdAt: new Date().toISOString() }, ...extra },
      points: 3,
      type: 'Reviewed a spot',
      readAfter: `/reviews/${key}`,
    },
  };
}

/**
 * Level 1 is filtered out, so the result holds unlocks from level 2 up; a missing /achievements
 * node counts as an empty list.
 */
async function achievementsOf(uid: string): Promise<Achievement[]> {
  const all = (await s.read<Record<string, Achievement>>('/achievements')) ?? {};
  return Object.values(all).filter((a) => a.owner === uid && a.id > 1);
}

describe('levels and awards', () => {
  it('orders ten levels of 100 points from N00b to Netlark Veteran', () => {
    const { levels } = s.points;
    expect(levels.map((l) => l.level)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(levels[0]).toMatchObject({ title: 'N00b', lower: 0, upper: 99, bonus: 5, badge: 'n00b.png' });
    expect(levels[9]).toMatchObject({ title: 'Netlark Veteran', lower: 900, upper: Infinity, bonus: 200, badge: 'veteran.png' });
    expect(s.points.TransactionType.photos).toEqual({ points: 3, type: 'Added to a spot gallery' });
  });

  // start, award, then: total, level reached (or none), title
  it.each([
    [95, 5, 117, 2, 'Wifi Observer'],
    [50, 3, 53, null, null],
    [797, 3, 899, 9, 'Wifi Commander'],
    [899, 3, 1102, 10, 'Netlark Veteran'],
    [97, 3, 117, 2, 'Wifi Observer'],
    [96, 3, 99, null, null],
    [99, 3, 119, 2, 'Wifi Observer'],
    [1102, 3, 1105, null, null],
  ])('%i + %i gives %i (level %s)', async (start, points, total, level, title) => {
    // Bounds are inclusive at both ends, so 99 is level 1, and 1102 still finds level 10 because
    // its upper bound is Infinity.
    const startLevel = s.points.levels.find((l) => l.lower <= start && l.upper >= start)!.level;
    const uid = await s.member({ points: start, level: startLevel });
    const { award, key } = reviewAward(uid);
    award.points = points;
    award.type = points === 5 ? 'Added a spot' : 'Reviewed a spot';

    const result = await s.points.checkForLevelUpThenUpdate(award);

    expect(result).toMatchObject({ key, value: { owner: uid, spot: 'spot-x' } });
    const leader = (await s.read<Leader>(`/leaderboards/${uid}`))!;
    const g = (await s.read<UserRecord>(`/users/${uid}`))!.g!;
    // The bonus is added on top of the award: 95 + 5 = 100 enters level 2, whose bonus of 17 gives
    // 117. old_points keeps the total from before both, here 95.
    expect(leader).toMatchObject({ points: total, old_points: start });
    expect(g).toMatchObject({ points: total, old_points: start });

    const tx = Object.entries(g.transactions ?? {});
    // A level-up adds no second transaction: the single one carries the award's own points, so 797
    // + 3 records 3 while the total rises by 102.
    expect(tx).toHaveLength(1);
    const [txKey, transaction] = tx[0];
    expect(transaction).toMatchObject({ points, type: award.type, owner: uid });
    expect(await s.read<Transaction>(`/transactions/${txKey}`)).toEqual(transaction);

    const unlocked = await achievementsOf(uid);
    const events = s.analytics.loggedEvents();
    if (level === null) {
      expect(unlocked).toEqual([]);
      expect(events).toEqual([]);
      expect(leader.level).toBe(startLevel);
      return;
    }
    const bonus = s.points.levels[level - 1].bonus;
    expect(leader).toMatchObject({ level, ranking: title });
    expect(g).toMatchObject({ level, ranking: title });
    expect(unlocked).toEqual([
      expect.objectContaining({ id: level, title, type: s.points.levels[level - 1].badge, read: false, points: bonus, txt: `You unlocked a new badge and earned ${bonus} points` }),
    ]);
    // A badge's title is the image file name, whereas the achievement keeps the level title in
    // title and the file name in type.
    const badge = { id: level, title: s.points.levels[level - 1].badge, received: expect.any(String) };
    expect(leader.badges?.[level - 1]).toEqual(badge);
    expect(g.badges?.[level - 1]).toEqual(badge);
    expect(events).toEqual([
      { name: 'join_group', params: { group_id: title } },
      { name: 'unlock_achievement', params: { achievement_id: level } },
    ]);
  });

  it('reads a level-3 badge list back as three entries in level order', async () => {
    const uid = await s.member({ points: 98 });
    // The first pass goes 98 + 3 = 101 into level 2; the total is then set to 198 so that 3 more
    // points reach 201 and level 3.
    for (const start of [98, 198]) {
      // Past the rules, which let points move only by awards.
      await s.writeAll({ [`/leaderboards/${uid}/points`]: start, [`/users/${uid}/g/points`]: start });
      await s.points.checkForLevelUpThenUpdate(reviewAward(uid).award);
    }
    const badges = (await s.read<Leader>(`/leaderboards/${uid}`))!.badges!;
    expect(badges.map((b) => b.id)).toEqual([1, 2, 3]);
    expect((await s.read<UserRecord>(`/users/${uid}`))!.g!.badges!.map((b) => b.id)).toEqual([1, 2, 3]);
  });
});

describe('concurrent and failing awards', () => {
  it('counts two awards started together for one user', async () => {
    const uid = await s.member({ points: 95 });
    const review = reviewAward(uid);
    const photos = { ...reviewAward(uid).award, type: 'Added to a spot gallery' };

    // Both calls start before either has finished. If both worked from 95, the second write would
    // give 98 and lose an award.
    await Promise.all([s.points.checkForLevelUpThenUpdate(review.award), s.points.checkForLevelUpThenUpdate(photos)]);

    // 95 + 3 = 98, then 98 + 3 = 101 reaches level 2 with its bonus of 17.
    expect(await s.read<Leader>(`/leaderboards/${uid}`)).toMatchObject({ points: 118, old_points: 98, level: 2 });
    const g = (await s.read<UserRecord>(`/users/${uid}`))!.g!;
    expect(g.points).toBe(118);
    expect(Object.keys(g.transactions ?? {})).toHaveLength(2);
    expect(await achievementsOf(uid)).toHaveLength(1);
  });

  it('leaves totals, level and transactions as they were when the update is refused', async () => {
    const uid = await s.member({ points: 95 });
    const before = { leader: await s.read<Leader>(`/leaderboards/${uid}`), g: (await s.read<UserRecord>(`/users/${uid}`))!.g };
    // The refused value sits at a second path of the same update, so the valid review beside it
    // must be dropped too: a multi-path update is stored whole or not at all.
    const { award, key } = reviewAward(uid, { [`/reviews/${s.connection.newKey('/reviews')}`]: s.refusedValue() });
    Object.assign(award, { points: 5, type: 'Added a spot' }); // would reach level 2

    await expect(s.points.checkForLevelUpThenUpdate(award)).rejects.toThrow(/write_too_big/i);

    const leader = (await s.read<Leader>(`/leaderboards/${uid}`))!;
    const g = (await s.read<UserRecord>(`/users/${uid}`))!.g!;
    expect(leader).toMatchObject({ points: 95, level: 1, ranking: 'n00b', old_points: before.leader!.old_points, updatedAt: before.leader!.updatedAt });
    expect(g).toMatchObject({ points: 95, level: 1, ranking: 'N00b' });
    expect(g.transactions).toBeUndefined();
    expect(await s.read(`/reviews/${key}`)).toBeNull();
    expect(await achievementsOf(uid)).toEqual([]);
    // The level-2 badge went in beside the update, before it, and stays.
    expect(leader.badges?.[1]).toMatchObject({ id: 2 });
  });

  it('does not hold up a user behind an award that failed', async () => {
    const uid = await s.member({ points: 10 });
    // A dot is not allowed in a Realtime Database key, so this update is rejected.
    const bad = reviewAward(uid, { '/reviews/bad.key': 1 });
    const good = reviewAward(uid);
    // Promise.all would reject at the first failure; allSettled waits for both and keeps the
    // results in call order.
    const results = await Promise.allSettled([s.points.checkForLevelUpThenUpdate(bad.award), s.points.checkForLevelUpThenUpdate(good.award)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await s.read<Leader>(`/leaderboards/${uid}`)).toMatchObject({ points: 13, old_points: 10 });
  });

  it('fails with a clear message for a user without a leader entry, and writes nothing', async () => {
    // signUp makes an account but no user record, unlike member, so the award finds no leader
    // entry to add to.
    const uid = await s.signUp();
    const { award, key } = reviewAward(uid);
    await expect(s.points.checkForLevelUpThenUpdate(award)).rejects.toThrow(/no leaderboard entry/i);
    expect(await s.read(`/reviews/${key}`)).toBeNull();
    expect(await s.read(`/users/${uid}`)).toBeNull();
  });
});

describe('adding a spot', () => {
  it('enters the stored spot into the geo index and resolves it with its key as id', async () => {
    const uid = await s.member({ points: 20 });
    const key = s.connection.newKey('/spots');
    const spot = spotRecord(uid, 48.8566, 2.3522);

    // With spotKey in place of readAfter, the result is the spot itself plus its id, not a key and
    // value pair.
    const result = await s.points.checkForLevelUpThenUpdate({ uid, updates: { [`/spots/${key}`]: spot }, points: 5, type: 'Added a spot', spotKey: key });

    expect(result).toEqual({ ...spot, id: key });
    expect(await s.read(`/spots/${key}`)).toEqual(spot);
    expect(await s.read(`/spots-geofire/${key}`)).toEqual({ g: 'u09tvw0f64', l: [48.8566, 2.3522] });
    expect(await s.connection.geoFire().query([48.86, 2.35], 2)).toEqual([expect.objectContaining({ key })]);
    expect(await s.read<Leader>(`/leaderboards/${uid}`)).toMatchObject({ points: 25 });
  });

  it('refuses a spot without a position before storing anything', async () => {
    const uid = await s.member({ points: 20 });
    const key = s.connection.newKey('/spots');
    // The position is checked ahead of the update, so neither the spot nor the 5 points are stored
    // and the total stays 20, not 25.
    await expect(
      s.points.checkForLevelUpThenUpdate({ uid, updates: { [`/spots/${key}`]: { name: 'Nowhere', owner: uid } }, points: 5, type: 'Added a spot', spotKey: key }),
    ).rejects.toThrow(/position/);
    expect(await s.read(`/spots/${key}`)).toBeNull();
    expect(await s.read<Leader>(`/leaderboards/${uid}`)).toMatchObject({ points: 20 });
  });
});
