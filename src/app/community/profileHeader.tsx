// The profile page's header: picture (with the picker while editing), name, status line and
// the follow control of another user's profile.
import { useState, type ChangeEvent } from 'react';
import { uprightPreview } from '../helpers/picture';
import { useCurrentUser } from '../helpers/useCurrentUser';
import type { ActiveMenu } from '../helpers/screen';
import { FollowControl } from './followControl';
import { CameraIcon } from '../ui/icons';
import { StatusLine } from './statusLine';
import type { ProfileData } from './profileData';

/**
 * The page loads the data and passes it in; the header keeps only the preview of a new picture.
 * `uid` is the viewed profile's, not the reader's, and `own` tells whether the two are the same
 * person.
 */
export interface ProfileHeaderProps {
  data: ProfileData;
  uid: string;
  own: boolean;
  activeMenu: ActiveMenu | null;
  /** The picked picture file, handed on to the edit content. */
  onPicked(file: File): void;
}

export function ProfileHeader({ data, uid, own, activeMenu, onPicked }: ProfileHeaderProps) {
  // The selector gives a plain yes or no, which is all the follow control's condition needs.
  const signedIn = useCurrentUser((u) => u !== null);
  const [preview, setPreview] = useState<string | null>(null);
  const { user, dp, status } = data;

  const pick = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    if (!chosen) return;
    // The file is handed on before its preview is made, so a preview that cannot be drawn does not
    // lose the choice: the rejection is swallowed and the picture shown stays as it was.
    onPicked(chosen);
    void uprightPreview(chosen).then(setPreview, () => undefined);
  };

  // The picker needs both the own profile and the edit menu.
  return (
    <section className="profile-header">
      <div className="profile-top" data-tour="profile-top">
        <div className="profile-picture">
          <img className="dp" src={preview ?? dp} alt={user.displayName ?? ''} width={96} height={96} />
          {own && activeMenu === 'edit' && (
            <label className="profile-picker">
              <CameraIcon size={22} />
              <input type="file" accept="image/*" onChange={pick} aria-label="Choose a new picture" />
            </label>
          )}
        </div>
        <h2 className="profile-name">{user.displayName ?? ''}</h2>
        <StatusLine own={own} status={status} />
      </div>
      {!own && signedIn && <FollowControl viewed={user} viewedUid={uid} />}
    </section>
  );
}
