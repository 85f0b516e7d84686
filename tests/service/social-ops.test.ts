/*
 * Exercises the social operations of FireBaseTools against a started service: following, likes,
 * comments, statuses, notifications, reports, invites and single settings. A test usually signs up
 * its users, runs an operation, then compares the resolved value and the stored records, including
 * side records found through recordsWhere and pushes counted through pushLogCount. member leaves
 * the new user signed in, so the acting user is created last or chosen with signInAs. Failing
 * cases check that nothing of the operation was stored or sent.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, Comment, ItemKind, Report, Review, Status, UserRecord } from '../../src/app/service/schema';
import { BAD_FIELD, activity, notification, now, pushLogCount, pushRecipient, pushTo, recordsWhere } from './fixtures';
import { serviceForFile, type Service } from './harness';

let s: Service;
let tools: Service['FireBaseTools'];

// Both variables are filled once the service has started; the settings table further down
// therefore names operations as strings and looks them up in tools inside the test body.
serviceForFile((started) => {
  s = started;
  tools = s.FireBaseTools;
});

const userOf = async (uid: string) => (await s.read<UserRecord>(`/users/${uid}`))!;

describe('following users', () => {
  it('writes both entries of the pair with the side records, then sends the push', async () => {
    const target = await pushRecipient(s);
    const follower = await s.member();

    const result = await tools.followUser(target, activity(follower, 'Followed', { linkto: target }), [notification(target, follower, 'followed you')], [pushTo(target, follower)]);

    expect(result.key).toBe(target);
    // A follow is kept as a map from uid to the same uid, on the target under followed_by and on
    // the follower under follows.
    expect(result.value!.followed_by).toEqual({ [follower]: follower });
    expect((await userOf(follower)).follows).toEqual({ [target]: target });
    expect(await recordsWhere<Activity>(s, '/activities', 'refID', target)).toEqual([[expect.any(String), expect.objectContaining({ owner: follower, linkto: target })]]);
    expect(await recordsWhere(s, '/notifications', 'refID', target)).toHaveLength(1);
    expect(await pushLogCount(s, target)).toBe(1);
  });

  it('a failed follow writes neither entry and sends no push', async () => {
    const target = await pushRecipient(s);
    const follower = await s.member();
    // One bad field in the activity, a mere side record, must stop the two follow entries as well;
    // a half-written pair would show a follow on one side alone.
    await expect(tools.followUser(target, activity(follower, 'Followed', { [BAD_FIELD]: 1 } as never), [], [pushTo(target, follower)])).rejects.toThrow();
    expect((await userOf(follower)).follows).toBeUndefined();
    expect((await userOf(target)).followed_by).toBeUndefined();
    expect(await pushLogCount(s, target)).toBe(0);
  });

  it('unfollowing removes exactly the two entries of the pair', async () => {
    // Three follows overlap: a follows b and other, and other follows b. Removing a's follow of b
    // must leave b with other, a with other, and other with a.
    const [a, b, other] = [await s.member(), await s.member(), await s.member()];
    await s.signInAs(a);
    await tools.followUser(b, activity(a, 'Followed'), []);
    await tools.followUser(other, activity(a, 'Followed'), []);
    await s.signInAs(other);
    await tools.followUser(b, activity(other, 'Followed'), []);

    await s.signInAs(a);
    const result = await tools.unfollowUser(b, a);

    expect(result.value!.followed_by).toEqual({ [other]: other });
    expect((await userOf(a)).follows).toEqual({ [other]: other });
    expect((await userOf(other)).followed_by).toEqual({ [a]: a });
  });
});

// What is stored counts as well as the word asked. With likes from others but none of mine, both
// 'like' and 'unlike' add me; on an item without likes 'unlike' leaves nothing, and a repeated
// 'like' keeps my single entry.
describe('likeActivity', () => {
  // stored likes, as whom, asked, likes after
  it.each([
    ['liked by me and two others', ['me', 'x', 'y'], 'unlike', ['x', 'y']],
    ['liked by me', ['me'], 'like', ['me']],
    ['liked by others only', ['x', 'y'], 'unlike', ['me', 'x', 'y']],
    ['liked by others only', ['x'], 'like', ['me', 'x']],
    ['without likes', [], 'unlike', []],
    ['without likes', [], 'like', ['me']],
  ] as const)('on an item %s (%j), %s leaves %j', async (_case, before, asked, after) => {
    const me = await s.member();
    const owner = await s.member();
    // 'me' becomes the signed-up uid and x becomes 'x-' plus that uid, so the rows do not share
    // likers.
    const ids = (names: readonly string[]) => names.map((n) => (n === 'me' ? me : `${n}-${me}`));
    const likes = Object.fromEntries(ids(before).map((u) => [u, u]));
    const key = s.connection.newKey('/activities');
    // likes is left out when empty because the Realtime Database stores no empty object; the item
    // read back would then differ from this one.
    const item = { ...activity(owner, 'Updated their status', { status: 'hi' }), ...(before.length ? { likes } : {}) };
    await s.write(`/activities/${key}`, item);

    await s.signInAs(me);
    const result = await tools.likeActivity('activities', key, me, asked, null, [notification(owner, me, 'Liked your activity')]);

    // The result is the item as it stood before the change, with its earlier likes; the new state
    // has to be read from the database.
    expect(result).toEqual(item);
    const stored = (await s.read<Activity>(`/activities/${key}`))!;
    // An item without likes has no likes node, hence the fallback to an empty object. Both lists
    // are sorted because key order depends on the uids.
    expect(Object.keys(stored.likes ?? {}).sort()).toEqual(ids(after).sort());
    expect(stored).toMatchObject({ type: 'Updated their status', status: 'hi', owner });
    // The notification is stored whatever the like did.
    expect(await recordsWhere(s, '/notifications', 'refID', key)).toHaveLength(1);
  });

  it('likes a review under its own likes, and sends the push after the commit', async () => {
    const owner = await pushRecipient(s);
    const me = await s.member();
    const key = s.connection.newKey('/reviews');
    await s.write(`/reviews/${key}`, { owner, spot: 'sp', rating: 3, newRating: 3, comments: 'ok', createdAt: now() });
    await tools.likeActivity('reviews', key, me, 'like', null, [], [pushTo(owner, me)]);
    expect((await s.read<Review>(`/reviews/${key}`))!.likes).toEqual({ [me]: me });
    expect(await pushLogCount(s, owner)).toBe(1);
  });

  it('fails at once for an item that no longer exists, writing nothing', async () => {
    const owner = await pushRecipient(s);
    const me = await s.member();
    // The item must be looked up first: a write below a missing path creates the path, and the
    // like alone would bring back /activities/gone-item as a stray record.
    await expect(tools.likeActivity('activities', 'gone-item', me, 'like', null, [notification(owner, me, 'Liked your activity')], [pushTo(owner, me)])).rejects.toThrow(
      /no longer exists/,
    );
    expect(await s.read('/activities/gone-item')).toBeNull();
    expect(await recordsWhere(s, '/notifications', 'refID', 'gone-item')).toEqual([]);
    expect(await pushLogCount(s, owner)).toBe(0);
  });
});

describe('commentActivity', () => {
  // A review keeps its own text in comments, as the record stored below shows, so comments by
  // users go to allcomments there; activities use comments.
  it.each([
    ['reviews', 'allcomments'],
    ['activities', 'comments'],
  ] as const)('two comments on %s are stored under the commenter in %s', async (kind: ItemKind, group) => {
    const owner = await s.member();
    const me = await s.member();
    const key = s.connection.newKey(`/${kind}`);
    await s.write(`/${kind}/${key}`, { owner, createdAt: now(), spot: 'sp', ...(kind === 'reviews' ? { comments: 'text' } : { type: 'Added a spot' }) });

    await tools.commentActivity(kind, key, me, 'first', null, [], 'http://pic/me.png', 'Me');
    const result = await tools.commentActivity(kind, key, me, 'second', activity(undefined, 'ignored'), [notification(owner, me, 'Commented on your post', { refID: key })]);

    // The path is group, then commenter uid, then a key of the comment's own, which lets the
    // second comment sit beside the first.
    const mine = (result.value as unknown as Record<string, Record<string, Record<string, Comment>>>)[group][me];
    const comments = Object.values(mine);
    expect(comments.map((c) => c.comment).sort()).toEqual(['first', 'second']);
    // toEqual allows no extra field, so the name 'Me' passed to the call is not part of the stored
    // comment.
    expect(comments.find((c) => c.comment === 'first')).toEqual({ comment: 'first', owner: me, photoURL: 'http://pic/me.png', createdAt: expect.any(String), updatedAt: expect.any(String) });
    expect(comments.every((c) => c.createdAt === c.updatedAt)).toBe(true);
    expect(await recordsWhere(s, '/notifications', 'refID', key)).toHaveLength(1);
  });

  it('fails for an item that does not exist and stores no stray record', async () => {
    const me = await s.member();
    await expect(tools.commentActivity('activities', 'no-such-item', me, 'hello', null, [])).rejects.toThrow(/no longer exists/);
    expect(await s.read('/activities/no-such-item')).toBeNull();
  });
});

describe('status, profile, notifications, reports, invites', () => {
  it('changeStatus points the user at the new status and resolves it with its id', async () => {
    const me = await s.member();
    const status: Status = { createdAt: now(), owner: me, txt: 'At the cafe' };

    const result = await tools.changeStatus(status, activity(me, 'Updated their status', { status: 'At the cafe' }), [notification('friend', me, 'Updated their status')]);

    // The id is added to the resolved status alone; the stored one, fetched below, equals status
    // without it.
    expect(result).toEqual({ ...status, id: expect.any(String) });
    expect((await userOf(me)).statuses).toEqual({ current: result.id, history: { [result.id]: result.id } });
    expect(await tools.fetchStatus(result.id)).toEqual(status);
    expect(await tools.fetchStatus('no-such-status')).toBeNull();
    expect(await recordsWhere(s, '/activities', 'refID', result.id)).toHaveLength(1);
    expect(await recordsWhere(s, '/notifications', 'refID', result.id)).toHaveLength(1);
  });

  it('updateUsrUser sets name, e-mail, picture and updatedAt, and leaves the rest', async () => {
    const me = await s.member();
    const before = await userOf(me);
    const result = await tools.updateUsrUser(me, 'New Name', 'new@example.com', null, [notification('friend', me, 'Changed their photo')], 'http://pic/new.png');
    expect(result.value).toEqual({ ...before, displayName: 'New Name', email: 'new@example.com', photoURL: 'http://pic/new.png', updatedAt: expect.any(String) });
    expect(await recordsWhere(s, '/notifications', 'refID', me)).toHaveLength(1);
  });

  it.each([
    ['mark', { read: true, hidden: false }],
    ['hide', { read: false, hidden: true }],
  ] as const)('editNotification %s sets only its flag and updatedAt', async (etype, flags) => {
    const me = await s.member();
    const key = s.connection.newKey('/notifications');
    // The old updatedAt makes the change visible: the new value must not begin with 2020.
    const stored = notification(me, 'other', 'followed you', { updatedAt: '2020-01-01T00:00:00.000Z' });
    await s.write(`/notifications/${key}`, stored);
    const result = await tools.editNotification(key, etype);
    expect(result.value).toEqual({ ...stored, ...flags, updatedAt: expect.not.stringMatching(/^2020/) });
  });

  it('sendFeedback stores the report, and counts it on the reported item when asked', async () => {
    const me = await s.member();
    const item = s.connection.newKey('/activities');
    await s.write(`/activities/${item}`, activity(me, 'Updated their status', { reported: 1 }));
    const report: Report = { owner: me, activity: item, report: 'spam', type: 4, createdAt: now(), updatedAt: now(), displayName: 'Me', email: 'me@example.com' };

    const result = await tools.sendFeedback(report, true);

    expect(result.value).toEqual(report);
    expect(await s.read(`/reports/${result.key}`)).toEqual(report);
    expect(await s.read(`/activities/${item}/reported`)).toBe(2);
    // Without the second argument the report is stored but not counted, so the item stays at 2
    // after going from 1 to 2 above.
    const feedback = await tools.sendFeedback({ ...report, activity: undefined, type: 'Bug Report' });
    expect(feedback.value).toMatchObject({ type: 'Bug Report' });
    expect(await s.read(`/activities/${item}/reported`)).toBe(2);
  });

  it('two reports of one item sent at the same moment count twice', async () => {
    const me = await s.member();
    const item = s.connection.newKey('/activities');
    await s.write(`/activities/${item}`, activity(me, 'Updated their status', { reported: 2 }));
    const report = (text: string): Report => ({ owner: me, activity: item, report: text, type: 4, createdAt: now(), updatedAt: now() });

    // Counting by a read followed by a write could let both calls see 2 and store 3; the expected
    // total is 2 + 1 + 1 = 4.
    const [a, b] = await Promise.all([tools.sendFeedback(report('one'), true), tools.sendFeedback(report('two'), true)]);

    expect(a.key).not.toBe(b.key);
    expect(await s.read(`/activities/${item}/reported`)).toBe(4);
  });

  it('storeInvites stores each invitation id', async () => {
    const me = await s.member();
    expect(await tools.storeInvites(me, { invitationIds: ['i1', 'i2', 'i3'] })).toBe(true);
    expect((await userOf(me)).invites).toEqual({ i1: 'i1', i2: 'i2', i3: 'i3' });
  });
});

// Settings with toggle in the name store the value passed and do not flip it: notifications starts
// as false, toggleNotifications is given false, and the stored value must still be false.
describe('single-field settings', () => {
  // operation, arguments after the uid, field, stored value, result
  it.each([
    ['saveFCM', ['tok-1'], 'fcm', 'tok-1', undefined],
    ['togglePrivacy', [true], 'isPrivate', true, undefined],
    ['toggleNotifications', [false], 'notifications', false, undefined],
    ['toggleUnits', ['mi'], 'unit', 'mi', undefined],
    ['editTourStatus', [false], 'tour', false, undefined],
    ['notFirstLogin', [{ lat: 1.5, lng: 2.5 }], 'geolocation', { lat: 1.5, lng: 2.5 }, true],
    ['enableNotifications', [], 'notifications', true, true],
  ] as const)('%s stores %s', async (op, args, field, value, result) => {
    // tour starts true and notifications false, so editTourStatus and enableNotifications have
    // something to change.
    const me = await s.member({ record: { notifications: false, tour: true } });
    const run = tools[op] as (...a: unknown[]) => Promise<unknown>;
    expect(await run(me, ...args)).toBe(result);
    expect((await userOf(me))[field as keyof UserRecord]).toEqual(value);
  });

  it('closeA marks the achievement read and ends the first login', async () => {
    const me = await s.member({ record: { isFirstLogin: true } });
    // The nested pattern takes the key of the first [key, record] pair; a new member already owns
    // an achievement.
    const [[key]] = await recordsWhere(s, '/achievements', 'owner', me);
    expect(await tools.closeA(me, key)).toBe(true);
    expect(await s.read(`/achievements/${key}/read`)).toBe(true);
    expect((await userOf(me)).isFirstLogin).toBe(false);
  });
});
