// The user readers: users, followers, the leaderboard, the points history and a profile.
import { readOnce, readOrderedBy, readOwnedBy } from './database';
import { children, getComments, Joiner, setOrDrop, type JoinedReview } from './listJoin';
import { commentGroupOf, paths, type Leader, type Spot, type Transaction, type UserRecord } from './schema';
import { isUsableKey, required } from './sideRecords';

export type UserWithKey = UserRecord & { key: string };
export type LeaderWithUser = Leader & { user: UserRecord };
export type UserInfo = Omit<UserRecord, 'spots'> & { spots?: Record<string, Spot>; reviews?: JoinedReview[] };

export async function fetchUsers(sortField: string): Promise<UserRecord[]> {
  const snap = await readOrderedBy(paths.users, required(sortField, 'The field to order users by'));
  return children<UserRecord>(snap)
    .map(([, user]) => user)
    .reverse();
}

/** The records of the members of a `followed_by` map, each with `key` = uid, last key first. */
async function followersAt(path: string): Promise<UserWithKey[]> {
  const snap = await readOnce(path);
  const uids: string[] = [];
  for (const [, uid] of children<unknown>(snap)) if (isUsableKey(uid) && !uids.includes(uid)) uids.push(uid);
  const joiner = new Joiner();
  const users = await Promise.all(uids.map((uid) => joiner.user(uid)));
  const out: UserWithKey[] = [];
  users.forEach((user, i) => {
    if (user) out.push({ ...user, key: uids[i] });
  });
  return out.reverse();
}

export async function fetchUserFollowers(uid: string): Promise<UserWithKey[]> {
  return followersAt(`${paths.user(required(uid, 'The uid'))}/followed_by`);
}

export async function fetchSpotFollowers(spotKey: string): Promise<UserWithKey[]> {
  return followersAt(paths.spotFollowers(required(spotKey, 'The spot key')));
}

export async function fetchLeaderboard(): Promise<LeaderWithUser[]> {
  const entries = children<Leader>(await readOnce(paths.leaderboards));
  const joiner = new Joiner();
  const users = await Promise.all(entries.map(([uid]) => joiner.user(uid)));
  const out: LeaderWithUser[] = [];
  entries.forEach(([, leader], i) => {
    const user = users[i];
    if (user) out.push({ ...leader, user });
  });
  return out.reverse();
}

export async function fetchHistory(uid: string): Promise<Record<string, Transaction> | []> {
  const snap = await readOwnedBy(paths.transactions, required(uid, 'The uid'));
  return snap.exists() ? (snap.val() as Record<string, Transaction>) : [];
}

/** A user's record with the spots they added and their reviews, joined. */
export async function fetchUserInfo(uid: string): Promise<UserInfo> {
  const id = required(uid, 'The uid');
  const [userSnap, reviewsSnap, spotsSnap] = await Promise.all([
    readOnce(paths.user(id)),
    readOwnedBy(paths.reviews, id),
    readOwnedBy(paths.spots, id),
  ]);
  if (!userSnap.exists()) throw new Error(`This user has no profile: there is no record for user ${id}.`);

  const info = { ...(userSnap.val() as UserRecord) } as Record<string, unknown>;
  const joiner = new Joiner();
  const spots = spotsSnap.exists() ? (spotsSnap.val() as Record<string, Spot>) : null;
  for (const [key, spot] of Object.entries(spots ?? {})) joiner.knownSpot(key, spot);
  setOrDrop(info, 'spots', spots);

  const reviews = children<Record<string, unknown>>(reviewsSnap);
  if (reviews.length > 0) info.reviews = await getComments<JoinedReview>(reviews, commentGroupOf.reviews, joiner, { withOwner: false });
  else delete info.reviews;
  return info as UserInfo;
}
