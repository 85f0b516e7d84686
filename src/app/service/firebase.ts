// The data service `FireBaseTools`: the app's only way to its back end. The account
// operations load with the app; every other group of operations, with the database or
// storage code it needs, loads on its first call, so the sign-in screens carry only the
// auth code and open no database connection. Each group lives in its own module; the
// names below say which operations each group holds.
import { accountOperations } from './accounts';
import type { listOperations } from './lists';
import type { pictureOperations } from './pictures';
import type { signUpOperations } from './signUp';
import type { sendFCM as SendFCM } from './push';
import type { socialOperations } from './social';
import type { spotOperations } from './spots';
import type { userOperations } from './users';

export type { AuthCredential, Credentials } from './accounts';
export { authSentence, isAuthFailure, providerCredential } from './accounts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Operations = Record<string, (...args: any[]) => Promise<unknown>>;

/** Stand-ins for a group's operations that load the group on first call and then run the real one. */
function onDemand<G extends Operations>(load: () => Promise<G>, names: Record<keyof G, true>): G {
  // The import is asked for once: each asking costs a look through the page's preloads, and
  // lists call their joins and picture lookups thousands of times. A failed load is tried again.
  let loaded: Promise<G> | null = null;
  const group = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(names)) {
    out[name] = (...args: unknown[]) => group().then((ops) => ops[name](...args));
  }
  return out as G;
}

const users = onDemand<typeof userOperations>(() => import('./users').then((m) => m.userOperations), {
  fetchUser: true,
  addUser: true,
  getDatabaseReference: true,
});

const signUp = onDemand<typeof signUpOperations>(() => import('./signUp').then((m) => m.signUpOperations), {
  redirectSignInResult: true,
  discardNewAccount: true,
});

const pictures = onDemand<typeof pictureOperations>(() => import('./pictures').then((m) => m.pictureOperations), {
  getStorageReference: true,
  uploadPhoto: true,
  fetchDP: true,
});

const spots = onDemand<typeof spotOperations>(() => import('./spots').then((m) => m.spotOperations), {
  fetchSpot: true,
  fetchSpots: true,
  addSpot: true,
  followSpot: true,
  unfollowSpot: true,
  reviewSpot: true,
  uploadPhotos: true,
  checkinSpot: true,
  getDistance: true,
});

const social = onDemand<typeof socialOperations>(() => import('./social').then((m) => m.socialOperations), {
  followUser: true,
  unfollowUser: true,
  likeActivity: true,
  commentActivity: true,
  changeStatus: true,
  fetchStatus: true,
  updateUsrUser: true,
  editNotification: true,
  sendFeedback: true,
  storeInvites: true,
  saveFCM: true,
  togglePrivacy: true,
  toggleNotifications: true,
  toggleUnits: true,
  editTourStatus: true,
  notFirstLogin: true,
  enableNotifications: true,
  closeA: true,
});

const lists = onDemand<typeof listOperations>(() => import('./lists').then((m) => m.listOperations), {
  fetchActivities: true,
  fetchNewestActivities: true,
  fetchUserActivities: true,
  fetchReviews: true,
  fetchNotifications: true,
  fetchUsers: true,
  fetchPeoplePage: true,
  fetchUserFollowers: true,
  fetchSpotFollowers: true,
  fetchLeaderboard: true,
  fetchLeaderboardTop: true,
  fetchHistory: true,
  fetchUserInfo: true,
  joinActivities: true,
  spotPositions: true,
  joinNotifications: true,
  joinLeaders: true,
});

/** Starts sending and returns at once, as the sender itself does; its outcome reaches no caller. */
const sendFCM: typeof SendFCM = (messages) => {
  void import('./push').then((m) => m.sendFCM(messages));
};

export const FireBaseTools = {
  ...accountOperations,
  ...users,
  ...signUp,
  ...pictures,
  ...spots,
  ...social,
  ...lists,
  sendFCM,
};

export default FireBaseTools;
