// List readers: each reads its list once, joins to every element the records it refers to
// (owner, commenters, spot) and delivers the whole list in one piece. Within one list read
// the joined reads run side by side and each distinct user or spot is read once, however
// often the list refers to it. Every read is a one-time read.
import { get, orderByChild, query, ref, type DataSnapshot } from 'firebase/database';
import { firebaseDb, readOnce, readOwnedBy } from './database';
import {
  commentGroupOf,
  paths,
  type Activity,
  type AppNotification,
  type Comment,
  type CommentGroup,
  type Leader,
  type Position,
  type Review,
  type Spot,
  type Transaction,
  type UserRecord,
} from './schema';
import { isUsableKey, required } from './sideRecords';

/** A comment of a flattened group, completed with its commenter and its key. */
export type JoinedComment = Comment & { key: string; displayName?: string; photoURL?: string };

/** What the join adds to a feed item or a review. */
export interface JoinFields {
  key: string;
  photoURL?: string;
  displayName?: string;
  commentCount: number;
  likeCount: number;
  unlikeCount: number;
  isCommentsDone?: true;
  spotName: string;
  rating: number;
  geolocation?: Position;
  /** Set (to false) only when the item's spot does not exist. */
  follows?: false;
}

export type JoinedActivity = Omit<Activity, 'comments' | 'rating'> & JoinFields & { comments?: CommentGroup | JoinedComment[] };
export type JoinedReview = Omit<Review, 'allcomments' | 'rating'> & JoinFields & { allcomments?: CommentGroup | JoinedComment[] };

export type JoinedNotification = AppNotification & {
  key: string;
  className: 'feedFollowItem';
  displayName?: string;
  photoURL?: string;
  isNew: boolean;
  hasSpot: boolean;
  spotName?: string;
  geolocation?: Position;
  rating?: number;
};

export interface NotificationsStore {
  visible: JoinedNotification[];
  hidden: JoinedNotification[];
  /** How many of all of them are unread, hidden ones included. */
  iN: number;
}

export type UserWithKey = UserRecord & { key: string };
export type LeaderWithUser = Leader & { user: UserRecord };
export type UserInfo = Omit<UserRecord, 'spots'> & { spots?: Record<string, Spot>; reviews?: JoinedReview[] };

const DAY_MS = 24 * 60 * 60 * 1000;

/** New: created less than three 24-hour days before noon of the current local day. */
export function isNew(createdAt: unknown, now: Date = new Date()): boolean {
  if (typeof createdAt !== 'string') return false;
  const noon = new Date(now);
  noon.setHours(12, 0, 0, 0);
  return Date.parse(createdAt) > noon.getTime() - 3 * DAY_MS;
}

// The database's key order: keys that are 32-bit integers first, by value, then the rest.
const INT_KEY = /^-?(0|[1-9]\d*)$/;
function isIntKey(key: string): boolean {
  if (!INT_KEY.test(key)) return false;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647;
}
export function compareKeys(a: string, b: string): number {
  const ai = isIntKey(a);
  const bi = isIntKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The children of a snapshot in the order of its query (key order for a plain read). */
function children<T = Record<string, unknown>>(snap: DataSnapshot): Array<[string, T]> {
  const out: Array<[string, T]> = [];
  snap.forEach((child) => {
    if (child.key !== null) out.push([child.key, child.val() as T]);
  });
  return out;
}

function setOrDrop(target: Record<string, unknown>, field: string, value: unknown): void {
  if (value === undefined || value === null) delete target[field];
  else target[field] = value;
}

/**
 * The reads of one list read. Each distinct user or spot is read at most once, and reads
 * start as soon as they are asked for, so the joins of all elements run side by side.
 */
class Joiner {
  private readonly users = new Map<string, Promise<UserRecord | null>>();
  private readonly spots = new Map<string, Promise<Spot | null>>();

  user(uid: unknown): Promise<UserRecord | null> {
    return Joiner.once(this.users, uid, (key) => paths.user(key));
  }

  spot(key: unknown): Promise<Spot | null> {
    return Joiner.once(this.spots, key, (k) => paths.spot(k));
  }

  /** A spot already read by the list itself. */
  knownSpot(key: string, spot: Spot | null): void {
    this.spots.set(key, Promise.resolve(spot));
  }

  private static once<T>(cache: Map<string, Promise<T | null>>, key: unknown, pathOf: (key: string) => string): Promise<T | null> {
    // A reference that cannot name a location names no record.
    if (!isUsableKey(key)) return Promise.resolve(null);
    let pending = cache.get(key);
    if (!pending) {
      pending = readOnce(pathOf(key)).then((snap) => (snap.exists() ? (snap.val() as T) : null));
      cache.set(key, pending);
    }
    return pending;
  }
}

interface JoinOptions {
  /** Add the owner's name and picture (every reader but the profile's reviews). */
  withOwner: boolean;
}

/** The comments of a group in the group's order: commenter by commenter, then by comment key. */
function commentsOf(group: unknown): Array<{ commenter: string; key: string; comment: Comment }> {
  if (!isRecord(group)) return [];
  const out: Array<{ commenter: string; key: string; comment: Comment }> = [];
  for (const commenter of Object.keys(group).sort(compareKeys)) {
    const byKey = group[commenter];
    if (!isRecord(byKey)) continue;
    for (const key of Object.keys(byKey).sort(compareKeys)) {
      const comment = byKey[key];
      if (isRecord(comment)) out.push({ commenter, key, comment: comment as unknown as Comment });
    }
  }
  return out;
}

/** Joins one feed item or review: owner, counters, flattened comments and its spot. */
async function joinItem(
  key: string,
  item: Record<string, unknown>,
  group: 'comments' | 'allcomments',
  joiner: Joiner,
  { withOwner }: JoinOptions,
): Promise<Record<string, unknown>> {
  const comments = commentsOf(item[group]);
  const spotKey = item.spot ?? item.refID;
  const [owner, commenters, spot] = await Promise.all([
    withOwner ? joiner.user(item.owner) : Promise.resolve(null),
    Promise.all(comments.map((c) => joiner.user(c.commenter))),
    joiner.spot(spotKey),
  ]);

  const out: Record<string, unknown> = { ...item, key };
  if (withOwner) {
    setOrDrop(out, 'photoURL', owner?.photoURL);
    setOrDrop(out, 'displayName', owner?.displayName);
  }
  out.commentCount = comments.length;
  out.likeCount = 0;
  out.unlikeCount = 0;
  if (comments.length > 0) {
    out[group] = comments.map(({ key: commentKey, comment }, i): JoinedComment => {
      const commenter = commenters[i];
      const joined: JoinedComment = { ...comment, key: commentKey, displayName: commenter ? commenter.displayName : 'A User' };
      setOrDrop(joined as unknown as Record<string, unknown>, 'photoURL', commenter?.photoURL);
      if (joined.displayName === undefined) delete joined.displayName;
      return joined;
    });
    out.isCommentsDone = true;
  }
  if (spot) {
    out.spotName = spot.name;
    setOrDrop(out, 'geolocation', spot.geolocation);
    out.rating = typeof spot.rating === 'number' && Number.isFinite(spot.rating) ? Math.trunc(spot.rating) : 0;
  } else {
    // Without its spot an item has no position, even one of its own (a check-in's copy).
    out.spotName = '';
    out.rating = 0;
    out.follows = false;
    delete out.geolocation;
  }
  return out;
}

/**
 * Joins every element of a list side by side and gives them in the reverse of the order in
 * which the list was read, so a list read oldest first comes newest first.
 */
async function getComments<R extends JoinedActivity | JoinedReview>(
  items: Array<[string, Record<string, unknown>]>,
  group: 'comments' | 'allcomments',
  joiner: Joiner,
  options: JoinOptions,
): Promise<R[]> {
  const joined = await Promise.all(items.map(([key, item]) => joinItem(key, item, group, joiner, options)));
  return joined.reverse() as unknown as R[];
}

async function fetchActivities(_start?: unknown, _end?: unknown): Promise<JoinedActivity[]> {
  const snap = await get(query(ref(firebaseDb, paths.activities), orderByChild('createdAt')));
  return getComments<JoinedActivity>(children(snap), commentGroupOf.activities, new Joiner(), { withOwner: true });
}

async function fetchUserActivities(uid: string, _start?: unknown, _end?: unknown): Promise<JoinedActivity[] | null> {
  const items = children<Record<string, unknown>>(await readOwnedBy(paths.activities, required(uid, 'The uid')));
  if (items.length === 0) return null;
  return getComments<JoinedActivity>(items, commentGroupOf.activities, new Joiner(), { withOwner: true });
}

async function fetchReviews(spotKey: string, _sortField?: unknown): Promise<JoinedReview[]> {
  const key = required(spotKey, 'The spot key');
  // The spot itself carries the review list and is the reviews' spot join, so one read serves both.
  const spotSnap = await readOnce(paths.spot(key));
  const spot = spotSnap.exists() ? (spotSnap.val() as Spot) : null;
  const joiner = new Joiner();
  joiner.knownSpot(key, spot);

  const reviewKeys: string[] = [];
  for (const [, reviewKey] of Object.entries(spot?.reviews ?? {}).sort(([a], [b]) => compareKeys(a, b))) {
    if (isUsableKey(reviewKey) && !reviewKeys.includes(reviewKey)) reviewKeys.push(reviewKey);
  }
  const joined = await Promise.all(
    reviewKeys.map(async (reviewKey) => {
      const snap = await readOnce(paths.review(reviewKey));
      if (!snap.exists()) return null; // a list entry whose review is gone is left out
      return joinItem(reviewKey, snap.val() as Record<string, unknown>, commentGroupOf.reviews, joiner, { withOwner: true });
    }),
  );
  return joined.filter((r) => r !== null).reverse() as unknown as JoinedReview[];
}

async function fetchNotifications(uid: string): Promise<NotificationsStore> {
  const items = children<AppNotification>(await readOwnedBy(paths.notifications, required(uid, 'The uid')));
  const joiner = new Joiner();
  const now = new Date();
  const joined = await Promise.all(
    items.map(async ([key, notification]): Promise<JoinedNotification> => {
      const [sender, spot] = await Promise.all([joiner.user(notification.user), joiner.spot(notification.refID)]);
      const out: Record<string, unknown> = { ...notification, key };
      if (spot) {
        out.spotName = spot.name;
        setOrDrop(out, 'geolocation', spot.geolocation);
        out.rating = spot.rating;
        out.hasSpot = true;
      } else {
        out.hasSpot = false;
      }
      out.className = 'feedFollowItem';
      setOrDrop(out, 'displayName', sender?.displayName);
      setOrDrop(out, 'photoURL', sender?.photoURL);
      out.isNew = isNew(notification.createdAt, now);
      return out as unknown as JoinedNotification;
    }),
  );
  const store: NotificationsStore = { visible: [], hidden: [], iN: 0 };
  for (const n of joined.reverse()) {
    if (n.read !== true) store.iN += 1;
    (n.hidden === true ? store.hidden : store.visible).push(n);
  }
  return store;
}

async function fetchUsers(sortField: string): Promise<UserRecord[]> {
  const snap = await get(query(ref(firebaseDb, paths.users), orderByChild(required(sortField, 'The field to order users by'))));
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

async function fetchUserFollowers(uid: string): Promise<UserWithKey[]> {
  return followersAt(`${paths.user(required(uid, 'The uid'))}/followed_by`);
}

async function fetchSpotFollowers(spotKey: string): Promise<UserWithKey[]> {
  return followersAt(paths.spotFollowers(required(spotKey, 'The spot key')));
}

async function fetchLeaderboard(): Promise<LeaderWithUser[]> {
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

async function fetchHistory(uid: string): Promise<Record<string, Transaction> | []> {
  const snap = await readOwnedBy(paths.transactions, required(uid, 'The uid'));
  return snap.exists() ? (snap.val() as Record<string, Transaction>) : [];
}

/** A user's record with the spots they added and their reviews, joined. */
async function fetchUserInfo(uid: string): Promise<UserInfo> {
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

export const listOperations = {
  fetchActivities,
  fetchUserActivities,
  fetchReviews,
  fetchNotifications,
  fetchUsers,
  fetchUserFollowers,
  fetchSpotFollowers,
  fetchLeaderboard,
  fetchHistory,
  fetchUserInfo,
};
