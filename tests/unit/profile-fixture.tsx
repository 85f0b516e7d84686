// Shared by the profile tests: recording fakes of the action creators the profile screens
// and the shell call, over a small in-memory set of records. Test files mock the action
// module with `actions`:
//   vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./profile-fixture')).actions);
import { vi } from 'vitest';
import * as T from '../../src/app/actions/types';
import type { UserWithKey } from '../../src/app/service/lists';
import type { Status } from '../../src/app/service/schema';
import type { ScreenProps } from '../../src/app/helpers/screen';
import { deferred, type Deferred } from './shell-sheets-fixture';

type Rec = Record<string, unknown>;

/** The records the fakes read and change, and what they were asked. */
export const db = {
  users: new Map<string, Rec>(),
  statuses: new Map<string, Status>(),
  /** Stored profile pictures by uid. */
  pictures: new Map<string, string>(),
  followers: new Map<string, UserWithKey[]>(),
  /** Next call of an operation fails with this error. */
  failNext: new Map<string, Error>(),
  /** Next call of an operation answers when the test settles this. */
  holdNext: new Map<string, Deferred<unknown>>(),
  /** What the auth operations answer instead of succeeding. */
  authFailure: null as null | { errorCode: string; errorMessage: string },
};

export function resetDb(): void {
  db.users.clear();
  db.statuses.clear();
  db.pictures.clear();
  db.followers.clear();
  db.failNext.clear();
  db.holdNext.clear();
  db.authFailure = null;
  for (const fn of Object.values(actions)) fn.mockClear();
}

/** Makes the next call of `name` wait for the returned result. */
export function hold(name: string): Deferred<unknown> {
  const d = deferred<unknown>();
  db.holdNext.set(name, d);
  return d;
}

const never = () => new Promise<never>(() => undefined);

function op<A extends unknown[]>(name: string, type: string, run: (...args: A) => unknown) {
  return vi.fn((...args: A) => {
    const failure = db.failNext.get(name);
    if (failure) {
      db.failNext.delete(name);
      return { type, payload: Promise.reject(failure) };
    }
    const held = db.holdNext.get(name);
    if (held) {
      db.holdNext.delete(name);
      return { type, payload: held.promise.then(() => run(...args)) };
    }
    return { type, payload: Promise.resolve().then(() => run(...args)) };
  });
}

function user(uid: string): Rec {
  const record = db.users.get(uid);
  if (!record) throw new Error(`no record for user ${uid}`);
  return record;
}

function entry(uid: string, field: string): Record<string, string> {
  const record = user(uid);
  record[field] ??= {};
  return record[field] as Record<string, string>;
}

export const actions = {
  fetchUser: vi.fn(() => ({ type: T.FETCH_FIREBASE_USER, payload: never() })),
  fetchDP: op('fetchDP', T.FETCH_DP, (uid: string) => {
    const url = db.pictures.get(uid);
    if (!url) throw new Error('Object does not exist');
    return url;
  }),
  fetchUserInfo: op('fetchUserInfo', T.FETCH_USER_INFO, (uid: string) => structuredClone(user(uid))),
  fetchStatus: op('fetchStatus', T.FETCH_STATUS, (key: string) => db.statuses.get(key) ?? null),
  changeStatus: op('changeStatus', T.CHANGE_STATUS, (status: Status, _activity: unknown, _notes: unknown) => ({ ...status, id: 'new-status' })),
  followUser: op('followUser', T.FOLLOW_USER, (followed: string, activity: { owner: string }, _notes?: unknown, _pushes?: unknown) => {
    entry(followed, 'followed_by')[activity.owner] = activity.owner;
    return { key: followed, value: user(followed) };
  }),
  unfollowUser: op('unfollowUser', T.UNFOLLOW_USER, (followed: string, follower: string) => {
    delete entry(followed, 'followed_by')[follower];
    return { key: followed, value: user(followed) };
  }),
  fetchUserFollowers: op('fetchUserFollowers', T.FETCH_USER_FOLLOWERS, (uid: string) => db.followers.get(uid) ?? []),
  toggleUnits: op('toggleUnits', T.TOGGLE_UNITS, (uid: string, unit: string) => void (user(uid).unit = unit)),
  toggleNotifications: op('toggleNotifications', T.TOGGLE_NOTIFICATIONS, (uid: string, on: boolean) => void (user(uid).notifications = on)),
  togglePrivacy: op('togglePrivacy', T.TOGGLE_PRIVACY, (uid: string, on: boolean) => void (user(uid).isPrivate = on)),
  uploadPhoto: op('uploadPhoto', T.UPLOAD_PHOTO, (_file: Blob, uid: string) => ({ ref: null, metadata: null, downloadURL: `https://stored/${uid}.jpg` })),
  /** Answers like the auth service: the updated identity, or the failure in `db.authFailure`. */
  updateUser: op('updateUser', T.UPDATE_FIREBASE_USER, (fields: Rec) => {
    if (db.authFailure) return db.authFailure;
    return { uid: 'me', displayName: fields.displayName, email: 'mia@example.com', photoURL: fields.photoURL ?? null };
  }),
  updateUsrUser: op('updateUsrUser', T.UPDATE_USR_USER, (uid: string, displayName: string, email: string, _activity?: unknown, _notes?: unknown, photoURL?: string | null) => {
    Object.assign(user(uid), { displayName, email }, photoURL ? { photoURL } : {});
    return { key: uid, value: user(uid) };
  }),
  changePassword: op('changePassword', T.CHANGE_FIREBASE_USER_PASSWORD, (_password: string) => db.authFailure ?? undefined),
  sendFeedback: op('sendFeedback', T.SEND_FEEDBACK, (report: Rec) => ({ key: 'new-report', value: report })),
  likeActivity: op('likeActivity', T.LIKE_ACTIVITY, (..._args: unknown[]) => ({})),
  // The shell's own calls; none of them matters here.
  editNotification: vi.fn(() => ({ type: T.EDIT_NOTIFICATION, payload: never() })),
  editTourStatus: vi.fn(() => ({ type: T.EDIT_TOUR_STATUS, payload: never() })),
  logoutUser: vi.fn(() => ({ type: T.LOGOUT_FIREBASE_USER, payload: never() })),
};

/** The props the shell hands a screen, for screens drawn without the shell. */
export function screenProps(params: Record<string, string> = {}): ScreenProps {
  return {
    genFuncs: { setTitle: vi.fn(), changeSearch: vi.fn(), getCurrentLocation: vi.fn(), addAUser: vi.fn(), onShareSomething: vi.fn(), sendAppInvite: vi.fn(), reviewApp: vi.fn() },
    menuFuncs: { onInfoClick: vi.fn(), onPhotosClick: vi.fn(), onReviewsClick: vi.fn(), onFeedClick: vi.fn(), onSettingsClick: vi.fn(), onReviewClick: vi.fn(), onAddPhotosClick: vi.fn() },
    activeMenu: 'info',
    showMap: true,
    showList: false,
    showPeople: false,
    admobid: { banner: '', interstitial: '', reward: '' },
    imgpath: '',
    params,
    location: { pathname: '/', search: '', key: 'k', state: undefined },
  };
}
