// The records of a new member: the user record of an e-mail sign-up or of a first social
// sign-in, each in the order its form lists the fields, and the joining post.
import type { Activity, AuthIdentity, Gamification, IsoDate, UserRecord } from './records';

/** A new member's points, level and first badge. */
function startingGamification(now: IsoDate): Gamification {
  return { points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png', received: now }] };
}

/** `notifications`: whether pushes start on (not on iOS, where the user is asked first). */
export function signUpRecord(fullName: string, email: string, notifications: boolean, now: IsoDate): UserRecord {
  // `followed_by`, `follows` and `spots` start as empty lists, which the database does
  // not store; the record leaves them out.
  return {
    notifications,
    isPrivate: false,
    unit: 'km',
    displayName: fullName,
    createdAt: now,
    updatedAt: now,
    lastLogin: now,
    email,
    isProvider: false,
    tour: true,
    lang: 'en',
    ads: true,
    g: startingGamification(now),
    uid: '',
  };
}

/** The record of a first social sign-in, from the signed-in identity. */
export function socialUserRecord(user: Pick<AuthIdentity, 'uid'> & Partial<Pick<AuthIdentity, 'displayName' | 'email' | 'photoURL'>>, notifications: boolean, now: IsoDate): UserRecord {
  return {
    ...(typeof user.displayName === 'string' ? { displayName: user.displayName } : {}),
    ...(typeof user.email === 'string' ? { email: user.email } : {}),
    createdAt: now,
    updatedAt: now,
    lastLogin: now,
    isPrivate: false,
    isProvider: true,
    notifications,
    // `invites` starts as a list with one empty entry, which stores nothing: left out.
    unit: 'km',
    lang: 'en',
    uid: user.uid,
    isFirstLogin: true,
    tour: true,
    ...(typeof user.photoURL === 'string' && user.photoURL !== '' ? { photoURL: user.photoURL } : {}),
    ads: true,
    g: startingGamification(now),
  };
}

export function joinActivity(now: IsoDate): Activity {
  return { type: 'Joined Netlark!', reported: 0, createdAt: now };
}
