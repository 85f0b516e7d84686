/*
 * Runs the data service's list readers and their joins against a local back end started once for
 * all the cases here. A case seeds records past the rules with `person` and `put`, calls a reader
 * as the signed-in user, and often hands the rows to a join that adds names, pictures and spots.
 * Readers and joins are checked apart, because a list is delivered first and completed later. The
 * cases share one database and do not clear it, so they pick out their own rows by key, name or
 * uid before comparing.
 */
import { describe, expect, it } from 'vitest';
import type { JoinedActivity, JoinedComment } from '../../src/app/service/lists';
import type { Activity, AppNotification, Comment, CommentGroup, Review } from '../../src/app/service/schema';
import { activity, notification, now, spotRecord } from './fixtures';
import { serviceForFile, type Service } from './harness';

/**
 * These four are assigned in the callback below, which runs before the first test. They are
 * undefined while the `describe` bodies and `it.each` tables are being built, so use them only
 * inside tests or in helpers that tests call.
 */
let s: Service;
let tools: Service['FireBaseTools'];
let lists: typeof import('../../src/app/service/lists');
let JoinScope: typeof import('../../src/app/service/joinScope').JoinScope;

serviceForFile(async (started) => {
  s = started;
  tools = s.FireBaseTools;
  // Loaded here and not by a static import: the app modules must not load before the harness has
  // put the test server's address into the settings. The static imports of these paths above are
  // types only and vanish at run time.
  lists = await import('../../src/app/service/lists');
  ({ JoinScope } = await import('../../src/app/service/joinScope'));
});

/** The feed as a screen ends up showing it: the list as it arrives, then every row joined. */
async function joinedFeed(): Promise<JoinedActivity[]> {
  // Uses a new `JoinScope` per call, so one test's joins are not handed the scope of another.
  return tools.joinActivities(await tools.fetchActivities(0, 10), new JoinScope());
}

const HOUR = 3600 * 1000;
/**
 * ISO strings in UTC sort as text in the same order as the times they stand for, so shifting a
 * base by whole hours gives a predictable order.
 */
const at = (ms: number) => new Date(ms).toISOString();

async function person(displayName: string, photoURL?: string): Promise<string> {
  // Creates a real account, so the app is signed in as the person made last; a test that reads as
  // an earlier one must switch back with `signInAs`. Without a picture the `photoURL` field is
  // left out altogether, which lets tests check that a join adds none.
  return s.member({ record: { displayName, ...(photoURL ? { photoURL } : {}) } });
}

/**
 * The key is made before the write, so the caller can refer to the record afterwards. The write
 * goes through the administrator connection, so a record may name any owner, even one without an
 * account.
 */
async function put<T>(collection: string, record: T): Promise<string> {
  const key = s.connection.newKey(collection);
  await s.write(`${collection}/${key}`, record);
  return key;
}

/**
 * The stored picture differs from every profile picture used here, so a joined comment that still
 * shows it was not completed from its commenter's record.
 */
function comment(owner: string, text: string): Comment {
  return { createdAt: now(), updatedAt: now(), comment: text, owner, photoURL: 'http://stored/at-comment-time.png' };
}

/** A comment group with the given comment texts per commenter, keyed in writing order. */
function group(byCommenter: Record<string, string[]>): CommentGroup {
  // Nested as commenter uid, then comment key, then comment, which is the shape the readers have
  // to flatten.
  const out: CommentGroup = {};
  for (const [uid, texts] of Object.entries(byCommenter)) {
    out[uid] = {};
    for (const text of texts) out[uid][s.connection.newKey('/c')] = comment(uid, text);
  }
  return out;
}

describe('feed joins', () => {
  it('flattens comments commenter by commenter, completing each with its commenter, and counts them', async () => {
    const owner = await person('Owner', 'http://pic/owner.png');
    const ann = await person('Ann', 'http://pic/ann.png');
    // The database returns children in key order and Ann's uid is not known beforehand. Sorting
    // the two commenter ids first makes the expected order 1a, 1b, 2a, 2b hold whichever id is
    // lower.
    const [first, second] = [ann, 'ghost-commenter'].sort();
    const key = await put('/activities', activity(owner, 'Updated their status', { comments: group({ [first]: ['1a', '1b'], [second]: ['2a', '2b'] }) }));

    const item = (await joinedFeed()).find((a) => a.key === key)!;

    // Two commenters with two comments each give a count of 4: comments are counted, not
    // commenters.
    expect(item).toMatchObject({ key, displayName: 'Owner', photoURL: 'http://pic/owner.png', commentCount: 4, likeCount: 0, unlikeCount: 0, isCommentsDone: true });
    const comments = item.comments as JoinedComment[];
    expect(comments.map((c) => c.comment)).toEqual(['1a', '1b', '2a', '2b']);
    const byAnn = comments.filter((c) => c.owner === ann);
    expect(byAnn.every((c) => c.displayName === 'Ann' && c.photoURL === 'http://pic/ann.png')).toBe(true);
    const byGhost = comments.filter((c) => c.owner === 'ghost-commenter');
    // A commenter without a record gets the fallback name, and the picture stored with the comment
    // is dropped rather than kept.
    expect(byGhost.every((c) => c.displayName === 'A User' && !('photoURL' in c))).toBe(true);
    expect(new Set(comments.map((c) => c.key)).size).toBe(4);
  });

  // the activity's fields besides the owner, then what the spot join gives
  it.each([
    ['a follow of a user', { type: 'Followed', linkto: 'u' }, { spotName: '', rating: 0, follows: false }],
    ['a status', { type: 'Updated their status', status: 'hi', refID: 'status-key' }, { spotName: '', rating: 0, follows: false }],
    ['a photo batch naming its spot', { type: 'Added photos', spot: 'SPOT', refID: 'other' }, { spotName: 'Cafe Wifi', rating: 3, geolocation: { lat: 5, lng: 6 } }],
    ['a review with refID and its own rating', { type: 'Reviewed a spot', refID: 'SPOT', rating: 5 }, { spotName: 'Cafe Wifi', rating: 3, geolocation: { lat: 5, lng: 6 } }],
    ['a spot that is gone', { type: 'Added a spot', refID: 'missing-spot' }, { spotName: '', rating: 0, follows: false }],
    ['a check-in whose spot is gone', { type: 'Checked in a spot', spot: 'missing-spot', geolocation: { lat: 1, lng: 2 } }, { spotName: '', rating: 0, follows: false }],
  ])('joins the spot of %s', async (_case, fields, expected) => {
    const owner = await person('Owner');
    // The rating of 3.7 comes back as 3 in the expected rows, so the feed join cuts the fraction
    // off instead of rounding. The review case carries its own rating of 5 and still expects 3:
    // the spot's rating replaces it.
    const spotKey = await put('/spots', spotRecord(owner, 5, 6, { rating: 3.7 }));
    // The table is built before any spot exists, so it holds the placeholder 'SPOT', exchanged
    // here for the real key. In the photo batch only `spot` is exchanged while `refID` stays
    // 'other', which shows that `spot` is preferred over `refID`.
    const swap = (v: unknown) => (v === 'SPOT' ? spotKey : v);
    const record = activity(owner, fields.type, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, swap(v)])) as Partial<Activity>);
    const key = await put('/activities', record);

    const item = (await joinedFeed()).find((a) => a.key === key)!;

    expect(item).toMatchObject(expected);
    // The check-in whose spot is gone carries a position of its own, 1 and 2, and must lose it in
    // the join. Rows that found their spot must in turn have no `follows`.
    if (!('geolocation' in expected)) expect(item.geolocation).toBeUndefined();
    if (!('follows' in expected)) expect(item.follows).toBeUndefined();
  });

  it('gives the feed newest first and a missing owner no name or picture', async () => {
    const owner = await person('Owner');
    const base = Date.now() - 10 * HOUR;
    const keys: string[] = [];
    // Written out of time order: keys[0] is at +2 hours, keys[1] at +0 and keys[2] at +1. Newest
    // first is therefore keys[0], keys[2], keys[1], which neither the writing order nor its
    // reverse would give. The item at +1 belongs to the missing owner and so lands at index 1.
    for (const offset of [2, 0, 1]) keys.push(await put('/activities', activity(offset === 1 ? 'vanished-owner' : owner, 'Followed', { createdAt: at(base + offset * HOUR) })));

    const feed = await joinedFeed();
    const mine = feed.filter((a) => keys.includes(a.key));

    expect(mine.map((a) => a.key)).toEqual([keys[0], keys[2], keys[1]]);
    expect(mine[1]).not.toHaveProperty('displayName');
    expect(mine[1]).not.toHaveProperty('photoURL');
  });

  it('fetchUserActivities gives only that user’s items, newest first, and null when there are none', async () => {
    const owner = await person('Owner');
    const other = await person('Other');
    const first = await put('/activities', activity(owner, 'Followed'));
    // Written between the owner's two items, so a reader that did not filter by owner would return
    // it in the middle.
    await put('/activities', activity(other, 'Followed'));
    const second = await put('/activities', activity(owner, 'Followed'));

    const rows = (await tools.fetchUserActivities(owner, 0, 5))!;
    expect(rows.map((a) => a.key)).toEqual([second, first]);
    expect((await tools.joinActivities(rows, new JoinScope())).map((a) => a.displayName)).toEqual(['Owner', 'Owner']);
    // A user without activities gives null here, whereas `fetchReviews` and `fetchHistory` answer
    // with an empty list.
    expect(await tools.fetchUserActivities(await person('Quiet'))).toBeNull();
  });

  it('delivers the list before any join: the rows carry their own fields and counts only', async () => {
    const owner = await person('Owner');
    const spotKey = await put('/spots', spotRecord(owner, 5, 6));
    const key = await put('/activities', activity(owner, 'Added a spot', { refID: spotKey, comments: group({ [owner]: ['one', 'two'] }) }));

    const row = (await tools.fetchActivities()).find((a) => a.key === key)!;

    expect(row).toMatchObject({ key, owner, refID: spotKey, commentCount: 2, likeCount: 0, unlikeCount: 0 });
    // These fields come only from a join; finding one here would mean the reader had done join
    // work before delivering the list.
    for (const joined of ['displayName', 'photoURL', 'spotName', 'isCommentsDone']) expect(row).not.toHaveProperty(joined);
  });

  it('fetchNewestActivities gives the newest few, newest first, as the whole feed starts', async () => {
    const owner = await person('Owner');
    const base = Date.now() + 1000 * HOUR; // newer than anything the other cases wrote
    const keys: string[] = [];
    for (let i = 0; i < 4; i += 1) keys.push(await put('/activities', activity(owner, 'Followed', { createdAt: at(base + i * HOUR) })));

    const newest = await tools.fetchNewestActivities(3);

    // Four items are written and three asked for, so the oldest, keys[0], is the one left out.
    expect(newest.map((a) => a.key)).toEqual([keys[3], keys[2], keys[1]]);
    expect((await tools.fetchActivities()).slice(0, 3).map((a) => a.key)).toEqual(newest.map((a) => a.key));
  });

  it('spotPositions gives each referenced spot’s position, none for a gone spot or a reference that is no spot', async () => {
    const owner = await person('Owner');
    const spotKey = await put('/spots', spotRecord(owner, 5, 6));
    const keys = [
      await put('/activities', activity(owner, 'Added a spot', { refID: spotKey })),
      await put('/activities', activity(owner, 'Checked in a spot', { spot: 'missing-spot', geolocation: { lat: 1, lng: 2 } })),
      await put('/activities', activity(owner, 'Followed', { refID: owner })),
    ];
    const rows = (await tools.fetchActivities()).filter((a) => keys.includes(a.key));

    // The result is keyed by the reference, not by the activity. The check-in's own position is
    // not used in place of its missing spot, and the uid in the follow's `refID` is tried as a
    // spot key and gives null.
    expect(await tools.spotPositions(rows, new JoinScope())).toEqual({ [spotKey]: { lat: 5, lng: 6 }, 'missing-spot': null, [owner]: null });
  });

  it('does not change a delivered list when the database changes afterwards', async () => {
    const owner = await person('Owner');
    const key = await put('/activities', activity(owner, 'Followed', { comments: group({ [owner]: ['one'] }) }));
    const feed = await tools.fetchActivities();
    const joined = await tools.joinActivities(feed, new JoinScope());
    // Deep copies, taken before the changes below. Comparing the lists themselves would prove
    // nothing, since a change made in place would show on both sides.
    const copies = structuredClone([feed, joined]);

    await tools.commentActivity('activities', key, owner, 'two', null, []);
    await put('/activities', activity(owner, 'Followed'));
    await s.write(`/users/${owner}/displayName`, 'Renamed');
    await tools.fetchActivities();

    expect([feed, joined]).toEqual(copies);
  });
});

describe('fetchReviews and fetchUserInfo', () => {
  // The stored name differs from the profile names, so a test can tell whether a reader joined the
  // reviewer: `fetchReviews` replaces it, `fetchUserInfo` keeps it.
  const review = (owner: string, spot: string, extra: Partial<Review> = {}): Review => ({
    owner,
    spot,
    rating: 4,
    newRating: 4,
    comments: 'Good',
    createdAt: now(),
    displayName: 'Name at review time',
    ...extra,
  });

  it('gives each review of a spot once with owner and spot joined, newest first, leaving out a missing review', async () => {
    const owner = await person('Reviewer', 'http://pic/r.png');
    const spotKey = await put('/spots', spotRecord(owner, 1, 2, { rating: 4.5 }));
    const keys: string[] = [];
    for (let i = 0; i < 3; i += 1) keys.push(await put('/reviews', review(owner, spotKey, { comments: `r${i}` })));
    // A spot lists its reviews as generated key to review key, so the values are what lead to the
    // records. 'missing-review' leads nowhere and must be dropped without failing the rest.
    const entries = Object.fromEntries([...keys, 'missing-review'].map((k) => [s.connection.newKey('/x'), k]));
    await s.write(`/spots/${spotKey}/reviews`, entries);

    const result = await tools.fetchReviews(spotKey, 'createdAt');

    expect(result.map((r) => r.key)).toEqual([...keys].reverse());
    for (const r of result) {
      // The rating stays the review's own 4 although the spot has 4.5, unlike in the feed, where
      // the spot's rating wins.
      expect(r).toMatchObject({ spotName: 'Cafe Wifi', rating: 4, geolocation: { lat: 1, lng: 2 }, displayName: 'Reviewer', photoURL: 'http://pic/r.png', commentCount: 0 });
    }
    expect(await tools.fetchReviews('spot-without-reviews')).toEqual([]);
  });

  it('fetchUserInfo gives the user’s spots and reviews, each review holding exactly its own comments', async () => {
    const uid = await person('Profile');
    const friend = await person('Friend');
    // Neither spot nor review is entered in the user's record, so the reader has to find them by
    // their `owner` field.
    const ownSpot = await put('/spots', spotRecord(uid, 3, 3, { rating: 2 }));
    const otherSpot = await put('/spots', spotRecord(friend, 4, 4, { rating: 5 }));
    const oneComment = await put('/reviews', review(uid, ownSpot, { allcomments: group({ [friend]: ['nice'] }) }));
    const twoComments = await put('/reviews', review(uid, otherSpot, { allcomments: group({ [friend]: ['a'], [uid]: ['b'] }) }));

    const info = await tools.fetchUserInfo(uid);

    expect(info).toMatchObject({ uid, displayName: 'Profile' });
    expect(Object.keys(info.spots!)).toEqual([ownSpot]);
    expect(info.reviews!.map((r) => r.key)).toEqual([twoComments, oneComment]);
    // Newest first, so the review written second is the first element.
    const [second, first] = info.reviews!;
    expect((first.allcomments as JoinedComment[]).map((c) => c.comment)).toEqual(['nice']);
    // Sorted because the order of the two commenters depends on their generated uids.
    expect((second.allcomments as JoinedComment[]).map((c) => c.comment).sort()).toEqual(['a', 'b']);
    // Both reviews were stored with a rating of 4; the 2 and the 5 are those of their spots, so
    // here the spot's rating replaces the review's.
    expect(first).toMatchObject({ spotName: 'Cafe Wifi', rating: 2, commentCount: 1, displayName: 'Name at review time' });
    expect(second).toMatchObject({ rating: 5, commentCount: 2 });
    expect(first).not.toHaveProperty('photoURL');
  });

  it('fetchUserInfo of a user without spots or reviews has neither field', async () => {
    const uid = await person('Empty');
    // A leftover `spots` value in the user's own record must not show through when no spot names
    // the user as owner.
    await s.write(`/users/${uid}/spots`, 'stale-key');
    const info = await tools.fetchUserInfo(uid);
    expect(info).not.toHaveProperty('spots');
    expect(info).not.toHaveProperty('reviews');
  });

  it('fetchUserInfo fails with a clear message for a uid without a record', async () => {
    await expect(tools.fetchUserInfo('no-such-user')).rejects.toThrow(/no record for user no-such-user/);
  });
});

describe('fetchNotifications', () => {
  function noonToday(): number {
    const d = new Date();
    d.setHours(12, 0, 0, 0);
    return d.getTime();
  }

  it('joins sender and spot, marks new ones, splits hidden from visible and counts unread, newest first', async () => {
    const me = await person('Me');
    const sender = await person('Sender', 'http://pic/s.png');
    const spotKey = await put('/spots', spotRecord(sender, 7, 8, { rating: 3.5 }));
    const n71 = await put('/notifications', notification(me, sender, 'Followed your spot', { refID: spotKey, createdAt: at(noonToday() - 71 * HOUR) }));
    const n73 = await put('/notifications', notification(me, 'gone-sender', 'followed you', { refID: me, createdAt: at(noonToday() - 73 * HOUR), read: true }));
    const hidden = await put('/notifications', notification(me, sender, 'Liked your review', { hidden: true }));
    await put('/notifications', notification(sender, me, 'someone else’s'));

    await s.signInAs(me);
    const store = await tools.fetchNotifications(me);

    // Unread and not hidden: n71 alone.
    expect(store.iN).toBe(1);
    // n73 comes first although its `createdAt` is two hours earlier, because it was written later:
    // the order follows the keys, not the dates.
    expect(store.visible.map((n) => n.key)).toEqual([n73, n71]);
    expect(store.hidden.map((n) => n.key)).toEqual([hidden]);
    // The list arrives first; the rows drawn join their senders and spots.
    expect(store.visible[1]).not.toHaveProperty('displayName');
    // Same order as above, so the first row is n73, past the limit for new ones, and the second is
    // n71, within it.
    const [old, recent] = await tools.joinNotifications(store.visible, new JoinScope());
    // The rating keeps its fraction here, 3.5, while the feed join cuts it off.
    expect(recent).toMatchObject({ isNew: true, hasSpot: true, spotName: 'Cafe Wifi', rating: 3.5, geolocation: { lat: 7, lng: 8 }, displayName: 'Sender', photoURL: 'http://pic/s.png', className: 'feedFollowItem' });
    // Its `refID` is the receiver's own uid, which is no spot, so `hasSpot` is false and no spot
    // fields are added. Its sender has no record, so no name is added either.
    expect(old).toMatchObject({ isNew: false, hasSpot: false, className: 'feedFollowItem' });
    expect(old).not.toHaveProperty('spotName');
    expect(old).not.toHaveProperty('displayName');
  });

  it.each([
    ['none', [] as Partial<AppNotification>[], 0],
    ['all read', [{ read: true }, { read: true, hidden: true }], 0],
  ])('with %s, iN is %i', async (_case, records, unread) => {
    const me = await person('Me');
    for (const extra of records) await put('/notifications', notification(me, me, 'x', extra));
    const store = await tools.fetchNotifications(me);
    expect(store.iN).toBe(unread);
    // Every record must land in one of the two lists, even when none counts as unread.
    expect(store.visible.length + store.hidden.length).toBe(records.length);
  });

  // hours before noon of the current day, new?
  it.each([
    [71, true],
    [72, false],
    [73, false],
    [-5, true],
  ])('isNew for %i hours before today’s noon is %s', (hours, expected) => {
    // The clock stands at 8:30 to show that age is measured from noon of the day. A record 72
    // hours before noon is only 68.5 hours old by the clock, yet no longer new; at 71 hours it
    // still is. The -5 case is 17:00 that day, later than the clock, and counts as new.
    const today = new Date(2030, 5, 15, 8, 30);
    const noon = new Date(2030, 5, 15, 12, 0).getTime();
    expect(lists.isNew(at(noon - hours * HOUR), today)).toBe(expected);
  });
});

describe('users, followers, leaderboard, history', () => {
  it('fetchUsers orders by the named child and reverses: A, B, C give C, B, A', async () => {
    // Stored as B, C, A, so the expected order can come only from the names, not from the order of
    // writing.
    const names = ['zz-list-B', 'zz-list-C', 'zz-list-A'];
    for (const n of names) await person(n);
    const users = await tools.fetchUsers('displayName');
    expect(users.map((u) => u.displayName).filter((n) => names.includes(n!))).toEqual(['zz-list-C', 'zz-list-B', 'zz-list-A']);
  });

  it.each(['user', 'spot'] as const)('the followers of a %s, with key, last key first, leaving out one without a record', async (kind) => {
    const [a, b] = [await person('A'), await person('B')];
    const map = { [a]: a, [b]: b, 'no-record-follower': 'no-record-follower' };
    // A spot takes its follower map as part of its record, while a user's is written after the
    // account exists. The map includes one uid without a user record, which both readers must
    // leave out.
    const target = kind === 'user' ? await person('Followed') : await put('/spots', spotRecord(a, 1, 1, { followed_by: map }));
    if (kind === 'user') await s.write(`/users/${target}/followed_by`, map);

    const result = kind === 'user' ? await tools.fetchUserFollowers(target) : await tools.fetchSpotFollowers(target);

    const expected = [a, b].sort().reverse();
    expect(result.map((u) => u.key)).toEqual(expected);
    expect(result.map((u) => u.uid)).toEqual(expected);
  });

  it('fetchLeaderboard gives every entry by its uid, last key first; the join attaches each member, leaving out an entry without one', async () => {
    const uid = await person('Leader');
    await s.write('/leaderboards/orphan-entry', { points: 1, old_points: 0, level: 1, ranking: 'n00b', createdAt: now(), updatedAt: now() });
    const board = await tools.fetchLeaderboard();
    const keys = board.map((e) => e.key);
    expect(keys).toEqual(expect.arrayContaining([uid, 'orphan-entry']));
    // Ordered by uid from last to first, not by points.
    expect(keys).toEqual([...keys].sort().reverse());
    // An exact match, so the stored `old_points`, `level` and `updatedAt` must not be passed on.
    expect(board.find((e) => e.key === uid)).toEqual({ key: uid, points: 5, ranking: 'n00b', createdAt: expect.any(String) });

    const joined = await tools.joinLeaders(board, new JoinScope());
    expect(joined.map((e) => e.key)).toEqual(keys.filter((k) => k !== 'orphan-entry'));
    expect(joined.find((e) => e.key === uid)).toMatchObject({ points: 5, user: { uid, displayName: 'Leader' } });
  });

  it('fetchLeaderboardTop gives the highest entries with the whole group at the lowest of their points', async () => {
    const entry = (points: number) => ({ points, old_points: 0, level: 1, ranking: 'n00b', createdAt: now(), updatedAt: now() });
    const board = [['top-a', 9001], ['top-b', 9000], ['top-c', 9000], ['top-d', 9000], ['top-e', 8999]] as const;
    for (const [uid, points] of board) await s.write(`/leaderboards/${uid}`, entry(points));

    // Two entries read cut the group at 9000: it is read whole.
    expect((await tools.fetchLeaderboardTop(2)).map((e) => e.key).sort()).toEqual(['top-a', 'top-b', 'top-c', 'top-d']);
    // The lowest of the one entry read is 9001, which nobody shares, so the group adds nothing.
    expect((await tools.fetchLeaderboardTop(1)).map((e) => e.key)).toEqual(['top-a']);
  });

  it('fetchPeoplePage gives the people list page by page in fetchUsers’ order, across equal names, each marked followed or not', async () => {
    const me = await person('zz-page Me');
    // Three equal names cannot fit in a page of two, so a page boundary is bound to fall between
    // two of them. A cursor that held only the name would repeat or skip a person there.
    const names = ['zz-page A', 'zz-page B', 'zz-page B', 'zz-page B', 'zz-page C'];
    const uids: string[] = [];
    for (const n of names) uids.push(await person(n));
    // Following is stored with the person followed, so `isFollowing` for `me` has to come from
    // each listed user's `followed_by`.
    await s.write(`/users/${uids[1]}/followed_by`, { [me]: me });
    const whole = (await tools.fetchUsers('displayName')).map((u) => u.uid);

    const paged: string[] = [];
    let page = await tools.fetchPeoplePage('displayName', me, null, 2);
    for (;;) {
      paged.push(...page.rows.map((r) => r.uid));
      if (!page.next) break;
      page = await tools.fetchPeoplePage('displayName', me, page.next, 2);
    }

    // Compared with the complete list, other tests' users included, so a person skipped, repeated
    // or out of place at any boundary fails the test.
    expect(paged).toEqual(whole);
    const byUid = new Map((await tools.fetchPeoplePage('displayName', me, null, 1000)).rows.map((r) => [r.uid, r]));
    expect(byUid.get(uids[1])).toMatchObject({ displayName: 'zz-page B', isFollowing: true });
    expect(byUid.get(uids[0])).toMatchObject({ displayName: 'zz-page A', isFollowing: false });
  });

  it('fetchHistory gives the user’s transactions as stored, or an empty list', async () => {
    const uid = await person('History');
    const history = await tools.fetchHistory(uid);
    // The single transaction comes from creating the member through `addUser`; the bare `signUp`
    // below skips that step and so has no history.
    expect(Object.values(history)).toEqual([expect.objectContaining({ owner: uid, points: 5, type: 'Joined Netlark' })]);
    // Each user reads only their own history: a new account has none.
    expect(await tools.fetchHistory(await s.signUp())).toEqual([]);
  });
});

