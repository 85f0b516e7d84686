// The followers pop-up of the profile and spot pages: opened afresh each time, it loads the
// follower records and lists each with picture and name, both leading to that profile.
import { useEffect, useState } from 'react';
import type { FinishedAction } from '../actions/action';
import type { UserWithKey } from '../service/lists';
import { Popup } from '../ui/popup';
import { ProfilePicture } from './dp';
import { profileRoute, RouteLink } from './routeLink';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from './errorOverlay';
import { Loading } from './loading';
import { failureText } from './failure';
import { useLatest } from './useLatestLoad';
import './helpers.css';

export interface FollowersPopupProps {
  open: boolean;
  onClose(): void;
  title: string;
  /** Reads the followers; called on every opening. */
  load(): PromiseLike<FinishedAction<UserWithKey[]>>;
  /** The phone's back button closes it (the spot page's does not). */
  closeOnBack?: boolean;
}

/** Each follower once, in the order the read gives them. */
function onceEach(followers: UserWithKey[]): UserWithKey[] {
  const seen = new Set<string>();
  return followers.filter((f) => !seen.has(f.key) && (seen.add(f.key), true));
}

export function FollowersPopup({ open, onClose, title, load, closeOnBack = true }: FollowersPopupProps) {
  const [followers, setFollowers] = useState<UserWithKey[] | null>(null);
  const box = useErrorOverlay();
  const latest = useLatest();
  const { show } = box;

  useEffect(() => {
    if (!open) return;
    setFollowers(null);
    latest.start(load, (done) => {
      if (done.error) show(OverlayTitle.failure, failureText(done.payload));
      else setFollowers(onceEach(Array.isArray(done.payload) ? done.payload : []));
    });
    // A new opening loads again; the loader itself may be a new function on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, latest, show]);

  return (
    <>
      <Popup open={open} onClose={onClose} title={title} closeOnEscape={closeOnBack} className="followers-popup">
        {followers === null ? (
          <Loading />
        ) : followers.length === 0 ? (
          <p className="followers-none">No Followers</p>
        ) : (
          <ul className="followers-list">
            {followers.map((f) => (
              <li key={f.key}>
                <RouteLink to={profileRoute(f.key)} onClick={onClose} tabIndex={-1} aria-hidden="true">
                  <ProfilePicture uid={f.key} photoURL={f.photoURL} size={40} />
                </RouteLink>
                <RouteLink to={profileRoute(f.key)} onClick={onClose}>
                  {f.displayName ?? ''}
                </RouteLink>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="followers-close" onClick={onClose}>
          Close
        </button>
      </Popup>
      <ErrorOverlay message={box.message} shown={box.shown} onGotIt={box.hide} />
    </>
  );
}
