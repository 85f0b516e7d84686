// Creators of the account and signed-in-user actions: each starts one data-service
// operation and hands its pending result to the store's middleware.
import { FireBaseTools, type AuthCredential, type Credentials } from '../service/firebase';
import type { Activity, UserRecord } from '../service/schema';
import { pending } from './action';
import {
  ADD_USER,
  CHANGE_FIREBASE_USER_PASSWORD,
  CHANGE_STATUS,
  CLOSE_A,
  COMMENT_ACTIVITY,
  DISCARD_NEW_ACCOUNT,
  EDIT_NOTIFICATION,
  EDIT_TOUR_STATUS,
  FETCH_DP,
  FETCH_FIREBASE_USER,
  FETCH_FIREBASE_USERS,
  FETCH_HISTORY,
  FETCH_LEADERBOARD,
  FETCH_LEADERBOARD_TOP,
  FETCH_NOTIFICATIONS,
  FETCH_PEOPLE_PAGE,
  FETCH_REDIRECT_RESULT,
  FETCH_STATUS,
  FETCH_USER_FOLLOWERS,
  FETCH_USER_INFO,
  FIREBASE_PASSWORD_RESET_EMAIL,
  FIRST_LOGIN,
  FOLLOW_USER,
  JOIN_LEADERS,
  JOIN_NOTIFICATIONS,
  LIKE_ACTIVITY,
  LOGIN_FIREBASE_USER,
  LOGOUT_FIREBASE_USER,
  REGISTER_FIREBASE_USER,
  SAVE_FCM,
  SEND_FEEDBACK,
  STORE_INVITES,
  TOGGLE_NOTIFICATIONS,
  TOGGLE_PRIVACY,
  TOGGLE_UNITS,
  UNFOLLOW_USER,
  UPDATE_FIREBASE_USER,
  UPDATE_USR_USER,
  UPLOAD_PHOTO,
} from './types';

/**
 * The operation starts while the argument of `pending` is evaluated, so calling the creator is
 * enough to begin the registration, even if the returned action is never dispatched. Build the
 * action just before dispatching it, and call the creator again for a second attempt: dispatching
 * the same action twice reuses one promise.
 */
export function registerUser(user: Credentials) {
  return pending(REGISTER_FIREBASE_USER, FireBaseTools.registerUser(user));
}

export function loginUser(user: Credentials) {
  return pending(LOGIN_FIREBASE_USER, FireBaseTools.loginUser(user));
}

export function loginUserWithCredentials(credential: AuthCredential) {
  // Shares its action type with `loginUser`, so whatever handles `LOGIN_FIREBASE_USER` treats both
  // ways of signing in alike and cannot tell from the type which one ran.
  return pending(LOGIN_FIREBASE_USER, FireBaseTools.loginUserWithCredentials(credential));
}

export function fetchUser() {
  // `FETCH_FIREBASE_USER` differs by one letter from the `FETCH_FIREBASE_USERS` of `fetchUsers`;
  // swapping them would still compile if both are plain strings, but would route one result to the
  // other's handler.
  return pending(FETCH_FIREBASE_USER, FireBaseTools.fetchUser());
}

export function logoutUser() {
  return pending(LOGOUT_FIREBASE_USER, FireBaseTools.logoutUser());
}

/**
 * The parameter type is read off the operation's first parameter, so a field added or renamed
 * there reaches callers without an edit here. Not to be confused with `updateUsrUser`, which runs
 * another operation under another type.
 */
export function updateUser(fields: Parameters<typeof FireBaseTools.updateUserProfile>[0]) {
  return pending(UPDATE_FIREBASE_USER, FireBaseTools.updateUserProfile(fields));
}

export function changePassword(newPassword: string) {
  // The new password goes to the operation alone; the action holds just the type and the promise,
  // so this creator does not put the password in front of the middleware or reducers.
  return pending(CHANGE_FIREBASE_USER_PASSWORD, FireBaseTools.changePassword(newPassword));
}

export function resetPasswordEmail(email: string) {
  return pending(FIREBASE_PASSWORD_RESET_EMAIL, FireBaseTools.resetPasswordEmail(email));
}

export function addUser(record: UserRecord, activity?: Activity | null) {
  // An omitted `activity` is handed on as undefined and an explicit null stays null; any
  // difference between the two is for the operation to settle.
  return pending(ADD_USER, FireBaseTools.addUser(record, activity));
}

/** Stores the user's profile picture, replacing any earlier one; the result carries its `downloadURL`. */
export function uploadPhoto(file: Blob | Uint8Array | ArrayBuffer, uid: string) {
  return pending(UPLOAD_PHOTO, FireBaseTools.uploadPhoto(file, uid));
}

/** The download address of the user's stored picture; fails when there is none. */
export function fetchDP(uid: string) {
  // A missing picture therefore arrives as a settled action with `error: true`, not as an empty
  // address, and callers have to check the flag before using the payload.
  return pending(FETCH_DP, FireBaseTools.fetchDP(uid));
}

/** The user of a pending redirect sign-in that carries a provider's credential, or null. */
export function fetchRedirectResult() {
  // Null is a successful result here, so a caller has to test the payload as well as the error
  // flag before treating someone as signed in.
  return pending(FETCH_REDIRECT_RESULT, FireBaseTools.redirectSignInResult());
}

/** Removes a just-created account whose sign-up could not complete, and signs out. */
export function discardNewAccount(uid: string) {
  return pending(DISCARD_NEW_ACCOUNT, FireBaseTools.discardNewAccount(uid));
}

// Social, user and settings actions, and the list readers that are not about spots.

type Args<K extends keyof typeof FireBaseTools> = (typeof FireBaseTools)[K] extends (...args: infer A) => unknown ? A : never;

/** Callers without pushes pass three arguments. */
export function followUser(...args: Args<'followUser'>) {
  // Spreading the tuple keeps the number of arguments: a call with three reaches the operation
  // with three, and the pushes are absent rather than null.
  return pending(FOLLOW_USER, FireBaseTools.followUser(...args));
}

export function unfollowUser(...args: Args<'unfollowUser'>) {
  return pending(UNFOLLOW_USER, FireBaseTools.unfollowUser(...args));
}

/**
 * The feed card passes seven arguments: for a like `'activities'`, the item key, the uid,
 * `'like'`, null, the notifications and the pushes. For an unlike the fourth is `'unlike'` and
 * both lists are empty, so taking a like back announces nothing.
 */
export function likeActivity(...args: Args<'likeActivity'>) {
  return pending(LIKE_ACTIVITY, FireBaseTools.likeActivity(...args));
}

/**
 * Text is passed on as given. The feed card runs it through `filter.clean` and turns away an empty
 * string first, so a new caller has to do the same itself.
 */
export function commentActivity(...args: Args<'commentActivity'>) {
  return pending(COMMENT_ACTIVITY, FireBaseTools.commentActivity(...args));
}

export function changeStatus(...args: Args<'changeStatus'>) {
  return pending(CHANGE_STATUS, FireBaseTools.changeStatus(...args));
}

export function updateUsrUser(...args: Args<'updateUsrUser'>) {
  return pending(UPDATE_USR_USER, FireBaseTools.updateUsrUser(...args));
}

export function editNotification(...args: Args<'editNotification'>) {
  return pending(EDIT_NOTIFICATION, FireBaseTools.editNotification(...args));
}

export function sendFeedback(...args: Args<'sendFeedback'>) {
  return pending(SEND_FEEDBACK, FireBaseTools.sendFeedback(...args));
}

export function saveFCM(...args: Args<'saveFCM'>) {
  return pending(SAVE_FCM, FireBaseTools.saveFCM(...args));
}

export function storeInvites(...args: Args<'storeInvites'>) {
  return pending(STORE_INVITES, FireBaseTools.storeInvites(...args));
}

export function closeA(...args: Args<'closeA'>) {
  return pending(CLOSE_A, FireBaseTools.closeA(...args));
}

export function editTourStatus(...args: Args<'editTourStatus'>) {
  return pending(EDIT_TOUR_STATUS, FireBaseTools.editTourStatus(...args));
}

export function notFirstLogin(...args: Args<'notFirstLogin'>) {
  // The names point opposite ways: the creator and operation say `notFirstLogin`, while the type
  // to handle is `FIRST_LOGIN`.
  return pending(FIRST_LOGIN, FireBaseTools.notFirstLogin(...args));
}

export function togglePrivacy(...args: Args<'togglePrivacy'>) {
  return pending(TOGGLE_PRIVACY, FireBaseTools.togglePrivacy(...args));
}

export function toggleNotifications(...args: Args<'toggleNotifications'>) {
  return pending(TOGGLE_NOTIFICATIONS, FireBaseTools.toggleNotifications(...args));
}

export function toggleUnits(...args: Args<'toggleUnits'>) {
  return pending(TOGGLE_UNITS, FireBaseTools.toggleUnits(...args));
}

export function fetchStatus(...args: Args<'fetchStatus'>) {
  return pending(FETCH_STATUS, FireBaseTools.fetchStatus(...args));
}

export function fetchUserFollowers(...args: Args<'fetchUserFollowers'>) {
  return pending(FETCH_USER_FOLLOWERS, FireBaseTools.fetchUserFollowers(...args));
}

export function fetchNotifications(...args: Args<'fetchNotifications'>) {
  return pending(FETCH_NOTIFICATIONS, FireBaseTools.fetchNotifications(...args));
}

/** The senders and spots of the notification rows drawn. */
export function joinNotifications(...args: Args<'joinNotifications'>) {
  return pending(JOIN_NOTIFICATIONS, FireBaseTools.joinNotifications(...args));
}

export function fetchUserInfo(...args: Args<'fetchUserInfo'>) {
  return pending(FETCH_USER_INFO, FireBaseTools.fetchUserInfo(...args));
}

/**
 * `Args` takes the parameter list from the operation itself, so a changed signature shows up as a
 * type error at the callers while this body stays the same.
 */
export function fetchUsers(...args: Args<'fetchUsers'>) {
  return pending(FETCH_FIREBASE_USERS, FireBaseTools.fetchUsers(...args));
}

export function fetchPeoplePage(...args: Args<'fetchPeoplePage'>) {
  return pending(FETCH_PEOPLE_PAGE, FireBaseTools.fetchPeoplePage(...args));
}

export function fetchLeaderboard() {
  return pending(FETCH_LEADERBOARD, FireBaseTools.fetchLeaderboard());
}

/** The top of the board, drawn while the whole of it is on its way. */
export function fetchLeaderboardTop(...args: Args<'fetchLeaderboardTop'>) {
  // Has its own type, apart from `FETCH_LEADERBOARD`, because both reads can be under way together
  // and may settle in either order; with one shared type a late top part could not be told from
  // the full board.
  return pending(FETCH_LEADERBOARD_TOP, FireBaseTools.fetchLeaderboardTop(...args));
}

/** The members of the leaderboard entries drawn. */
export function joinLeaders(...args: Args<'joinLeaders'>) {
  return pending(JOIN_LEADERS, FireBaseTools.joinLeaders(...args));
}

export function fetchHistory(...args: Args<'fetchHistory'>) {
  return pending(FETCH_HISTORY, FireBaseTools.fetchHistory(...args));
}
