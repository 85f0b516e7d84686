// Social and user operations: follows, likes, comments, status lines, profile changes,
// notification marks, reports and the single-field settings of a user record. None of them
// awards points; pushes go out only once the operation's update has committed.
import { increment } from 'firebase/database';
import { commit, newKey, nowIso, readOnce, readRecord, type Updates } from './database';
import { commitThenSend } from './push';
import {
  commentGroupOf,
  paths,
  type Activity,
  type Comment,
  type ItemKind,
  type Position,
  type RecordSnapshot,
  type Report,
  type Review,
  type Status,
  type UserRecord,
} from './schema';
import { putActivity, putNotifications, required, type Notifications, type Pushes } from './sideRecords';

export type LikeType = 'like' | 'unlike';
export type NotificationEdit = 'mark' | 'hide';

function itemKind(kind: unknown): ItemKind {
  if (kind !== 'activities' && kind !== 'reviews') throw new Error(`Unknown kind of item "${String(kind)}": expected activities or reviews.`);
  return kind;
}

async function followUser(followed: string, activity: Activity, notifications?: Notifications, pushes?: Pushes): Promise<RecordSnapshot<UserRecord>> {
  const target = required(followed, 'The uid of the user to follow');
  const follower = required(activity?.owner, "The follower (the feed item's owner)");
  const updates: Updates = {};
  putNotifications(updates, notifications, target);
  putActivity(updates, activity, { refID: target });
  updates[paths.userFollow(follower, target)] = target;
  updates[paths.userFollower(target, follower)] = follower;
  await commitThenSend(updates, pushes);
  return readRecord<UserRecord>(paths.user(target));
}

/** Removes exactly the two entries of the pair, together. */
async function unfollowUser(followed: string, follower: string): Promise<RecordSnapshot<UserRecord>> {
  const target = required(followed, 'The uid of the followed user');
  const own = required(follower, "The follower's uid");
  await commit({ [paths.userFollow(own, target)]: null, [paths.userFollower(target, own)]: null });
  return readRecord<UserRecord>(paths.user(target));
}

/**
 * Likes or unlikes a feed item or review by what the stored item holds: an unlike removes
 * only this user's entry and only when it is there; a like from a user not yet among
 * several likers is stored whichever was asked. Resolves the item as it was read.
 */
async function likeActivity(
  kind: ItemKind,
  itemKey: string,
  uid: string,
  likeType: LikeType,
  _activity?: Activity | null,
  notifications?: Notifications,
  pushes?: Pushes,
): Promise<Activity | Review> {
  const path = paths.item(itemKind(kind), required(itemKey, 'The item key'));
  const liker = required(uid, "The liker's uid");
  if (likeType !== 'like' && likeType !== 'unlike') throw new Error(`Unknown like action "${String(likeType)}": expected like or unlike.`);

  const snap = await readOnce(path);
  if (!snap.exists()) throw new Error('This item no longer exists, so it cannot be liked or unliked.');
  const item = snap.val() as Activity | Review;
  const likes = item.likes && typeof item.likes === 'object' ? item.likes : undefined;

  const updates: Updates = {};
  const entry = `${path}/likes/${liker}`;
  // The unlike's removal rides in the same update as the notifications, so a failed like
  // leaves the item as it was instead of half changed.
  if (likes && Object.hasOwn(likes, liker)) updates[entry] = likeType === 'like' ? liker : null;
  else if (likes && Object.keys(likes).length > 0) updates[entry] = liker;
  else if (likeType === 'like') updates[entry] = liker;
  putNotifications(updates, notifications, itemKey);
  await commitThenSend(updates, pushes);
  return item;
}

async function commentActivity(
  kind: ItemKind,
  itemKey: string,
  uid: string,
  text: string,
  activity?: Activity | null,
  notifications?: Notifications,
  photoURL?: string | null,
  _displayName?: string | null,
  pushes?: Pushes,
): Promise<RecordSnapshot<Activity | Review>> {
  const path = paths.item(itemKind(kind), required(itemKey, 'The item key'));
  const commenter = required(uid, "The commenter's uid");
  // A comment on a missing item would leave a stray record without its fields in the lists.
  if (!(await readOnce(path)).exists()) throw new Error('This item no longer exists, so it cannot be commented on.');

  const updates: Updates = {};
  putNotifications(updates, notifications);
  putActivity(updates, activity);
  const now = nowIso();
  const comment: Comment = { createdAt: now, updatedAt: now, comment: text, owner: commenter, photoURL: photoURL ?? undefined };
  const groupPath = `${path}/${commentGroupOf[kind]}/${commenter}`;
  updates[`${groupPath}/${newKey(groupPath)}`] = comment;
  await commitThenSend(updates, pushes);
  return readRecord<Activity | Review>(path);
}

async function changeStatus(status: Status, activity?: Activity | null, notifications?: Notifications): Promise<Status & { id: string }> {
  const owner = required(status?.owner, "The status's owner");
  const key = newKey(paths.statuses);
  const updates: Updates = {};
  putNotifications(updates, notifications, key);
  putActivity(updates, activity, { refID: key });
  updates[`${paths.user(owner)}/statuses/current`] = key;
  updates[`${paths.user(owner)}/statuses/history/${key}`] = key;
  updates[paths.status(key)] = status;
  await commit(updates);
  return { ...status, id: key };
}

async function fetchStatus(key: string): Promise<Status | null> {
  return (await readRecord<Status>(paths.status(required(key, 'The status key')))).value;
}

async function updateUsrUser(
  uid: string,
  displayName: string,
  email: string,
  activity?: Activity | null,
  notifications?: Notifications,
  photoURL?: string | null,
): Promise<RecordSnapshot<UserRecord>> {
  const user = paths.user(required(uid, 'The uid'));
  // A field the caller left out stays as stored rather than being erased.
  const updates: Updates = { [`${user}/updatedAt`]: nowIso() };
  if (displayName !== undefined && displayName !== null) updates[`${user}/displayName`] = displayName;
  if (email !== undefined && email !== null) updates[`${user}/email`] = email;
  if (photoURL !== undefined && photoURL !== null) updates[`${user}/photoURL`] = photoURL;
  putNotifications(updates, notifications, uid);
  putActivity(updates, activity);
  await commit(updates);
  return readRecord<UserRecord>(user);
}

async function editNotification(key: string, etype: NotificationEdit): Promise<RecordSnapshot> {
  const path = paths.notification(required(key, 'The notification key'));
  if (etype !== 'mark' && etype !== 'hide') throw new Error(`Unknown notification change "${String(etype)}": expected mark or hide.`);
  // Read or hidden, it no longer counts as unread.
  await commit({ [`${path}/${etype === 'mark' ? 'read' : 'hidden'}`]: true, [`${path}/unreadBy`]: null, [`${path}/updatedAt`]: nowIso() });
  return readRecord(path);
}

/**
 * Stores a report. With `countOnItem` the reported feed item's `reported` also goes up by one,
 * as a server-side increment in the same update, so reports sent at the same moment from
 * several phones are all counted.
 */
async function sendFeedback(report: Report, countOnItem?: boolean | null): Promise<RecordSnapshot<Report>> {
  if (!report || typeof report !== 'object') throw new Error('The report is missing.');
  const key = newKey(paths.reports);
  const updates: Updates = { [paths.report(key)]: report };
  if (countOnItem === true) updates[`${paths.activity(required(report.activity, "The reported item's key"))}/reported`] = increment(1);
  await commit(updates);
  return readRecord<Report>(paths.report(key));
}

async function storeInvites(uid: string, result: { invitationIds?: readonly string[] } | null | undefined): Promise<true> {
  const user = paths.user(required(uid, 'The uid'));
  const updates: Updates = {};
  for (const id of result?.invitationIds ?? []) {
    if (typeof id === 'string' && id !== '') updates[`${user}/invites/${id}`] = id;
  }
  await commit(updates);
  return true;
}

async function setUserField(uid: string, field: keyof UserRecord, value: unknown): Promise<void> {
  await commit({ [`${paths.user(required(uid, 'The uid'))}/${field}`]: value });
}

async function saveFCM(uid: string, token: string): Promise<void> {
  await setUserField(uid, 'fcm', token);
}

async function togglePrivacy(uid: string, value: boolean): Promise<void> {
  await setUserField(uid, 'isPrivate', value);
}

async function toggleNotifications(uid: string, value: boolean): Promise<void> {
  await setUserField(uid, 'notifications', value);
}

async function toggleUnits(uid: string, unit: 'km' | 'mi'): Promise<void> {
  await setUserField(uid, 'unit', unit);
}

async function editTourStatus(uid: string, value: boolean): Promise<void> {
  await setUserField(uid, 'tour', value);
}

async function notFirstLogin(uid: string, position: Position): Promise<true> {
  await setUserField(uid, 'geolocation', position);
  return true;
}

async function enableNotifications(uid: string): Promise<true> {
  await setUserField(uid, 'notifications', true);
  return true;
}

/** Marks an achievement read and ends the user's first-login state. */
async function closeA(uid: string, achievementKey: string): Promise<true> {
  await commit({
    [`${paths.achievement(required(achievementKey, 'The achievement key'))}/read`]: true,
    [`${paths.user(required(uid, 'The uid'))}/isFirstLogin`]: false,
  });
  return true;
}

export const socialOperations = {
  followUser,
  unfollowUser,
  likeActivity,
  commentActivity,
  changeStatus,
  fetchStatus,
  updateUsrUser,
  editNotification,
  sendFeedback,
  storeInvites,
  saveFCM,
  togglePrivacy,
  toggleNotifications,
  toggleUnits,
  editTourStatus,
  notFirstLogin,
  enableNotifications,
  closeA,
};
