// The bar of the full-screen views (review form, photo uploader, feedback): a control on
// each side and the title, and the signed-in user's line under it.
import { useRef, type ReactNode } from 'react';
import { ProfilePicture } from '../helpers/dp';
import { Loading } from '../helpers/loading';
import { profileRoute, RouteLink } from '../helpers/routeLink';
import { StillWaiting } from '../helpers/stillWaiting';
import { GlobeIcon, LockIcon, SpinnerIcon } from '../ui/icons';
import { useFocusLayer } from '../ui/layer';
import './fullScreenBar.css';

/** A full-screen form over the spot page (review form, photo uploader): it holds focus while shown. */
export function FullScreenForm({ children }: { children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useFocusLayer(true, layer);
  return (
    <div ref={layer} className="fs-view">
      {children}
    </div>
  );
}

export function FullScreenBar({ left, title, right }: { left: ReactNode; title: string; right: ReactNode }) {
  // A full-screen view hides the shell's header, so its own bar is the tours' header anchor.
  return (
    <header className="fs-bar" data-tour="screen-bar">
      <div className="fs-bar-side">{left}</div>
      <h1 className="fs-bar-title">{title}</h1>
      <div className="fs-bar-side fs-bar-side--right">{right}</div>
    </header>
  );
}

export function PrivacyLine({ isPrivate }: { isPrivate: unknown }) {
  if (isPrivate === true)
    return (
      <span className="fs-privacy">
        <LockIcon size={14} /> Private
      </span>
    );
  if (isPrivate === false)
    return (
      <span className="fs-privacy">
        <GlobeIcon size={14} /> Public
      </span>
    );
  return (
    <span className="fs-privacy" aria-label="Loading">
      <SpinnerIcon size={14} />
    </span>
  );
}

export function UserLine({ uid, photoURL, displayName, isPrivate }: { uid: string; photoURL: string | null; displayName: string; isPrivate: unknown }) {
  return (
    <div className="fs-user">
      <RouteLink to={profileRoute(uid)} aria-label="Your profile">
        <ProfilePicture uid={uid} photoURL={photoURL} alt="" size={44} />
      </RouteLink>
      <div className="fs-user-text">
        <span className="fs-user-name">{displayName}</span>
        <PrivacyLine isPrivate={isPrivate} />
      </div>
    </div>
  );
}

/** The in-page block over a full-screen form while its save runs, where the phone has no native progress dialog. */
export function SavingBlock({ text }: { text: string }) {
  return (
    <div className="fs-saving" role="status">
      <Loading />
      <p>{text}</p>
      <StillWaiting />
    </div>
  );
}
