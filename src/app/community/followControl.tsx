// The follow control of another user's profile. Its text and first icon come from the viewed
// user's record as this page loaded it (is the signed-in uid among its followers), which is
// fresher than the store's copy of the signed-in user's follows; after that only the icon
// follows the taps.
import { useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { followUser, unfollowUser } from '../actions/firebase_actions';
import { useBusy } from '../helpers/useBusy';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { isMember } from '../model/membership';
import { userFollowRecords } from '../model/socialRecords';
import type { UserInfo } from '../service/lists';
import type { AppDispatch } from '../store';
import { AddPersonIcon, CheckIcon, SpinnerIcon, WarningIcon } from '../ui/icons';

export type FollowIcon = 'add' | 'check' | 'busy' | 'failed';

export interface FollowControlProps {
  viewed: UserInfo;
  viewedUid: string;
}

/** Drawn only while a user is signed in. */
export function FollowControl({ viewed, viewedUid }: FollowControlProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const [following] = useState(() => isMember(viewed.followed_by, currentUser?.uid));
  const [icon, setIcon] = useState<FollowIcon>(following ? 'check' : 'add');
  const shown = useRef(icon);
  shown.current = icon;
  const { run } = useBusy();

  const tap = () =>
    void run(async () => {
      if (!currentUser) return;
      const follow = shown.current === 'add';
      setIcon('busy');
      if (follow) {
        const { activity, notifications, pushes } = userFollowRecords(currentUser, viewedUid, viewed, 'profile');
        const done = await dispatch(followUser(viewedUid, activity, notifications, pushes));
        setIcon(done.error ? 'failed' : 'check');
      } else {
        const done = await dispatch(unfollowUser(viewedUid, currentUser.uid));
        setIcon(done.error ? 'failed' : 'add');
      }
    });

  return (
    <button type="button" className={`profile-follow profile-follow--${icon}`} aria-busy={icon === 'busy'} onClick={tap}>
      {icon === 'add' ? <AddPersonIcon size={20} /> : icon === 'check' ? <CheckIcon size={20} /> : icon === 'busy' ? <SpinnerIcon size={20} /> : <WarningIcon size={20} />}
      {following ? ' Unfollow' : ' Follow'}
    </button>
  );
}
