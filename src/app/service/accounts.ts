// Account operations, the signed-in user read that fills the store, new-user records and
// the reference accessors.
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  FacebookAuthProvider,
  GithubAuthProvider,
  GoogleAuthProvider,
  onAuthStateChanged,
  sendEmailVerification as sendVerificationMail,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  TwitterAuthProvider,
  updatePassword,
  updateProfile,
  type AuthCredential,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import { ref, type DatabaseReference } from 'firebase/database';
import type { StorageReference } from 'firebase/storage';
import { commit, firebaseAuth, firebaseDb, newKey, nowIso, readOnce, readOwnedBy, serialQueue, storageAt, type Updates } from './connection';
import { coalesced } from './coalesce';
import { TransactionType } from './points';
import {
  newcomerAchievement,
  paths,
  type Achievement,
  type Activity,
  type AuthIdentity,
  type CurrentUser,
  type CurrentUsr,
  type Leader,
  type Transaction,
  type UserRecord,
} from './schema';

/** How the auth operations report a failure instead of failing. */
export interface AuthFailure {
  errorCode: string;
  errorMessage: string;
}

export interface Credentials {
  email: string;
  password: string;
}

export type ProviderName = 'email' | 'facebook' | 'github' | 'google' | 'twitter';

export function isAuthFailure(value: unknown): value is AuthFailure {
  return typeof value === 'object' && value !== null && 'errorCode' in value;
}

function authFailure(error: unknown): AuthFailure {
  const e = error as { code?: unknown; message?: unknown } | null;
  return {
    errorCode: typeof e?.code === 'string' ? e.code : 'auth/internal-error',
    errorMessage: typeof e?.message === 'string' ? e.message : String(error),
  };
}

const notSignedIn: AuthFailure = { errorCode: 'auth/no-current-user', errorMessage: 'No user is signed in.' };

/** The identity's public fields as a plain record (no tokens, no methods), fit for the store. */
export function identityOf(user: User): AuthIdentity {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    photoURL: user.photoURL,
    emailVerified: user.emailVerified,
    isAnonymous: user.isAnonymous,
    phoneNumber: user.phoneNumber,
    providerId: user.providerId,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      uid: p.uid,
      displayName: p.displayName,
      email: p.email,
      phoneNumber: p.phoneNumber,
      photoURL: p.photoURL,
    })),
    metadata: { creationTime: user.metadata.creationTime, lastSignInTime: user.metadata.lastSignInTime },
  };
}

async function asAuthResult<T>(run: () => Promise<T>): Promise<T | AuthFailure> {
  try {
    return await run();
  } catch (error) {
    return authFailure(error);
  }
}

function getProvider(name: string): AuthProvider {
  switch (name) {
    case 'email':
      return new EmailAuthProvider();
    case 'facebook':
      return new FacebookAuthProvider();
    case 'github':
      return new GithubAuthProvider();
    case 'google':
      return new GoogleAuthProvider();
    case 'twitter':
      return new TwitterAuthProvider();
    default:
      throw new Error('Provider is not supported!!!');
  }
}

function registerUser(user: Credentials): Promise<AuthIdentity | AuthFailure> {
  return asAuthResult(async () => identityOf((await createUserWithEmailAndPassword(firebaseAuth, user.email, user.password)).user));
}

function loginUser(user: Credentials): Promise<AuthIdentity | AuthFailure> {
  return asAuthResult(async () => identityOf((await signInWithEmailAndPassword(firebaseAuth, user.email, user.password)).user));
}

function loginUserWithCredentials(credential: AuthCredential): Promise<AuthIdentity | AuthFailure> {
  return asAuthResult(async () => identityOf((await signInWithCredential(firebaseAuth, credential)).user));
}

async function logoutUser(): Promise<null> {
  await signOut(firebaseAuth);
  return null;
}

/** Sets `displayName` and `photoURL` when given; other fields (an e-mail address) change nothing. */
function updateUserProfile(fields: { displayName?: string | null; photoURL?: string | null; [other: string]: unknown }): Promise<AuthIdentity | AuthFailure> {
  return asAuthResult(async () => {
    const user = firebaseAuth.currentUser;
    if (!user) return notSignedIn;
    const profile: { displayName?: string | null; photoURL?: string | null } = {};
    if (fields.displayName !== undefined) profile.displayName = fields.displayName;
    if (fields.photoURL !== undefined) profile.photoURL = fields.photoURL;
    await updateProfile(user, profile);
    return identityOf(user);
  });
}

function resetPasswordEmail(email: string): Promise<{ message: string } | AuthFailure> {
  return asAuthResult(async () => {
    await sendPasswordResetEmail(firebaseAuth, email);
    return { message: 'Email sent' };
  });
}

function changePassword(newPassword: string): Promise<void | AuthFailure> {
  return asAuthResult(async () => {
    const user = firebaseAuth.currentUser;
    if (!user) return notSignedIn;
    await updatePassword(user, newPassword);
  });
}

function sendEmailVerification(): Promise<{ message: string } | AuthFailure> {
  return asAuthResult(async () => {
    const user = firebaseAuth.currentUser;
    if (!user) return notSignedIn;
    await sendVerificationMail(user);
    return { message: 'Email sent' };
  });
}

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

async function readCurrentUser(): Promise<CurrentUser | null> {
  const user = await firstAuthReport();
  if (!user) return null;
  const uid = user.uid;

  const record = valueOrNull<Partial<UserRecord>>(await readOnce(paths.user(uid)));
  const achievements = valueOrNull<Record<string, Achievement>>(await readOwnedBy(paths.achievements, uid));
  const notifications = valueOrNull<Record<string, { read?: unknown }>>(await readOwnedBy(paths.notifications, uid));
  const checkins = valueOrNull<NonNullable<CurrentUsr['checkins']>>(await readOwnedBy(paths.checkins, uid));

  const stored = record ?? {};
  const notNumber = Object.values(notifications ?? {}).filter((n) => n?.read !== true).length;
  const g: CurrentUsr['g'] = stored.g ? { ...stored.g } : { achievements: [] };
  if (achievements) g.achievements = achievements;

  const usr: CurrentUsr = { ...stored, notNumber, g };
  if (checkins) usr.checkins = checkins;
  return { ...identityOf(user), usr };
}

const fetchUser = coalesced(readCurrentUser);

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

function getDatabaseReference(path: string): DatabaseReference {
  return ref(firebaseDb, path);
}

function getStorageReference(path?: string): StorageReference {
  return storageAt(path);
}

export const accountOperations = {
  getProvider,
  registerUser,
  loginUser,
  loginUserWithCredentials,
  logoutUser,
  updateUserProfile,
  resetPasswordEmail,
  changePassword,
  sendEmailVerification,
  fetchUser,
  addUser,
  getDatabaseReference,
  getStorageReference,
};
