// The search screen's people list: every user, newest load first, with a follow control per
// row. The control's state lives here, not in the row, so a row scrolled away and back keeps it.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUsers, followUser, unfollowUser } from '../actions/firebase_actions';
import type { CurrentUserSlice } from '../firebase_user_reducer';
import { ProfilePicture } from '../helpers/dp';
import { LoadView } from '../helpers/loadView';
import { RouteLink } from '../helpers/routeLink';
import { timeAgo } from '../helpers/shortTimeAgo';
import { useLoad } from '../helpers/useLatestLoad';
import type { UserRecord } from '../service/schema';
import type { AppDispatch } from '../store';
import { VirtualList } from '../ui';
import { CheckIcon, SadIcon, SpinnerIcon, AddPersonIcon, WarningIcon } from '../ui/icons';
import { isFollowedBy } from '../community/followControl';
import { followRecords } from './peopleFollow';
import { textFilter } from './searchMath';
import { SearchTextBox } from './searchTabs';

export type FollowIcon = 'add' | 'spin' | 'check' | 'warn';
interface FollowState {
  icon: FollowIcon;
  /** After a failure: the action a tap on the warning tries again. */
  retry?: 'follow' | 'unfollow';
}

const FOLLOW_LABEL: Record<FollowIcon, string> = { add: 'Follow', spin: 'Working…', check: 'Unfollow', warn: 'That did not work. Try again' };

function FollowControl({ name, state, onTap }: { name: string; state: FollowState; onTap(): void }) {
  const icon = { add: <AddPersonIcon />, spin: <SpinnerIcon />, check: <CheckIcon />, warn: <WarningIcon /> }[state.icon];
  return (
    <button type="button" className={`nl-follow nl-follow--${state.icon}`} aria-label={`${FOLLOW_LABEL[state.icon]} ${name}`} aria-busy={state.icon === 'spin'} onClick={onTap}>
      {icon}
    </button>
  );
}

export interface PeopleViewProps {
  currentUser: CurrentUserSlice;
  /** Grows at each tap on the People tab: each tap loads the people anew. */
  loads: number;
  filter: string;
  onFilter(text: string): void;
  tabs: ReactNode;
}

export function PeopleView({ currentUser, loads, filter, onFilter, tabs }: PeopleViewProps) {
  const dispatch = useDispatch<AppDispatch>();
  const me = currentUser?.uid ?? '';
  const { state, reload } = useLoad(() => dispatch(fetchUsers('displayName')), [loads]);
  const users = state.phase === 'done' ? state.value : null;
  const [follows, setFollows] = useState<{ of: UserRecord[] | null; by: Record<string, FollowState> }>({ of: null, by: {} });
  const inFlight = useRef(new Set<string>());
  // A new load starts from what the records say.
  const byUid = follows.of === users ? follows.by : {};

  const stateOf = (user: UserRecord): FollowState => byUid[user.uid] ?? { icon: isFollowedBy(user, me) ? 'check' : 'add' };

  const tap = async (user: UserRecord) => {
    const now = stateOf(user);
    // A tap while the first is under way would start the opposite action.
    if (!currentUser || now.icon === 'spin' || inFlight.current.has(user.uid)) return;
    const action = now.icon === 'add' ? 'follow' : now.icon === 'check' ? 'unfollow' : (now.retry ?? 'follow');
    const set = (next: FollowState) => setFollows((f) => (f.of === users ? { of: users, by: { ...f.by, [user.uid]: next } } : { of: users, by: { [user.uid]: next } }));
    inFlight.current.add(user.uid);
    set({ icon: 'spin' });
    try {
      const { activity, notifications } = followRecords(currentUser, user);
      const done = await dispatch(action === 'follow' ? followUser(user.uid, activity, notifications) : unfollowUser(user.uid, currentUser.uid));
      set(done.error ? { icon: 'warn', retry: action } : { icon: action === 'follow' ? 'check' : 'add' });
    } finally {
      inFlight.current.delete(user.uid);
    }
  };

  const shown = useMemo(() => textFilter(users, filter, (u) => u.displayName), [users, filter]);

  return (
    <div className="nl-search nl-search--people">
      <SearchTextBox placeholder="Search people..." value={filter} onChange={onFilter} />
      {tabs}
      <LoadView state={state} onRetry={reload}>
        {() =>
          shown.length === 0 ? (
            <div className="nl-people-none">
              <SadIcon />
              <span>No Results Found</span>
            </div>
          ) : (
            <VirtualList
              items={shown}
              itemKey={(u) => u.uid}
              estimateSize={68}
              label="People"
              renderItem={(user) => (
                <div className="nl-person-row">
                  <RouteLink to={`/users/${user.uid}`} className="nl-person-pic" aria-label={`${user.displayName ?? 'User'}'s profile`}>
                    <ProfilePicture uid={user.uid} photoURL={user.photoURL} size={44} />
                  </RouteLink>
                  <div className="nl-person-body">
                    <RouteLink to={`/users/${user.uid}`} className="nl-person-name">
                      {user.displayName ?? ''}
                    </RouteLink>
                    <span className="nl-person-joined">Joined {timeAgo(user.createdAt)}</span>
                  </div>
                  <div className="nl-person-end">
                    {user.uid === me ? <span className="nl-person-me">Me</span> : <FollowControl name={user.displayName ?? 'this user'} state={stateOf(user)} onTap={() => void tap(user)} />}
                  </div>
                </div>
              )}
            />
          )
        }
      </LoadView>
    </div>
  );
}
