import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchDP } from '../actions/firebase_actions';
import type { AppDispatch } from '../store';
import { cx } from '../ui/look';
import './helpers.css';

/** The app's default picture, for users without a stored one. */
export const NO_IMG = 'img/noimg.png';

/** One avatar's lookup state: `img` is set once `done` is on. */
export interface DpState {
  done: boolean;
  img: string | null;
}

// Answers of earlier lookups, so rows that scroll back into view or show the same user twice
// do not ask storage again. Bounded; the oldest answer goes first.
const answers = new Map<string, string>();
const MAX_ANSWERS = 2000;

function remember(uid: string, img: string): void {
  answers.delete(uid);
  answers.set(uid, img);
  if (answers.size > MAX_ANSWERS) answers.delete(answers.keys().next().value as string);
}

// Lookups under way, so two avatars of one user drawn together ask storage once.
const pending = new Map<string, Promise<string>>();

function lookUp(dispatch: AppDispatch, uid: string): Promise<string> {
  let lookup = pending.get(uid);
  if (!lookup) {
    lookup = dispatch(fetchDP(uid)).then((action) => {
      const img = !action.error && typeof action.payload === 'string' && action.payload !== '' ? action.payload : NO_IMG;
      if (pending.get(uid) === lookup) {
        pending.delete(uid);
        remember(uid, img);
      }
      return img;
    });
    pending.set(uid, lookup);
  }
  return lookup;
}

/** Forgets every remembered lookup (a user changed their picture, or a test starts anew). */
export function forgetPictures(): void {
  answers.clear();
  pending.clear();
}

function known(photoURL: string | null | undefined): photoURL is string {
  return typeof photoURL === 'string' && photoURL !== '';
}

/**
 * The profile-picture lookup: the record's `photoURL` at once; else the stored picture of the
 * uid through `fetchDP`; else the default picture. Runs when the component is created (and
 * again only if it is handed another user); a uid looked up before answers at once.
 */
export function useProfilePicture(uid: string | null | undefined, photoURL?: string | null): DpState {
  const dispatch = useDispatch<AppDispatch>();
  const [lookup, setLookup] = useState<{ uid: string; img: string } | null>(null);

  useEffect(() => {
    if (known(photoURL) || !uid || answers.has(uid)) return;
    let live = true;
    void lookUp(dispatch, uid).then((img) => {
      if (live) setLookup({ uid, img });
    });
    return () => {
      live = false;
    };
  }, [dispatch, uid, photoURL]);

  if (known(photoURL)) return { done: true, img: photoURL };
  if (!uid) return { done: true, img: NO_IMG };
  if (lookup && lookup.uid === uid) return { done: true, img: lookup.img };
  const remembered = answers.get(uid);
  if (remembered !== undefined) return { done: true, img: remembered };
  return { done: false, img: null };
}

/** A comment's picture: its stored `photoURL`, or the default picture without a lookup. */
export function commentPicture(photoURL: string | null | undefined): string {
  return known(photoURL) ? photoURL : NO_IMG;
}

export interface ProfilePictureProps {
  uid: string | null | undefined;
  photoURL?: string | null;
  /** Text alternative, usually the user's name. */
  alt?: string;
  className?: string;
  size?: number;
}

/** An avatar: a spinner until the lookup has answered, then the picture. */
export function ProfilePicture({ uid, photoURL, alt = '', className, size = 40 }: ProfilePictureProps) {
  const dp = useProfilePicture(uid, photoURL);
  // An address kept in a record goes stale when its owner replaces the picture: the default then.
  const [broken, setBroken] = useState<string | null>(null);
  if (!dp.done || dp.img === null) {
    return <span className={cx('dp-spinner', className)} role="img" aria-label="Loading picture" style={{ width: size, height: size }} />;
  }
  const img = dp.img;
  const src = broken === img ? NO_IMG : img;
  return <img className={cx('dp', className)} src={src} alt={alt} width={size} height={size} onError={() => src !== NO_IMG && setBroken(img)} />;
}
