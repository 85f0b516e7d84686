// Who may store, replace and delete which files: the checks of firebase/storage.rules, made
// here the same way so that the local back end and hosted storage refuse the same requests.
import type { ObjectMeta, WritableMeta } from './meta.js';

/** What a request would leave stored; null for a delete. */
export interface Incoming {
  meta: WritableMeta;
  size: number;
}

export const PICTURE_TYPE = /^image\/[A-Za-z0-9.+-]+$/;

function isPicture(incoming: Incoming, limit: number): boolean {
  return PICTURE_TYPE.test(incoming.meta.contentType) && incoming.size <= limit;
}

/**
 * `profile-photos/<uid>/<file>`: that user's pictures, written and deleted by that user only.
 * `spots/<spot>/<file>`: spot photos, created by any signed-in user who names themselves as
 * `owner` in the custom metadata, then replaced or deleted by that uploader only.
 * Nothing else may be written.
 */
export function mayStore(uid: string, name: string, existing: ObjectMeta | null, incoming: Incoming | null, limit: number): boolean {
  const profile = /^profile-photos\/([^/]+)\/[^/]+$/.exec(name);
  if (profile) return profile[1] === uid && (incoming === null || isPicture(incoming, limit));
  if (/^spots\/[^/]+\/[^/]+$/.test(name)) {
    if (existing !== null && existing.metadata?.owner !== uid) return false;
    return incoming === null ? existing !== null : isPicture(incoming, limit) && incoming.meta.metadata?.owner === uid;
  }
  return false;
}

/** Whose quota a stored file counts against: the profile's user, or a spot photo's uploader. */
export function ownerOf(meta: Pick<ObjectMeta, 'name' | 'metadata'>): string | null {
  const profile = /^profile-photos\/([^/]+)\/[^/]+$/.exec(meta.name);
  if (profile) return profile[1];
  return meta.metadata?.owner ?? null;
}

/** The spot a file would be stored under; null for other paths. */
export function spotOf(name: string): string | null {
  return /^spots\/([^/]+)\/[^/]+$/.exec(name)?.[1] ?? null;
}
