// What the profile page loads and its header shows, named by both.
import type { UserInfo } from '../service/lists';
import type { Status } from '../service/schema';

/** What one load puts into the page together. */
export interface ProfileData {
  user: UserInfo;
  dp: string;
  status: (Status & { id?: string }) | null;
}
