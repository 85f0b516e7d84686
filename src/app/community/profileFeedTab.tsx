// The Feed tab's body. The profile feed list is mounted here once it is part of the app;
// until then the tab says so in one line.
import type { GenFuncs } from '../shell/types';

export interface ProfileFeedTabProps {
  useruid: string;
  genfuncs: GenFuncs;
}

export function ProfileFeedTab(_props: ProfileFeedTabProps) {
  return <p className="profile-coming">This member's activity feed is coming soon.</p>;
}
