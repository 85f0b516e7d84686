/*
 * Exercises the app's account operations against a started service: sign-up and sign-in, the
 * profile, the joined user that fetchUser gives, the first record of a new member, and the actions
 * that wrap these calls. The tests share one service through `s`, so the rows of earlier tests
 * stay in the database, and they keep apart by fresh accounts and by filtering on owner. Who is
 * signed in is shared state too: fetchUser answers for the current session, so several tests sign
 * in, switch or sign out before asking. Results are checked both from the return value and by
 * reading the stored paths back.
 */
import { describe, expect, it } from 'vitest';
import type { Achievement, Leader, Transaction, UserRecord } from '../../src/app/service/schema';
import { serviceForFile, type Service } from './harness';

/**
 * Unset until serviceForFile hands over the started service, so it may be used inside tests and
 * helpers but not while the describe blocks are being collected.
 */
let s: Service;

serviceForFile((started) => {
  s = started;
});

/**
 * The record a sign-up form would pass to addUser. Two values are there to be checked later:
 * `follows` is undefined, which the database cannot hold, and the ranking is spelled 'N00b',
 * unlike the 'n00b' expected in the leader entry.
 */
function newRecord(uid: string): UserRecord {
  const now = new Date().toISOString();
  return {
    uid,
    displayName: 'Ann',
    email: 'ann@example.com',
    createdAt: now,
    updatedAt: now,
    lastLogin: now,
    isProvider: false,
    isPrivate: false,
    notifications: true,
    unit: 'km',
    lang: 'en',
    tour: true,
    ads: true,
    follows: undefined,
    g: { points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png', received: now }] },
  };
}

/**
 * Reads the whole list at `path` and keeps the rows of one owner, since other tests' rows lie in
 * the same list. A path with nothing stored reads as null and gives an empty array.
 */
async function owned<T>(path: string, uid: string): Promise<T[]> {
  return Object.values((await s.read<Record<string, T & { owner: string }>>(path)) ?? {}).filter((r) => r.owner === uid);
}

describe('write conventions', () => {
  it('leaves out undefined values, removes at null, and stores nothing of a refused update', async () => {
    const user = `/users/${await s.member()}`;
    // Reads the three places afresh on each call, so the same check can run before and after the
    // refused update.
    const stored = async () => ({ invites: await s.read(`${user}/invites`), geolocation: await s.read(`${user}/geolocation`), fcm: await s.read(`${user}/fcm`) });
    // Seeds both invites and a location, so that the next commit has something to leave alone, to
    // remove and to replace.
    await s.connection.commit({ [`${user}/invites/a`]: 'a', [`${user}/invites/b`]: 'b', [`${user}/geolocation`]: { lat: 1, lng: 1 } });
    // Undefined at a path leaves what is stored there, so invite a stays, while null removes b.
    // The location is replaced whole: its undefined `alt` and its empty list leave no key, which
    // gives just lat 2 and lng 2.
    await s.connection.commit({ [`${user}/invites/a`]: undefined, [`${user}/invites/b`]: null, [`${user}/geolocation`]: { lat: 2, lng: 2, alt: undefined, list: [] } });
    expect(await stored()).toEqual({ invites: { a: 'a' }, geolocation: { lat: 2, lng: 2 }, fcm: null });

    // The `fcm` change would be acceptable alone. Sent together with a value the server refuses,
    // it must fail too: an update over several paths is stored whole or not at all, so `fcm` still
    // reads null below.
    await expect(s.connection.commit({ [`${user}/fcm`]: 'changed', [`${user}/big`]: s.refusedValue() })).rejects.toThrow(/write_too_big/i);
    expect(await stored()).toEqual({ invites: { a: 'a' }, geolocation: { lat: 2, lng: 2 }, fcm: null });
  });
});

describe('getProvider', () => {
  it.each([
    ['email', 'password'],
    ['facebook', 'facebook.com'],
    ['github', 'github.com'],
    ['google', 'google.com'],
    ['twitter', 'twitter.com'],
  ])('%s gives the %s provider', (name, providerId) => {
    expect(s.FireBaseTools.getProvider(name).providerId).toBe(providerId);
  });

  // Names are matched exactly: 'Google' with a capital fails although 'google' works, and an empty
  // name has no default provider.
  it.each(['apple', '', 'Google'])('raises for %j', (name) => {
    expect(() => s.FireBaseTools.getProvider(name)).toThrow('Provider is not supported!!!');
  });
});

describe('account operations', () => {
  it('signs up, signs in and out, and reports auth failures as AuthFailure', async () => {
    // The time in the address keeps it from clashing with an account made earlier, which would
    // turn the first sign-up into the already-in-use case.
    const email = `acc-${Date.now()}@example.com`;
    const created = await s.FireBaseTools.registerUser({ email, password: 'secret1' });
    expect(created).toMatchObject({ email, uid: expect.any(String) });
    // An SDK user carries its session tokens under this key when serialised, so its absence shows
    // that the result is a reduced copy.
    expect(created).not.toHaveProperty('stsTokenManager');

    // An auth failure resolves with a code and a sentence instead of rejecting, so callers have to
    // look for `errorCode` rather than catch.
    const again = await s.FireBaseTools.registerUser({ email, password: 'secret1' });
    expect(again).toEqual({ errorCode: 'auth/email-already-in-use', errorMessage: 'An account already uses this email address. Sign in, or use another address.' });

    expect(await s.FireBaseTools.logoutUser()).toBeNull();
    const wrong = await s.FireBaseTools.loginUser({ email, password: 'nope-nope' });
    // Only the prefix of the code is fixed here; the sentence must not tell whether the address or
    // the password was wrong.
    expect(wrong).toEqual({ errorCode: expect.stringMatching(/^auth\//), errorMessage: 'The email address or password is not right.' });

    const signedIn = await s.FireBaseTools.loginUser({ email, password: 'secret1' });
    expect(signedIn).toMatchObject({ uid: (created as { uid: string }).uid, email });
  });

  it('updates the profile, changes the password and sends the reset mail', async () => {
    const email = `prof-${Date.now()}@example.com`;
    await s.FireBaseTools.registerUser({ email, password: 'secret1' });

    // The request also names another email, but the expected answer keeps the old one: this
    // operation changes the name and picture, not the sign-in address.
    const updated = await s.FireBaseTools.updateUserProfile({ displayName: 'Ann A', photoURL: 'http://x/p.jpg', email: 'other@example.com' });
    expect(updated).toMatchObject({ displayName: 'Ann A', photoURL: 'http://x/p.jpg', email });

    // Success gives undefined and a refusal gives the failure object. Signing out and in again
    // with 'secret2' then proves both that the first change took effect and that the refused 'x'
    // did not replace it.
    expect(await s.FireBaseTools.changePassword('secret2')).toBeUndefined();
    expect(await s.FireBaseTools.changePassword('x')).toMatchObject({ errorCode: 'auth/weak-password' });
    await s.FireBaseTools.logoutUser();
    expect(await s.FireBaseTools.loginUser({ email, password: 'secret2' })).toMatchObject({ email });

    expect(await s.FireBaseTools.resetPasswordEmail(email)).toEqual({ message: 'Email sent' });
    expect(await s.FireBaseTools.resetPasswordEmail('not an address')).toMatchObject({ errorCode: expect.stringMatching(/^auth\//) });
  });
});

describe('auth failures in plain words', () => {
  it.each([
    ['a malformed address', { email: 'not an address', password: 'secret1' }, 'auth/invalid-email', 'The email address is not valid.'],
    ['a weak password', { email: 'weak@example.com', password: 'x' }, 'auth/weak-password', 'The password is too weak: use at least 6 characters.'],
  ])('sign-up with %s', async (_case, request, errorCode, errorMessage) => {
    expect(await s.FireBaseTools.registerUser(request)).toEqual({ errorCode, errorMessage });
  });

  it('never shows the raw text of a code it has no sentence for', async () => {
    const { authSentence } = s.service;
    // Three cases in turn: a code with its own sentence; an unknown code whose raw text says
    // nothing beyond the code, which gets the general sentence; and an unknown code whose text
    // holds a readable sentence, kept without the 'Firebase:' prefix and the bracketed code.
    expect(authSentence('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).')).toBe('Too many attempts. Please wait a moment, then try again.');
    expect(authSentence('auth/quota-exceeded', 'Firebase: Error (auth/quota-exceeded).')).toBe('Something went wrong. Please try again.');
    expect(authSentence('auth/x', 'Firebase: The operation is not allowed (auth/x).')).toBe('The operation is not allowed.');
  });
});

describe('discardNewAccount', () => {
  it('removes the account just made, so its address can sign up again, and signs out', async () => {
    const email = `half-${Date.now()}@example.com`;
    const created = (await s.FireBaseTools.registerUser({ email, password: 'secret1' })) as { uid: string };
    expect(await s.FireBaseTools.discardNewAccount(created.uid)).toBeNull();
    expect(await s.FireBaseTools.fetchUser()).toBeNull();
    // Signing up with the same address succeeds only if the account is really gone; otherwise this
    // would give auth/email-already-in-use.
    expect(await s.FireBaseTools.registerUser({ email, password: 'secret1' })).toMatchObject({ email });
  });

  it('signs out but keeps a signed-in account of another uid', async () => {
    const email = `keep-${Date.now()}@example.com`;
    await s.FireBaseTools.registerUser({ email, password: 'secret1' });
    // The uid does not match the signed-in account, so nothing is deleted, yet the session still
    // ends. The later sign-in shows that the account survived.
    await s.FireBaseTools.discardNewAccount('someone-else');
    expect(await s.FireBaseTools.fetchUser()).toBeNull();
    expect(await s.FireBaseTools.loginUser({ email, password: 'secret1' })).toMatchObject({ email });
  });
});

describe('fetchUser', () => {
  it('resolves null with nobody signed in', async () => {
    await s.FireBaseTools.logoutUser();
    expect(await s.FireBaseTools.fetchUser()).toBeNull();
  });

  it('gives an account without a record a usr of notNumber and an empty achievements list', async () => {
    // signUp makes an auth account with no user record, whereas member, used below, also has the
    // record and its level-1 achievement.
    const uid = await s.signUp();
    const user = await s.FireBaseTools.fetchUser();
    expect(user).toMatchObject({ uid });
    expect(user!.usr).toEqual({ notNumber: 0, g: { achievements: [] } });
  });

  it('counts the unread notifications that are not hidden, and joins achievements and check-ins', async () => {
    const uid = await s.member();
    const other = 'someone-else';
    // Builds each row through withUnreadMark, so it carries the mark that the app's own writes
    // would give it. Of the four rows, n1 is read, n2 is hidden and n4 belongs to someone else,
    // which leaves n3 and a count of 1.
    const note = (owner: string, read: boolean, hidden: boolean) => s.schema.withUnreadMark({ not: 'followed you', owner, user: other, read, hidden, createdAt: 'x', updatedAt: 'x' });
    await s.writeAll({
      '/notifications/n1': note(uid, true, false),
      '/notifications/n2': note(uid, false, true),
      '/notifications/n3': note(uid, false, false),
      '/notifications/n4': note(other, false, false),
      '/checkins/c1': { owner: uid, spot: 'spot-1', createdAt: 'x' },
      '/checkins/c2': { owner: other, spot: 'spot-1', createdAt: 'x' },
      [`/users/${uid}/checkins/spot-1/last`]: { owner: uid, spot: 'spot-1', createdAt: 'old' },
    });

    const { usr } = (await s.FireBaseTools.fetchUser())!;

    expect(usr.notNumber).toBe(1);
    expect(usr.uid).toBe(uid);
    const achievements = Object.values(usr.g.achievements as Record<string, Achievement>);
    expect(achievements).toEqual([expect.objectContaining({ id: 1, owner: uid, title: 'N00b' })]);
    expect(usr.g).toMatchObject({ points: 5, level: 1 });
    // The check-in records found for this owner take the place of the block stored under the user,
    // so the 'old' entry for spot-1 does not show, nor does c2 of the other owner.
    expect(usr.checkins).toEqual({ c1: { owner: uid, spot: 'spot-1', createdAt: 'x' } });
  });

  it('lowers the count by one for each unread notification marked read or hidden', async () => {
    const uid = await s.member();
    const sender = await s.member();
    // Three notifications as the operations write them, sent by another member.
    const { putNotifications } = await import('../../src/app/service/sideRecords');
    const now = new Date().toISOString();
    const updates: Record<string, unknown> = {};
    // putNotifications adds one path per notification to `updates`; the new keys are known only
    // from those paths, hence the split on the last segment below.
    putNotifications(updates, ['followed you', 'Liked your review', 'Updated their status'].map((not) => ({ not, owner: uid, user: sender, read: false, hidden: false, createdAt: now, updatedAt: now })));
    await s.connection.commit(updates);
    const [first, second] = Object.keys(updates).map((path) => path.split('/').pop()!);

    // Creating the sender left that member signed in, and fetchUser counts for the current
    // account, so the session must go back to the receiver first.
    await s.signInAs(uid);
    expect((await s.FireBaseTools.fetchUser())!.usr.notNumber).toBe(3);
    await s.FireBaseTools.editNotification(first, 'hide');
    expect((await s.FireBaseTools.fetchUser())!.usr.notNumber).toBe(2);
    await s.FireBaseTools.editNotification(second, 'mark');
    expect((await s.FireBaseTools.fetchUser())!.usr.notNumber).toBe(1);
    // Hiding one already read changes nothing.
    await s.FireBaseTools.editNotification(second, 'hide');
    expect((await s.FireBaseTools.fetchUser())!.usr.notNumber).toBe(1);
  });

  it('counts a notification stored without the unread mark once the list has been read', async () => {
    const uid = await s.member();
    // As an older app stored them: no mark, and one marked read with its mark left behind.
    await s.writeAll({
      '/notifications/old-unread': { not: 'x', owner: uid, user: 'someone', read: false, hidden: false, createdAt: 'x', updatedAt: 'x' },
      '/notifications/old-read': { not: 'x', owner: uid, user: 'someone', read: true, hidden: false, unreadBy: uid, createdAt: 'x', updatedAt: 'x' },
    });
    // Neither row counts yet: the unread one lacks the mark, and the marked one is already read.
    expect((await s.FireBaseTools.fetchUser())!.usr.notNumber).toBe(0);
    expect((await s.FireBaseTools.fetchNotifications(uid)).iN).toBe(1);
    // Reading the list also repairs the marks, but its answer does not wait for those writes, so
    // the test polls until the missing mark is set and the stale one is gone.
    await expect.poll(async () => [await s.read(`/notifications/old-unread/unreadBy`), await s.read(`/notifications/old-read/unreadBy`)]).toEqual([uid, null]);
    // Starts a new screen, so that the next fetchUser reads the database rather than sharing an
    // answer given earlier.
    s.sharedRead.screenOpened();
    expect((await s.FireBaseTools.fetchUser())!.usr.notNumber).toBe(1);
  });

  it('answers every ask within one screen with one read, and reads again on the next screen or after a write', async () => {
    const uid = await s.member();
    s.sharedRead.screenOpened();
    const asks = await Promise.all([s.FireBaseTools.fetchUser(), s.FireBaseTools.fetchUser()]);
    const later = await s.FireBaseTools.fetchUser();
    // toBe compares identity: the two simultaneous asks and the later one must get the very same
    // object, which shows that the read was shared and not merely equal.
    expect(asks[0]).toBe(asks[1]);
    expect(later).toBe(asks[0]);

    await s.FireBaseTools.togglePrivacy(uid, true);
    const afterWrite = await s.FireBaseTools.fetchUser();
    expect(afterWrite).not.toBe(later);
    expect(afterWrite!.usr.isPrivate).toBe(true);

    s.sharedRead.screenOpened();
    expect(await s.FireBaseTools.fetchUser()).not.toBe(afterWrite);
  });

  it('keeps the stored check-in block when the user has no check-in records', async () => {
    const uid = await s.member();
    // Unlike the joined case above, there are no rows under /checkins for this user, so the block
    // on the user record is what fetchUser must give.
    const block = { 'spot-9': { last: { owner: uid, spot: 'spot-9', createdAt: 'x' } } };
    await s.write(`/users/${uid}/checkins`, block);
    const { usr } = (await s.FireBaseTools.fetchUser())!;
    expect(usr.uid).toBe(uid);
    expect(usr.checkins).toEqual(block);
  });
});

describe('addUser', () => {
  it('writes the record, the join item, the leader entry, the joining transaction and the level-1 achievement', async () => {
    const uid = await s.signUp();
    const record = newRecord(uid);
    // The join item names a false owner on purpose; the stored activity below must carry the uid
    // of the record instead.
    const stored = await s.FireBaseTools.addUser(record, { type: 'Joined Netlark!', createdAt: record.createdAt, reported: 0, owner: 'ignored' });
    expect(stored).toEqual(record);

    // An undefined value is not stored, so `follows` is taken out of what the database should
    // hold.
    const { follows: _absent, ...expected } = record;
    expect(await s.read(`/users/${uid}`)).toEqual(expected);
    // The leader entry is not a plain copy of the record's `g`: its ranking is 'n00b' where the
    // record says 'N00b', and it has timestamps of its own.
    expect(await s.read<Leader>(`/leaderboards/${uid}`)).toEqual({
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      points: 5,
      old_points: 0,
      level: 1,
      ranking: 'n00b',
      badges: [{ id: 1, title: 'n00b.png', received: expect.any(String) }],
    });
    expect(await owned<Transaction>('/transactions', uid)).toEqual([{ createdAt: expect.any(String), points: 5, type: 'Joined Netlark', owner: uid }]);
    expect(await owned<Achievement>('/achievements', uid)).toEqual([
      { read: false, type: 'n00b.png', id: 1, title: 'N00b', owner: uid, txt: 'You unlocked a new badge and earned 5 points!', createdAt: expect.any(String), points: 5 },
    ]);
    const activities = await owned<Record<string, unknown>>('/activities', uid);
    expect(activities).toEqual([{ type: 'Joined Netlark!', createdAt: record.createdAt, reported: 0, owner: uid }]);
  });

  it('writes once for two concurrent calls of one uid, and the second gets the stored record', async () => {
    const uid = await s.signUp();
    const first = newRecord(uid);
    const second = { ...newRecord(uid), displayName: 'Second' };
    const join = { type: 'Joined Netlark!', createdAt: first.createdAt, reported: 0 };

    // Both calls start before either has finished. The first wins, so both answers say 'Ann', and
    // one row in each list shows that the second call added nothing.
    const [a, b] = await Promise.all([s.FireBaseTools.addUser(first, join), s.FireBaseTools.addUser(second, join)]);

    expect(a.displayName).toBe('Ann');
    expect(b.displayName).toBe('Ann');
    expect(await owned('/transactions', uid)).toHaveLength(1);
    expect(await owned('/achievements', uid)).toHaveLength(1);
    expect(await owned('/activities', uid)).toHaveLength(1);
  });

  it('leaves an existing user alone, leader entry included', async () => {
    const uid = await s.member({ points: 42 });
    const before = await s.read(`/leaderboards/${uid}`);
    const result = await s.FireBaseTools.addUser({ ...newRecord(uid), displayName: 'Changed' });
    expect(result.displayName).not.toBe('Changed');
    expect(await s.read(`/leaderboards/${uid}`)).toEqual(before);
    expect(await owned('/transactions', uid)).toHaveLength(1);
  });

  it('fails for a record without uid', async () => {
    await expect(s.FireBaseTools.addUser({} as UserRecord)).rejects.toThrow(/uid/);
  });
});

describe('action creators', () => {
  it('wrap their operation in a pending action of their type', async () => {
    const { actions } = s;
    // The action is returned at once with its type, while `payload` is the promise of the running
    // operation. A failed sign-in still resolves, with an `errorCode`.
    const wrong = actions.loginUser({ email: 'nobody@example.com', password: 'nope-nope' });
    expect(wrong.type).toBe('LOGIN_FIREBASE_USER');
    expect(await wrong.payload).toHaveProperty('errorCode');

    const uid = await s.signUp();
    const fetched = actions.fetchUser();
    expect(fetched.type).toBe('FETCH_FIREBASE_USER');
    expect(await fetched.payload).toMatchObject({ uid });

    expect(actions.resetPasswordEmail('x@example.com').type).toBe('FIREBASE_PASSWORD_RESET_EMAIL');
    const added = actions.addUser(newRecord(uid));
    expect(added.type).toBe('ADD_USER');
    expect(await added.payload).toMatchObject({ uid });
  });

  it('store and fetch the profile picture, and fetchDP fails when there is none', async () => {
    const uid = await s.signUp();
    // Must come before the upload, as it relies on this new account having no picture yet.
    await expect(s.actions.fetchDP(uid).payload).rejects.toThrow();

    const upload = s.actions.uploadPhoto(new Uint8Array([1, 2, 3, 4]), uid);
    expect(upload.type).toBe('UPLOAD_PHOTO');
    const { downloadURL, metadata } = await upload.payload;
    // The path depends only on the uid, so each member has one fixed place for the picture. The
    // four bytes are not a real image; they only have to come back unchanged from the download
    // address.
    expect(metadata.fullPath).toBe(`profile-photos/${uid}/profile-photo.jpg`);

    const dp = s.actions.fetchDP(uid);
    expect(dp.type).toBe('FETCH_DP');
    const address = await dp.payload;
    expect(address).toBe(downloadURL);
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    expect([...bytes]).toEqual([1, 2, 3, 4]);
  });

  it('pass a failed operation to the middleware as a rejected payload with its message', async () => {
    const { createStoreWithMiddleware } = await import('../../src/app/store');
    const { default: reducers } = await import('../../src/app/reducers');
    const store = createStoreWithMiddleware(reducers);
    // addUser rejects without a uid, but the dispatch itself resolves: the middleware turns the
    // rejection into an action with `error` true and the message in its payload.
    const finished = await store.dispatch(s.actions.addUser({} as UserRecord));
    expect(finished).toMatchObject({ type: 'ADD_USER', error: true, payload: { message: expect.stringMatching(/uid/) } });
  });
});
