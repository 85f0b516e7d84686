// The profile's edit content.
import type { UserInfo } from '../service/lists';

export default function UserEdit(_props: { user: UserInfo; file: File | null }) {
  return <p className="profile-coming">Editing your profile is coming soon.</p>;
}
