// The signed-in user as the store keeps it, and the one parse of a stored user record: the
// record comes from the shared tree, so a field of the wrong type is dropped here once and
// every screen can take the fields as typed.
import type { AuthIdentity, CurrentUsr, UserRecord } from './records';

/**
 * The store's `currentUser`: the identity alone between a sign-in and the read of its record
 * (or after a profile change made while no record was held), else the identity with `usr`.
 * Only the uid is sure; the rest is what the identity and the record hold.
 */
export type CurrentUser = Pick<AuthIdentity, 'uid'> & Partial<Omit<AuthIdentity, 'uid'>> & { usr?: Partial<CurrentUsr> };

export type CurrentUserSlice = CurrentUser | null;

const TEXTS = ['uid', 'displayName', 'email', 'photoURL', 'createdAt', 'updatedAt', 'lastLogin', 'lang', 'fcm', 'spots'] as const;
const FLAGS = ['isProvider', 'isPrivate', 'notifications', 'tour', 'ads', 'isFirstLogin'] as const;
const MAPS = ['invites', 'follows', 'followed_by', 'statuses', 'photos', 'checkins', 'g'] as const;

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The fields of a stored user record that have their type; none when it is not a record. */
export function parseUserRecord(value: unknown): Partial<UserRecord> {
  if (!isMap(value)) return {};
  const out: Record<string, unknown> = {};
  for (const field of TEXTS) if (typeof value[field] === 'string') out[field] = value[field];
  for (const field of FLAGS) if (typeof value[field] === 'boolean') out[field] = value[field];
  for (const field of MAPS) if (isMap(value[field])) out[field] = value[field];
  if (value.unit === 'km' || value.unit === 'mi') out.unit = value.unit;
  const at = value.geolocation;
  if (isMap(at) && typeof at.lat === 'number' && typeof at.lng === 'number') out.geolocation = at;
  return out as Partial<UserRecord>;
}
