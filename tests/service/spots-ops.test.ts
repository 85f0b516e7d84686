/*
 * Runs the spot operations against the started service and compares both what they resolve to and
 * what they leave in the database. A typical case creates its members and a spot through the
 * fixtures, calls one operation, then reads the touched records back through the harness: lists,
 * feed items, notifications, points and pushes. The cases share one service and its data, so they
 * keep apart by fresh members, generated keys and distant map positions. Failing cases matter as
 * much as the others, since an operation must leave no partial records behind.
 */
import { geohashForLocation } from 'geofire-common';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_OBJECT_BYTES } from '../../local-backend/src/storage/index';
import type { Activity, AppNotification, Checkin, Leader, Review, Spot, Transaction, UserRecord } from '../../src/app/service/schema';
import { BAD_FIELD, activity, notification, now, pushLogCount, pushRecipient, pushTo, recordsWhere, seedSpot, spotRecord } from './fixtures';
import { serviceForFile, type Service } from './harness';

let s: Service;
let tools: Service['FireBaseTools'];

// Both variables are filled once for the whole file, before the tests run. Table rows and describe
// bodies are evaluated earlier, so they hold plain values or functions and leave the service
// alone.
serviceForFile((started) => {
  s = started;
  tools = s.FireBaseTools;
});

/**
 * The `!` is no guard: for a user without a leaderboard entry the property access throws. Callers
 * pass members created with a points value.
 */
const pointsOf = async (uid: string) => (await s.read<Leader>(`/leaderboards/${uid}`))!.points;

describe('fetchSpots', () => {
  // Each case searches its own corner of the map, so the cases do not see each other's spots.
  it('resolves null for a circle that holds no spot', async () => {
    const owner = await s.member();
    // Half a degree off both ways is roughly 78 km from the centre, far beyond the 5 km radius.
    // The expected answer is null, not an empty list.
    await seedSpot(s, spotRecord(owner, 10.5, 10.5));
    expect(await tools.fetchSpots([10, 10], [10, 10], 5, 'distance')).toBeNull();
  });

  it('leaves out an index key without a spot record and gives the others with key and distance', async () => {
    const owner = await s.member();
    const kept = await seedSpot(s, spotRecord(owner, 20.001, 20));
    // Only the index knows this key. At about 0.22 km it lies well inside the 2 km circle, so its
    // absence from the result comes from the missing record and not from its distance.
    await s.adminGeoIndex.set('gone-spot', [20.002, 20]);

    // The user's position may be an object with lat and lng or a pair; the other cases use the
    // pair. The sort argument is left out here.
    const result = await tools.fetchSpots({ lat: 20, lng: 20 }, [20, 20], 2);

    expect(result).toEqual([expect.objectContaining({ key: kept, name: 'Cafe Wifi', owner, distance: expect.any(String) })]);
  });

  // user position, centre, spot position, distance text
  it.each([
    ['the user stands at the spot', [30, 30.01], [30, 30], [30, 30.01], '0.00'],
    ['354 m from the user, two decimals', [31, 31], [31, 31], [31.00318, 31], '0.35'],
    ['from the user, not from the centre', [32.009, 32], [32, 32], [32, 32], '1.00'],
  ])('measures the distance text when %s', async (_case, user, centre, at, text) => {
    const owner = await s.member();
    const key = await seedSpot(s, spotRecord(owner, at[0], at[1]));
    // One degree of latitude is about 111.195 km on a 6371 km sphere, so 0.00318 degrees gives
    // 0.354 km and the text '0.35'. In the third row the spot lies on the centre and the user
    // 0.009 degrees away: measuring from the centre would give '0.00' instead of '1.00'.
    const result = await tools.fetchSpots(user as [number, number], centre as [number, number], 3);
    expect(result?.find((r) => r.key === key)?.distance).toBe(text);
  });

  it('gives every spot in the circle once, and nothing outside it', async () => {
    const owner = await s.member();
    // The offsets are about 0.11, 1.11 and 2.22 km north of the centre, all within the 5 km
    // radius.
    const inside = await Promise.all([0.001, 0.01, 0.02].map((d) => seedSpot(s, spotRecord(owner, 40 + d, 40))));
    await seedSpot(s, spotRecord(owner, 40.1, 40)); // about 11 km out
    const result = await tools.fetchSpots([40, 40], [40, 40], 5);
    // Sorting both sides takes the order out of the comparison, while a spot returned twice would
    // still make the lists differ. The copy keeps sort from reordering `inside` itself.
    expect(result!.map((r) => r.key).sort()).toEqual([...inside].sort());
  });

  it('finds exactly the spots within the radius, in every geohash cell the circle touches', async () => {
    const owner = await s.member();
    // Just inside and just outside 5 km of the centre, in each cell, first and last ones included.
    const edge: [string, number, number][] = [
      ['u09tgin', 48.84891, 2.28498],
      ['u09tgout', 48.85105, 2.28234],
      ['u09tsin', 48.82258, 2.30911],
      ['u09tsout', 48.8157, 2.31839],
      ['u09ttin', 48.81195, 2.35666],
      ['u09ttout', 48.81224, 2.36693],
      ['u09tuin', 48.84494, 2.28723],
      ['u09tuout', 48.83321, 2.29081],
      ['u09twin', 48.8158, 2.37529],
      ['u09twout', 48.81485, 2.38031],
      ['u09tyin', 48.8655, 2.41677],
      ['u09tyout', 48.83431, 2.41427],
      ['u09tzin', 48.85267, 2.41822],
      ['u09tzout', 48.86561, 2.42051],
      ['u09w5out', 48.86783, 2.28447],
      ['u09whin', 48.87175, 2.2881],
      ['u09whout', 48.89232, 2.30981],
      ['u09wjin', 48.89957, 2.34177],
      ['u09wjout', 48.90135, 2.33875],
      ['u09wnin', 48.87456, 2.41354],
      ['u09wnout', 48.89379, 2.39094],
      ['u09wpin', 48.86775, 2.41768],
      ['u09wpout', 48.87453, 2.4174],
    ];
    // The records are written directly, with the geohash worked out here, so that each key can
    // carry the expected verdict in its ending.
    await s.writeAll(Object.fromEntries(edge.map(([key, lat, lng]) => [`/spots/edge-${key}`, { ...spotRecord(owner, lat, lng), geohash: geohashForLocation([lat, lng]) }])));
    const result = await tools.fetchSpots([48.8566, 2.3522], [48.8566, 2.3522], 5);
    // The addSpot case further down stores a spot at this very centre, so the prefix limits the
    // comparison to the edge spots whatever order the cases run in.
    const found = result!.map((r) => r.key).filter((k) => k.startsWith('edge-'));
    // Names ending in 'in' must be found and those ending in 'out' must not: 11 of the 23 are
    // expected. An overly wide search and a skipped cell both fail here.
    expect(found.sort()).toEqual(edge.filter(([key]) => key.endsWith('in')).map(([key]) => `edge-${key}`).sort());
  });

  it('finds spots stored before they carried a geohash beside newer ones, with the same result either way', async () => {
    const owner = await s.member();
    // The older spots are the nearest and the farthest, with the newer ones between them.
    // Appending one group to the other therefore cannot give the expected order; the two have to
    // be merged and sorted together.
    const older = await Promise.all([0.001, 0.02].map((d) => seedSpot(s, spotRecord(owner, 50 + d, 50), { older: true })));
    const newer = await Promise.all([0.005, 0.01].map((d) => seedSpot(s, spotRecord(owner, 50 + d, 50))));
    // This one checks that the radius also applies to spots without a geohash.
    await seedSpot(s, spotRecord(owner, 50.2, 50), { older: true }); // about 22 km out

    const result = await tools.fetchSpots([50, 50], [50, 50], 5);

    // Farthest first, each once, whichever way it was stored.
    expect(result!.map((r) => [r.key, r.distance])).toEqual([
      [older[1], '2.22'],
      [newer[1], '1.11'],
      [newer[0], '0.56'],
      [older[0], '0.11'],
    ]);
  });

  it('fails with a clear message for a missing position', async () => {
    // The centre is valid, so the message has to name the user's position as the missing part.
    await expect(tools.fetchSpots(undefined as never, [1, 1], 5)).rejects.toThrow(/user's position/);
  });

  describe('when the range read is answered badly', () => {
    // Kept before any spy is installed. Calling globalThis.fetch inside the replacement would call
    // the replacement again without end.
    const realFetch = globalThis.fetch;
    // Only the database's reads are replaced; the auth service's requests go through.
    const failReads = (answer: () => Promise<Response>) =>
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => (String(input).includes('.json?') ? answer() : realFetch(input, init)));
    // Without this the next case would create its member and spot through the replaced fetch.
    afterEach(() => vi.restoreAllMocks());

    // The answers are functions because a Response body can be read only once and a rejected
    // promise should not exist before its case runs. The 401 has a JSON body whose error text
    // becomes the whole message; the 502 has no JSON, so the message has to come from the status.
    it.each<[string, () => Promise<Response>, RegExp]>([
      ['the network is down', () => Promise.reject(new TypeError('fetch failed')), /^Could not reach the database/],
      ['the rules refuse it', async () => Response.json({ error: 'Permission denied' }, { status: 401 }), /^Permission denied$/],
      ['the server breaks', async () => new Response('<html>', { status: 502 }), /refused the read \(502\)/],
    ])('fails with a clear message when %s', async (_case, answer, text) => {
      failReads(answer);
      await expect(tools.fetchSpots([60, 60], [60, 60], 5)).rejects.toThrow(text);
    });

    it('asks for a fresh token once when the server no longer takes the one held', async () => {
      const owner = await s.member();
      const key = await seedSpot(s, spotRecord(owner, 61.001, 61));
      let refused = 0;
      // Installed after the seeding, so the first refused read belongs to the search itself.
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        // Only the first database read is refused; the counter lets the later ones through. Giving
        // up after one 401 would reject, so getting the spot back shows that the read was
        // repeated.
        if (String(input).includes('.json?') && refused < 1) {
          refused += 1;
          return Promise.resolve(Response.json({ error: 'Auth token is expired' }, { status: 401 }));
        }
        return realFetch(input, init);
      });
      expect((await tools.fetchSpots([61, 61], [61, 61], 1))?.map((r) => r.key)).toEqual([key]);
    });
  });
});

describe('addSpot', () => {
  it('stores the spot and its side records, awards 5 points, enters the geo index and resolves the spot with id', async () => {
    const owner = await s.member({ points: 20 });
    const follower = await s.member();
    const spot = spotRecord(owner, 48.8566, 2.3522);

    // The follower was created after the owner, so the session goes back to the owner, who is the
    // one adding the spot.
    await s.signInAs(owner);
    const result = await tools.addSpot(spot, activity(owner, 'Added a spot'), [notification(follower, owner, 'Added a spot')]);

    const key = result.id;
    expect(result).toMatchObject({ ...spot, id: key });
    expect(await s.read<Spot>(`/spots/${key}`)).toMatchObject({ name: spot.name, owner, followed_by: { [owner]: owner } });
    // This node holds the key itself, not a map of keys.
    expect(await s.read(`/users/${owner}/spots`)).toBe(key);
    // The key did not exist when the feed item was built, so addSpot must have filled in refID.
    // The same goes for the notification below.
    expect(await recordsWhere<Activity>(s, '/activities', 'refID', key)).toEqual([[expect.any(String), expect.objectContaining({ owner, type: 'Added a spot' })]]);
    expect(await recordsWhere<AppNotification>(s, '/notifications', 'refID', key)).toEqual([[expect.any(String), expect.objectContaining({ owner: follower })]]);
    // 20 points at the start plus 5 for the spot.
    expect(await pointsOf(owner)).toBe(25);
    expect(await s.read(`/spots/${key}/geohash`)).toBe('u09tvw0f64');
    // Read as a snapshot because the priority is checked besides the value. The spot's geohash,
    // the entry's g and its priority have to agree, or the ways of searching would place the spot
    // differently.
    const entry = await s.database.get(s.database.ref(s.connection.firebaseDb, `/spots-geofire/${key}`));
    expect(entry.val()).toEqual({ g: 'u09tvw0f64', l: [48.8566, 2.3522] });
    expect(entry.priority).toBe('u09tvw0f64');
  });

  it('writes no feed item for an item without owner, and fails for a spot without owner', async () => {
    const owner = await s.member();
    // A feed item without an owner is skipped without failing the call: the spot is still stored
    // and its id comes back.
    const { id } = await tools.addSpot(spotRecord(owner, 1, 1), activity(undefined, 'Added a spot'), []);
    expect(await recordsWhere(s, '/activities', 'refID', id)).toEqual([]);
    await expect(tools.addSpot({ ...spotRecord(owner, 1, 1), owner: undefined as never }, null, [])).rejects.toThrow(/owner/);
  });
});

describe('following a spot', () => {
  it('stores the follower with the feed item and notifications, sends the pushes after the commit and resolves the spot', async () => {
    const owner = await pushRecipient(s);
    const follower = await s.member();
    const key = await seedSpot(s, spotRecord(owner, 2, 2));

    const result = await tools.followSpot(key, activity(follower, 'Followed a spot'), [notification(owner, follower, 'Followed your spot')], [pushTo(owner, follower)]);

    // The seeded spot already lists its owner as a follower, so the new one must be added beside
    // that entry and not replace the map.
    expect(result).toEqual({ key, value: expect.objectContaining({ followed_by: { [owner]: owner, [follower]: follower } }) });
    expect(await recordsWhere<Activity>(s, '/activities', 'refID', key)).toEqual([[expect.any(String), expect.objectContaining({ owner: follower })]]);
    expect(await recordsWhere(s, '/notifications', 'refID', key)).toHaveLength(1);
    expect(await pushLogCount(s, owner)).toBe(1);
  });

  it('sends no push and stores nothing when the update fails', async () => {
    const owner = await pushRecipient(s);
    const follower = await s.member();
    const key = await seedSpot(s, spotRecord(owner, 3, 3));

    // The bad field sits in the feed item, yet the follower entry must be missing afterwards too.
    // That holds only if both go into the database in one update.
    const follow = tools.followSpot(key, activity(follower, 'Followed a spot', { [BAD_FIELD]: 1 } as never), [], [pushTo(owner, follower)]);

    await expect(follow).rejects.toThrow();
    expect((await s.read<Spot>(`/spots/${key}`))!.followed_by).toEqual({ [owner]: owner });
    // A push cannot be taken back, so it may go out only after the update has succeeded.
    expect(await pushLogCount(s, owner)).toBe(0);
  });

  it('unfollowing removes that follower only', async () => {
    const [a, b, c] = [await s.member(), await s.member(), await s.member()];
    const key = await seedSpot(s, spotRecord(a, 4, 4, { followed_by: { [a]: a, [b]: b, [c]: c } }));

    // The third member was created last; the unfollow is done as b, whose entry is removed.
    await s.signInAs(b);
    const result = await tools.unfollowSpot(key, b);

    // The exact map is required: b's key is gone while a and c stay.
    expect(result.value!.followed_by).toEqual({ [a]: a, [c]: c });
    expect(await s.read<Spot>(`/spots/${key}`)).toMatchObject({ name: 'Cafe Wifi', followed_by: { [a]: a, [c]: c } });
  });
});

describe('reviewSpot', () => {
  // `rating` is the reviewer's own stars and `newRating` the average the form worked out from
  // them. `extra` is spread last, so it can override a field or add a refused one.
  const review = (owner: string, spot: string, rating: number, newRating: number, extra: Partial<Review> = {}): Review => ({
    owner,
    spot,
    rating,
    newRating,
    comments: 'Fast and quiet',
    createdAt: now(),
    displayName: 'Rev',
    ...extra,
  });

  it('a second review adds a second list entry and sets the rating to its newRating', async () => {
    const owner = await s.member();
    const reviewer = await s.member({ points: 10 });
    const key = await seedSpot(s, spotRecord(owner, 5, 5));

    await tools.reviewSpot(review(reviewer, key, 4, 4), activity(reviewer, 'Reviewed a spot'), [notification(owner, reviewer, 'Reviewed your spot')]);
    // The reviewer's 2 stars after the earlier 4 give (4 + 2) / 2 = 3 as newRating. With null and
    // an empty list this call adds no feed item or notification, which is why the counts at the
    // end stay at one.
    const second = await tools.reviewSpot(review(reviewer, key, 2, 3), null, []);

    const spot = second.value as Spot;
    expect(spot.rating).toBe(3);
    const reviewKeys = Object.values(spot.reviews!);
    expect(reviewKeys).toHaveLength(2);
    const stored = await Promise.all(reviewKeys.map((k) => s.read<Review>(`/reviews/${k}`)));
    // The stored reviews are compared unsorted, so the spot's list has to give them in the order
    // they were written.
    expect(stored.map((r) => [r!.spot, r!.newRating])).toEqual([
      [key, 4],
      [key, 3],
    ]);
    // 10 at the start plus 6 for the two reviews; the second earns points even without a feed
    // item.
    expect(await pointsOf(reviewer)).toBe(16);
    expect(await recordsWhere(s, '/notifications', 'refID', key)).toHaveLength(1);
    expect(await recordsWhere(s, '/activities', 'refID', key)).toHaveLength(1);
  });

  it('two reviews written at the same time, each computed from the same loaded spot, give the exact average', async () => {
    const owner = await s.member();
    // One signed-in reviewer stands for two phones: the rules let the app act only as its user.
    const reviewer = await s.member({ points: 10 });
    const key = await seedSpot(s, spotRecord(owner, 8, 8));
    // Both forms loaded the spot without reviews, so each computes its own stars as the average.
    await Promise.all([tools.reviewSpot(review(reviewer, key, 4, 4), null, []), tools.reviewSpot(review(reviewer, key, 2, 2), null, [])]);

    const spot = (await s.read<Spot>(`/spots/${key}`))!;
    // Both calls carry an average made from their own stars, 4 and 2. Storing either as it came
    // would leave 4 or 2, so the later write must recompute: (4 + 2) / 2 = 3.
    expect(spot.rating).toBe(3);
    const stored = await Promise.all(Object.values(spot.reviews!).map((k) => s.read<Review>(`/reviews/${k}`)));
    // With the 4-star review in first, it keeps its 4, and the other one's 2 is replaced by the
    // recomputed 3.
    expect(stored.map((r) => r!.newRating).sort()).toEqual([3, 4]);
  });

  it('a failed review leaves no list entry, no review and the rating as it was', async () => {
    const owner = await pushRecipient(s);
    const reviewer = await s.member({ points: 10 });
    // The rating starts at 2 and the failing review carries 5, so a partial write would show.
    const key = await seedSpot(s, spotRecord(owner, 6, 6, { rating: 2 }));

    const failing = tools.reviewSpot(review(reviewer, key, 5, 5, { [BAD_FIELD]: 1 } as never), null, [], [pushTo(owner, reviewer)]);

    await expect(failing).rejects.toThrow();
    const spot = (await s.read<Spot>(`/spots/${key}`))!;
    // The database keeps no empty nodes, so a spot without reviews has no such field at all.
    expect(spot.reviews).toBeUndefined();
    expect(spot.rating).toBe(2);
    expect(await recordsWhere(s, '/reviews', 'spot', key)).toEqual([]);
    expect(await pointsOf(reviewer)).toBe(10);
    expect(await pushLogCount(s, owner)).toBe(0);
  });
});

describe('uploadPhotos', () => {
  // `n` ends up at index 4, where the download check of the first case reads it back.
  const bytes = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, n]);

  it('a batch of three stores three entry pairs, one feed item with three addresses and one award of 3', async () => {
    const owner = await s.member();
    const uploader = await s.member({ points: 10 }); // signed in: uploads need a user
    const key = await seedSpot(s, spotRecord(owner, 7, 7));

    const result = await tools.uploadPhotos([bytes(1), bytes(2), bytes(3)], activity(uploader, 'Added photos', { spot: key }), [
      notification(owner, uploader, 'Added photos to your spot', { refID: key }),
    ]);

    const photos = (result.value as Spot).photos!;
    expect(Object.keys(photos)).toHaveLength(3);
    // The spot and the uploader hold the same map, with equal keys and addresses; these are the
    // entry pairs.
    expect((await s.read<UserRecord>(`/users/${uploader}`))!.photos).toEqual(photos);
    for (const [photoKey, entry] of Object.entries(photos)) {
      expect(entry.key).toBe(photoKey);
      // The object path is percent-encoded in the address, slashes included, so it is decoded
      // before the comparison.
      expect(decodeURIComponent(entry.url)).toContain(`spots/${key}/${photoKey}.png`);
    }
    const items = await recordsWhere<Activity>(s, '/activities', 'refID', key);
    expect(items).toHaveLength(1);
    expect([...items[0][1].files!].sort()).toEqual(Object.values(photos).map((p) => p.url).sort());
    const tx = Object.values((await s.read<UserRecord>(`/users/${uploader}`))!.g!.transactions!) as Transaction[];
    // The one-element list rules out three awards of 1 point, which would lead to the same total
    // of 13.
    expect(tx).toEqual([expect.objectContaining({ points: 3, type: 'Added to a spot gallery' })]);
    expect(await pointsOf(uploader)).toBe(13);
    const stored = await fetch(Object.values(photos)[0].url);
    // The photo keys are not tied to the order of the files, so this may be any of the three. Its
    // byte at index 4 is then 1, 2 or 3.
    expect(new Uint8Array(await stored.arrayBuffer())[4]).toBeGreaterThan(0);
  });

  // The files come from functions, so the oversized array is allocated only when its case runs. It
  // is one byte over the limit and follows a file that fits, so the batch fails although one of
  // its uploads is acceptable.
  it.each([
    ['one upload of two fails', () => [bytes(1), new Uint8Array(MAX_OBJECT_BYTES + 1)], /larger than the limit|413|storage/i],
    ['there are no files', () => [], /No photos/],
  ])('stores no database record when %s', async (_case, files, message) => {
    const owner = await s.member();
    const uploader = await s.member({ points: 10 });
    const key = await seedSpot(s, spotRecord(owner, 8, 8));

    const upload = tools.uploadPhotos(files(), activity(uploader, 'Added photos', { spot: key }), [notification(owner, uploader, 'Added a photo', { refID: key })]);

    await expect(upload).rejects.toThrow(message);
    const spot = (await s.read<Spot>(`/spots/${key}`))!;
    expect(spot.photos).toBeUndefined();
    expect((await s.read<UserRecord>(`/users/${uploader}`))!.photos).toBeUndefined();
    expect(await recordsWhere(s, '/activities', 'refID', key)).toEqual([]);
    expect(await recordsWhere(s, '/notifications', 'refID', key)).toEqual([]);
    expect(await pointsOf(uploader)).toBe(10);
  });
});

describe('checkinSpot', () => {
  const checkin = (owner: string, spot: string, createdAt = now()): Checkin => ({ owner, spot, createdAt });
  // 36 hours back is an earlier calendar day at any time of day: from 23:59 it leads to 11:59 the
  // day before, at least 12 hours clear of midnight.
  const yesterday = () => new Date(Date.now() - 36 * 3600 * 1000).toISOString();

  it.each([
    ['no earlier check-in', undefined, true],
    ['the last one on an earlier day', yesterday, true],
    ['the last one today', now, false],
  ])('with %s, the per-spot block is replaced: %s', async (_case, lastAt, replaced) => {
    const spotOwner = await s.member();
    const uid = await s.member({ points: 10 });
    const key = await seedSpot(s, spotRecord(spotOwner, 9, 9));
    const earlier = lastAt ? checkin(uid, key, lastAt()) : undefined;
    // The earlier check-in is written only to the user's block and not to /checkins, so the query
    // below finds just the new one.
    if (earlier) await s.write(`/users/${uid}/checkins/${key}`, { last: earlier, past: { old: earlier } });

    const made = checkin(uid, key);
    const result = await tools.checkinSpot(made, activity(uid, 'Checked in a spot', { checkin: made }), [notification(spotOwner, uid, 'Checked in your spot!')]);

    expect(result).toEqual({ key, value: expect.objectContaining({ name: 'Cafe Wifi' }) });
    const stored = await recordsWhere<Checkin>(s, '/checkins', 'owner', uid);
    expect(stored).toEqual([[expect.any(String), made]]);
    const checkinKey = stored[0][0];
    const block = (await s.read<UserRecord>(`/users/${uid}`))!.checkins![key];
    // Replacing the block moves `last` to the new check-in and adds it to `past` under its
    // generated key, with the old entry kept. After a check-in on the same day the block stays
    // exactly as seeded, though the check-in itself is still stored.
    if (replaced) expect(block).toEqual({ last: made, past: { ...(earlier ? { old: earlier } : {}), [checkinKey]: made } });
    else expect(block).toEqual({ last: earlier, past: { old: earlier } });
    // The notification refers to the check-in, the feed item to the spot.
    expect(await recordsWhere(s, '/notifications', 'refID', checkinKey)).toHaveLength(1);
    expect(await recordsWhere(s, '/activities', 'refID', key)).toHaveLength(1);
    // 10 plus 3 in all three cases, the repeated check-in on the same day included.
    expect(await pointsOf(uid)).toBe(13);
  });

  it('fails at once for a user without a record and writes nothing', async () => {
    const spotOwner = await s.member();
    const key = await seedSpot(s, spotRecord(spotOwner, 9.5, 9.5));
    // The missing user must be noticed before the first write, as the empty queries below require.
    await expect(tools.checkinSpot(checkin('nobody-here', key), activity('nobody-here', 'Checked in a spot'), [])).rejects.toThrow(/no record/);
    expect(await recordsWhere(s, '/checkins', 'owner', 'nobody-here')).toEqual([]);
    expect(await recordsWhere(s, '/activities', 'owner', 'nobody-here')).toEqual([]);
  });
});

describe('fetchSpot and getDistance', () => {
  it('fetchSpot gives the snapshot, with no value for a missing spot', async () => {
    const owner = await s.member();
    const key = await seedSpot(s, spotRecord(owner, 11, 11));
    expect(await tools.fetchSpot(key)).toEqual({ key, value: expect.objectContaining({ owner }) });
    // A missing spot is an ordinary answer with a null value, not a rejection, so callers have to
    // check the value.
    expect(await tools.fetchSpot('no-such-spot')).toEqual({ key: 'no-such-spot', value: null });
  });

  it('getDistance is the haversine distance in km on a 6371 km sphere', async () => {
    // One degree along the equator is 6371 * π / 180, about 111.195 km, and the result must match
    // to six decimals. Both notations for a position are accepted, and equal points give exactly
    // 0.
    expect(await tools.getDistance({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo((6371 * Math.PI) / 180, 6);
    expect(await tools.getDistance([10, 10], [10, 10])).toBe(0);
  });
});
