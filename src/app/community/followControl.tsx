// The follow control of another user's profile. Its text and first icon come from the viewed
// user's record as this page loaded it (is the signed-in uid among its followers), which is
// fresher than the store's copy of the signed-in user's follows; after that only the icon
// follows the taps.
import { useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { followUser, unfollowUser } from '../actions/firebase_actions';
import type { CurrentUser } from '../firebase_user_reducer';
import { actorOf, makeNotification, makePush } from '../helpers/notify';
import { useBusy } from '../helpers/useBusy';
import type { UserInfo } from '../service/lists';
import type { Activity, AppNotification, PushMessage } from '../service/schema';
import type { AppDispatch } from '../store';
import { AddPersonIcon, CheckIcon, SpinnerIcon, WarningIcon } from '../ui/icons';

export type FollowIcon = 'add' | 'check' | 'busy' | 'failed';

export function isFollowedBy(viewed: Pick<UserInfo, 'followed_by'>, uid: string): boolean {
  const followers = viewed.followed_by;
  return !!followers && typeof followers === 'object' && Object.hasOwn(followers, uid) && !!followers[uid];
}

export interface FollowRecords {
  activity: Activity;
  notifications: AppNotification[];
  pushes: PushMessage[];
}

/** The feed item, the notification and (when the viewed user takes pushes) the push of a follow. */
export function followRecords(viewed: UserInfo, viewedUid: string, me: CurrentUser): FollowRecords {
  const now = new Date().toISOString();
  const actor = actorOf(me) ?? { uid: me.uid, displayName: '', fcm: null, followed_by: null };
  const activity: Activity = { type: 'Followed', linkto: viewedUid, ownerName: viewed.displayName, owner: me.uid, reported: 0, createdAt: now };
  const notifications = [makeNotification(actor, viewedUid, 'followed you!', {}, now)];
  // The followed user's token is known from the loaded record, so the push carries it.
  const pushes: PushMessage[] = [];
  if (typeof viewed.fcm === 'string' && viewed.fcm !== '' && viewed.notifications === true) pushes.push(makePush(actor, viewedUid, 'followed you!', viewed.fcm, now));
  return { activity, notifications, pushes };
}

export interface FollowControlProps {
  viewed: UserInfo;
  viewedUid: string;
  currentUser: CurrentUser;
}

export function FollowControl({ viewed, viewedUid, currentUser }: FollowControlProps) {
  const dispatch = useDispatch<AppDispatch>();
  const [following] = useState(() => isFollowedBy(viewed, currentUser.uid));
  const [icon, setIcon] = useState<FollowIcon>(following ? 'check' : 'add');
  const shown = useRef(icon);
  shown.current = icon;
  const { run } = useBusy();

  const tap = () =>
    void run(async () => {
      const follow = shown.current === 'add';
      setIcon('busy');
      if (follow) {
        const { activity, notifications, pushes } = followRecords(viewed, viewedUid, currentUser);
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
