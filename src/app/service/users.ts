// The signed-in user read that fills the store, new-user records and the database
// reference accessor.
import { onAuthStateChanged, type User } from 'firebase/auth';
import { ref, type DatabaseReference } from 'firebase/database';
import { identityOf } from './accounts';
import { commit, firebaseAuth, firebaseDb, newKey, nowIso, readOnce, readOwnedBy, readWhere, serialQueue, type Updates } from './database';
import { sharedUntilChange } from './sharedRead';
import { TransactionType } from './points';
import { parseUserRecord } from '../model/user';
import { countsAsUnread, newcomerAchievement, paths, type Achievement, type AppNotification, type Activity, type CurrentUsr, type FetchedUser, type Leader, type Transaction, type UserRecord } from './schema';

/** The auth service's first report of the signed-in state; the listener goes at once. */
function firstAuthReport(): Promise<User | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = (run: () => void) => {
      if (settled) return;
      settled = true;
      run();
      // Deferred, so it also works when the first report comes before `unsubscribe` is set.
      queueMicrotask(() => unsubscribe());
    };
    const unsubscribe = onAuthStateChanged(
      firebaseAuth,
      (user) => finish(() => resolve(user)),
      (error) => finish(() => reject(error)),
    );
  });
}

function valueOrNull<T>(snap: { exists(): boolean; val(): unknown }): T | null {
  return snap.exists() ? (snap.val() as T) : null;
}

async function readCurrentUser(): Promise<FetchedUser | null> {
  const user = await firstAuthReport();
  if (!user) return null;
  const uid = user.uid;

  // The four reads go out together; only the notifications still marked unread are read.
  const [recordSnap, achievementsSnap, unreadSnap, checkinsSnap] = await Promise.all([
    readOnce(paths.user(uid)),
    readOwnedBy(paths.achievements, uid),
    readWhere(paths.notifications, 'unreadBy', uid),
    readOwnedBy(paths.checkins, uid),
  ]);
  const achievements = valueOrNull<Record<string, Achievement>>(achievementsSnap);
  const unread = valueOrNull<Record<string, Partial<AppNotification>>>(unreadSnap);
  const checkins = valueOrNull<NonNullable<CurrentUsr['checkins']>>(checkinsSnap);

  const stored = parseUserRecord(recordSnap.exists() ? recordSnap.val() : null);
  // A mark left behind by an app that did not clear it does not count.
  const notNumber = Object.values(unread ?? {}).filter(countsAsUnread).length;
  const g: CurrentUsr['g'] = stored.g ? { ...stored.g } : { achievements: [] };
  if (achievements) g.achievements = achievements;

  const usr: CurrentUsr = { ...stored, notNumber, g };
  if (checkins) usr.checkins = checkins;
  return { ...identityOf(user), usr };
}

const fetchUser = sharedUntilChange(readCurrentUser);

// Sign-up and the shell's first social sign-in can both create the same user: calls for
// one uid run one at a time, so the second finds the first's record and writes nothing.
const addUserQueue = serialQueue();

function addUser(record: UserRecord, activity?: Activity | null): Promise<UserRecord> {
  const uid = record?.uid;
  if (typeof uid !== 'string' || uid === '') return Promise.reject(new Error('The user record has no uid.'));
  return addUserQueue(uid, async () => {
    const existing = await readOnce(paths.user(uid));
    if (existing.exists()) return existing.val() as UserRecord;

    const now = nowIso();
    const joined = TransactionType.joined;
    const leader: Leader = {
      createdAt: now,
      updatedAt: now,
      points: joined.points,
      old_points: 0,
      level: 1,
      ranking: 'n00b',
      badges: [{ id: 1, title: 'n00b.png', received: now }],
    };
    const transaction: Transaction = { createdAt: now, points: joined.points, type: joined.type, owner: uid };
    const achievement = newcomerAchievement(uid, now);
    const updates: Updates = {
      [paths.user(uid)]: record,
      [paths.leader(uid)]: leader,
      [paths.transaction(newKey(paths.transactions))]: transaction,
      [paths.achievement(newKey(paths.achievements))]: achievement,
    };
    if (activity) updates[paths.activity(newKey(paths.activities))] = { ...activity, owner: uid };
    await commit(updates);
    return record;
  });
}

async function getDatabaseReference(path: string): Promise<DatabaseReference> {
  return ref(firebaseDb, path);
}

export const userOperations = {
  fetchUser,
  addUser,
  getDatabaseReference,
};
