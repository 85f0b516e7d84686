// Shared by the feed tests: recording stand-ins for the action creators the feeds and cards
// call, a store with a signed-in user, and feed items. Test files mock the modules with:
//   vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./feed-fixture')).socialOps);
//   vi.mock('../../src/app/actions/spot_actions', async () => (await import('./feed-fixture')).listOps);
//   vi.mock('../../src/app/helpers/oops', async () => (await import('./feed-fixture')).oops);
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { vi } from 'vitest';
import {
  COMMENT_ACTIVITY,
  FETCH_ACTIVITIES,
  FETCH_DP,
  FETCH_FIREBASE_USER,
  FETCH_NEWEST_ACTIVITIES,
  FETCH_SPOT_POSITIONS,
  FETCH_USER_ACTIVITIES,
  JOIN_ACTIVITIES,
  LIKE_ACTIVITY,
  SEND_FEEDBACK,
} from '../../src/app/actions/types';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import rootReducer from '../../src/app/reducers';
import type { FeedRow, JoinedActivity } from '../../src/app/service/lists';
import { createStoreWithMiddleware, type AppStore } from '../../src/app/store';

export { deferred, type Deferred } from './shell-sheets-fixture';

/** A failed result that may wait in a queue without counting as unhandled. */
export function failing(message: string): Promise<never> {
  const failed = Promise.reject(new Error(message));
  failed.catch(() => undefined);
  return failed;
}

const never = () => new Promise<never>(() => undefined);

/** Each creator's next results, in call order; a call without one waits for ever. */
export const results = {
  like: [] as Promise<unknown>[],
  comment: [] as Promise<unknown>[],
  feedback: [] as Promise<unknown>[],
  activities: [] as Promise<unknown>[],
  userActivities: [] as Promise<unknown>[],
  newest: [] as Promise<unknown>[],
  /** Next joins; without one, the rows (already joined fixtures) come back as they are. */
  joins: [] as Promise<unknown>[],
};

export const socialOps = {
  fetchUser: vi.fn(() => ({ type: FETCH_FIREBASE_USER, payload: never() })),
  fetchDP: vi.fn((_uid: string): { type: string; payload: Promise<string> } => ({ type: FETCH_DP, payload: failing('none') })),
  likeActivity: vi.fn((..._args: unknown[]) => ({ type: LIKE_ACTIVITY, payload: results.like.shift() ?? never() })),
  commentActivity: vi.fn((..._args: unknown[]) => ({ type: COMMENT_ACTIVITY, payload: results.comment.shift() ?? never() })),
  sendFeedback: vi.fn((..._args: unknown[]) => ({ type: SEND_FEEDBACK, payload: results.feedback.shift() ?? never() })),
};

export const listOps = {
  fetchActivities: vi.fn((..._args: unknown[]) => ({ type: FETCH_ACTIVITIES, payload: results.activities.shift() ?? never() })),
  fetchUserActivities: vi.fn((..._args: unknown[]) => ({ type: FETCH_USER_ACTIVITIES, payload: results.userActivities.shift() ?? never() })),
  fetchNewestActivities: vi.fn((..._args: unknown[]) => ({ type: FETCH_NEWEST_ACTIVITIES, payload: results.newest.shift() ?? never() })),
  joinActivities: vi.fn((rows: FeedRow[], _scope: unknown) => ({ type: JOIN_ACTIVITIES, payload: results.joins.shift() ?? Promise.resolve(rows) })),
  // Each fixture item is about its `refID`, at its `geolocation`.
  spotPositions: vi.fn((rows: Array<FeedRow & { geolocation?: unknown }>, _scope: unknown) => ({
    type: FETCH_SPOT_POSITIONS,
    payload: Promise.resolve(Object.fromEntries(rows.map((r) => [r.refID, r.geolocation ?? null]))),
  })),
};

export const oops = { oopsAlert: vi.fn((_text: string) => Promise.resolve()) };

export function resetOps(): void {
  for (const fn of [...Object.values(socialOps), ...Object.values(listOps), oops.oopsAlert]) fn.mockClear();
  for (const list of Object.values(results)) list.length = 0;
}

export const ME: CurrentUser = {
  uid: 'me',
  displayName: 'Auth Me',
  email: 'me@example.com',
  photoURL: null,
  usr: { uid: 'me', displayName: 'Record Me', email: 'record@example.com', photoURL: 'http://pic/me.png', fcm: 'my-token', follows: { friend: 'friend' }, notNumber: 0 },
};

export function storeWith(user: CurrentUser = ME): AppStore {
  const store = createStoreWithMiddleware(rootReducer);
  store.dispatch({ type: FETCH_FIREBASE_USER, payload: user });
  return store;
}

export function drawWith(store: AppStore, element: ReactNode) {
  return render(<Provider store={store}>{element}</Provider>);
}

export function feedItem(key: string, extra: Partial<JoinedActivity> = {}): JoinedActivity {
  return {
    key,
    type: 'Added a spot',
    owner: 'owner1',
    displayName: 'Olga Owner',
    photoURL: 'http://pic/owner1.png',
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    refID: 'spot1',
    spotName: 'Cafe One',
    rating: 4,
    geolocation: { lat: 40.5, lng: -73.9 },
    commentCount: 0,
    likeCount: 0,
    unlikeCount: 0,
    ...extra,
  };
}

/** Lets settled results reach their handlers. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}
