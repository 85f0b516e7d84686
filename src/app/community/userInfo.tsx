// The Info tab of another user's profile.
import type { ReactNode } from 'react';
import { timeAgo } from '../helpers/shortTimeAgo';
import type { UserInfo } from '../service/lists';

/** "Member Since": the unshortened relative time of `createdAt`, or "Unknown". */
export function memberSince(createdAt: unknown): string {
  // Null, undefined and objects are turned away here; the number 0 still goes to `timeAgo`. An
  // empty result from there also ends as "Unknown".
  if (typeof createdAt !== 'string' && typeof createdAt !== 'number') return 'Unknown';
  return timeAgo(createdAt) || 'Unknown';
}

/**
 * Only the boolean true reads as private; a missing value, 1 or the string "true" gives "Public",
 * the same strict test the settings switch uses.
 */
export function privacyText(isPrivate: unknown): string {
  return isPrivate === true ? 'Private' : 'Public';
}

export function InfoLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="profile-line">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export default function UserInfoTab({ user }: { user: UserInfo }) {
  return (
    <dl className="profile-lines">
      <InfoLine label="Member Since">{memberSince(user.createdAt)}</InfoLine>
      <InfoLine label="Public / Private Profile">{privacyText(user.isPrivate)}</InfoLine>
    </dl>
  );
}
