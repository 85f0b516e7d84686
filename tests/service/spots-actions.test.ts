// The creators of the spot, feed, review, follower and social actions: each wraps exactly one
// operation with its arguments unchanged, and a failure reaches the caller as a finished
// action with the error flag.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { serviceForFile, type Service } from './harness';

/**
 * These three are assigned in the start hook below, so only code that runs inside a test can read
 * them. The table and the describe bodies run at collection, while they are still undefined.
 */
let s: Service;
let spotActions: typeof import('../../src/app/actions/spot_actions');
let store: typeof import('../../src/app/store');

// The dynamic imports keep this file from loading the app modules before the service is up, which
// an import at the top would do. The `typeof import` types above are erased at compile time and
// load nothing.
serviceForFile(async (started) => {
  s = started;
  spotActions = await import('../../src/app/actions/spot_actions');
  store = await import('../../src/app/store');
});

// Registered after the service's hooks, so it runs before the service stops.
afterAll(() => {
  // A row whose expectation fails never reaches its own mockRestore, so its spy is undone here.
  vi.restoreAllMocks();
});

/**
 * The table test replaces the operations, so these values are only handed through and compared.
 * They need not be complete records, and the push to null goes nowhere.
 */
const spot = { owner: 'u1' };
const act = { type: 'Followed a spot', owner: 'u1' };
const notes = [{ not: 'n' }];
const pushes = [{ to: null }];

// file, creator, action type, operation, arguments
const table = [
  ['spot', 'addSpot', 'ADD_SPOT', 'addSpot', [spot, act, notes]],
  ['spot', 'fetchSpot', 'FETCH_SPOT', 'fetchSpot', ['k1']],
  ['spot', 'fetchSpots', 'FETCH_SPOTS', 'fetchSpots', [[1, 2], [3, 4], 5, 'distance']],
  ['spot', 'followSpot', 'FOLLOW_SPOT', 'followSpot', ['k1', act, notes, pushes]],
  ['spot', 'unfollowSpot', 'UNFOLLOW_SPOT', 'unfollowSpot', ['k1', 'u2']],
  ['spot', 'reviewSpot', 'REVIEW_SPOT', 'reviewSpot', [{ spot: 'k1' }, act, notes, pushes]],
  ['spot', 'uploadPhotos', 'UPLOAD_PHOTOS', 'uploadPhotos', [[new Uint8Array(1)], act, notes, pushes]],
  ['spot', 'checkinSpot', 'CHECKIN_SPOT', 'checkinSpot', [{ owner: 'u1', spot: 'k1' }, act, notes, pushes]],
  ['spot', 'fetchActivities', 'FETCH_ACTIVITIES', 'fetchActivities', [0, 20]],
  ['spot', 'fetchUserActivities', 'FETCH_USER_ACTIVITIES', 'fetchUserActivities', ['u1', 0, 20]],
  ['spot', 'fetchNewestActivities', 'FETCH_NEWEST_ACTIVITIES', 'fetchNewestActivities', [8]],
  ['spot', 'joinActivities', 'JOIN_ACTIVITIES', 'joinActivities', [[{ key: 'a1' }], 'scope']],
  ['spot', 'spotPositions', 'FETCH_SPOT_POSITIONS', 'spotPositions', [[{ key: 'a1' }], 'scope']],
  ['spot', 'fetchReviews', 'FETCH_REVIEWS', 'fetchReviews', ['k1', 'createdAt']],
  ['spot', 'fetchSpotFollowers', 'FETCH_SPOT_FOLLOWERS', 'fetchSpotFollowers', ['k1']],
  ['firebase', 'followUser', 'FOLLOW_USER', 'followUser', ['u2', act, notes]],
  ['firebase', 'unfollowUser', 'UNFOLLOW_USER', 'unfollowUser', ['u2', 'u1']],
  ['firebase', 'likeActivity', 'LIKE_ACTIVITY', 'likeActivity', ['activities', 'a1', 'u1', 'unlike', act, notes, pushes]],
  ['firebase', 'commentActivity', 'COMMENT_ACTIVITY', 'commentActivity', ['reviews', 'r1', 'u1', 'hi', act, notes, 'pic', 'Name', pushes]],
  ['firebase', 'changeStatus', 'CHANGE_STATUS', 'changeStatus', [{ owner: 'u1', txt: 't' }, act, notes]],
  ['firebase', 'updateUsrUser', 'UPDATE_USR_USER', 'updateUsrUser', ['u1', 'Name', 'e@x', act, notes, 'pic']],
  ['firebase', 'editNotification', 'EDIT_NOTIFICATION', 'editNotification', ['n1', 'hide']],
  ['firebase', 'sendFeedback', 'SEND_FEEDBACK', 'sendFeedback', [{ owner: 'u1' }, 3]],
  ['firebase', 'saveFCM', 'SAVE_FCM', 'saveFCM', ['u1', 'tok']],
  ['firebase', 'storeInvites', 'STORE_INVITES', 'storeInvites', ['u1', { invitationIds: ['i'] }]],
  ['firebase', 'closeA', 'CLOSE_A', 'closeA', ['u1', 'a1']],
  ['firebase', 'editTourStatus', 'EDIT_TOUR_STATUS', 'editTourStatus', ['u1', false]],
  ['firebase', 'notFirstLogin', 'FIRST_LOGIN', 'notFirstLogin', ['u1', { lat: 1, lng: 2 }]],
  ['firebase', 'togglePrivacy', 'TOGGLE_PRIVACY', 'togglePrivacy', ['u1', true]],
  ['firebase', 'toggleNotifications', 'TOGGLE_NOTIFICATIONS', 'toggleNotifications', ['u1', true]],
  ['firebase', 'toggleUnits', 'TOGGLE_UNITS', 'toggleUnits', ['u1', 'mi']],
  ['firebase', 'fetchStatus', 'FETCH_STATUS', 'fetchStatus', ['s1']],
  ['firebase', 'fetchUserFollowers', 'FETCH_USER_FOLLOWERS', 'fetchUserFollowers', ['u1']],
  ['firebase', 'fetchNotifications', 'FETCH_NOTIFICATIONS', 'fetchNotifications', ['u1']],
  ['firebase', 'joinNotifications', 'JOIN_NOTIFICATIONS', 'joinNotifications', [[{ key: 'n1' }], 'scope']],
  ['firebase', 'fetchUserInfo', 'FETCH_USER_INFO', 'fetchUserInfo', ['u1']],
  ['firebase', 'fetchUsers', 'FETCH_FIREBASE_USERS', 'fetchUsers', ['displayName']],
  ['firebase', 'fetchLeaderboard', 'FETCH_LEADERBOARD', 'fetchLeaderboard', []],
  ['firebase', 'joinLeaders', 'JOIN_LEADERS', 'joinLeaders', [[{ key: 'u1' }], 'scope']],
  ['firebase', 'fetchLeaderboardTop', 'FETCH_LEADERBOARD_TOP', 'fetchLeaderboardTop', [25]],
  ['firebase', 'fetchPeoplePage', 'FETCH_PEOPLE_PAGE', 'fetchPeoplePage', ['displayName', 'u1', null, 40]],
  ['firebase', 'fetchHistory', 'FETCH_HISTORY', 'fetchHistory', ['u1']],
] as const;

type Creator = (...args: unknown[]) => { type: string; payload: Promise<unknown> };

describe('creators', () => {
  // Vitest spreads a row over the five parameters, and the title prints the first four. The action
  // type has its own column because it does not always follow from the creator's name: fetchUsers
  // gives FETCH_FIREBASE_USERS and notFirstLogin gives FIRST_LOGIN.
  it.each(table)('%s_actions.%s makes %s around %s', async (file, creator, type, operation, args) => {
    // Rows marked 'spot' take the creator from the module imported above, the others from the
    // actions the harness supplies. The cast allows the lookup by name.
    const module = (file === 'spot' ? spotActions : s.actions) as unknown as Record<string, Creator>;
    const result = { done: operation };
    const tools = s.FireBaseTools as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // The spy sits on the shared tools object, so it counts only if the creator looks the
    // operation up there when called. Nothing reaches the database.
    const spy = vi.spyOn(tools, operation).mockResolvedValue(result);

    const action = module[creator](...args);

    expect(spy).toHaveBeenCalledTimes(1);
    // Array lengths are compared too, so a dropped or added argument fails; for fetchLeaderboard
    // the call must carry none.
    expect(spy.mock.calls[0]).toEqual(args);
    // Exactly these two keys: an unfinished action must not carry an error flag yet.
    expect(Object.keys(action).sort()).toEqual(['payload', 'type']);
    expect(action.type).toBe(type);
    // Identity, not equality: the creator has to pass the operation's result on without copying or
    // wrapping it.
    await expect(action.payload).resolves.toBe(result);
    spy.mockRestore();
  });

  it('a failed addSpot arrives as a finished ADD_SPOT action with the error flag and the message', async () => {
    const reduced: unknown[] = [];
    // This reducer only records what gets past the middleware. Redux's own init action lands in
    // the list as well, hence the search with toContainEqual further down.
    const app = store.createStoreWithMiddleware(((state: unknown = {}, action: unknown) => {
      reduced.push(action);
      return state;
    }) as never);

    // The real operation runs here and rejects, because the spot has no owner. The dispatch must
    // still resolve, to the finished action; a rejection would end the test at this await.
    const finished = await app.dispatch(spotActions.addSpot({ name: 'No owner' } as never, null, []));

    expect(finished).toMatchObject({ type: 'ADD_SPOT', error: true, payload: expect.objectContaining({ message: expect.stringMatching(/owner/) }) });
    // The caller and the reducer both have to see the failure.
    expect(reduced).toContainEqual(finished);
  });
});
