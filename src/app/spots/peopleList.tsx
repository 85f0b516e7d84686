// The search screen's people list: every user, last name first, with a follow control per
// row. The list is read a page at a time as it is scrolled; a search reads on through every
// page, showing the matches as they come. The control's state lives here, not in the row, so
// a row scrolled away and back keeps it.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { fetchPeoplePage, followUser, unfollowUser } from '../actions/firebase_actions';
import { ProfilePicture } from '../helpers/dp';
import { failureText } from '../helpers/failure';
import { LoadView } from '../helpers/loadView';
import { Loading } from '../helpers/loading';
import { RouteLink } from '../helpers/routeLink';
import { timeAgo } from '../helpers/shortTimeAgo';
import type { LoadState } from '../helpers/useLatestLoad';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { userFollowRecords } from '../model/socialRecords';
import type { PeopleCursor, PersonRow } from '../service/lists';
import type { AppDispatch } from '../store';
import { VirtualList } from '../ui';
import { CheckIcon, SadIcon, SpinnerIcon, AddPersonIcon, WarningIcon } from '../ui/icons';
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

/** People per page while scrolling: a few screens of rows. */
export const PEOPLE_PAGE = 40;
/** People per page while a search reads through the whole list. */
export const SEARCH_PAGE = 1000;

interface People {
  /** Which tap on the People tab these belong to. */
  load: number;
  rows: PersonRow[];
  /** Where the next page starts: 'top' before the first, null once the list has ended. */
  next: PeopleCursor | null | 'top';
  reading: boolean;
  failure: string | null;
}

/** The people of one load, read page by page on demand. */
function usePeople(loads: number, me: string) {
  const dispatch = useDispatch<AppDispatch>();
  const [people, setPeople] = useState<People>({ load: loads, rows: [], next: 'top', reading: false, failure: null });
  const now = useRef(people);
  now.current = people;
  const current = people.load === loads ? people : { load: loads, rows: [], next: 'top' as const, reading: false, failure: null };

  const more = useCallback(
    (count: number) => {
      const at = now.current.load === loads ? now.current : { load: loads, rows: [], next: 'top' as const, reading: false, failure: null };
      if (at.reading || at.next === null || at.failure !== null) return;
      const reading = { ...at, reading: true };
      now.current = reading;
      setPeople(reading);
      void dispatch(fetchPeoplePage('displayName', me, at.next === 'top' ? null : at.next, count)).then((done) => {
        setPeople((p) => {
          if (p.load !== loads) return p; // a newer tap on the tab started over
          if (done.error) return { ...p, reading: false, failure: failureText(done.payload) };
          return { ...p, reading: false, rows: [...p.rows, ...done.payload.rows], next: done.payload.next };
        });
      });
    },
    [dispatch, loads, me],
  );
  const retry = useCallback(() => {
    setPeople((p) => (p.load === loads ? { ...p, failure: null } : p));
  }, [loads]);
  return { people: current, more, retry };
}

export interface PeopleViewProps {
  /** Grows at each tap on the People tab: each tap loads the people anew. */
  loads: number;
  filter: string;
  onFilter(text: string): void;
  tabs: ReactNode;
}

export function PeopleView({ loads, filter, onFilter, tabs }: PeopleViewProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const me = currentUser?.uid ?? '';
  const { people, more, retry } = usePeople(loads, me);
  const [follows, setFollows] = useState<{ load: number; by: Record<string, FollowState> }>({ load: loads, by: {} });
  const inFlight = useRef(new Set<string>());
  // A new load starts from what the records say.
  const byUid = follows.load === loads ? follows.by : {};
  const searching = filter !== '';
  const ended = people.next === null;

  // The first page at each load; a search reads on until the list has ended.
  const started = people.next !== 'top' || people.reading;
  useEffect(() => {
    if (!started || (searching && !ended && !people.reading)) more(searching ? SEARCH_PAGE : PEOPLE_PAGE);
  }, [started, searching, ended, people.reading, people.failure, more]);

  const stateOf = (user: PersonRow): FollowState => byUid[user.uid] ?? { icon: user.isFollowing ? 'check' : 'add' };

  const tap = async (user: PersonRow) => {
    const now = stateOf(user);
    // A tap while the first is under way would start the opposite action.
    if (!currentUser || now.icon === 'spin' || inFlight.current.has(user.uid)) return;
    const action = now.icon === 'add' ? 'follow' : now.icon === 'check' ? 'unfollow' : (now.retry ?? 'follow');
    const set = (next: FollowState) => setFollows((f) => (f.load === loads ? { load: loads, by: { ...f.by, [user.uid]: next } } : { load: loads, by: { [user.uid]: next } }));
    inFlight.current.add(user.uid);
    set({ icon: 'spin' });
    try {
      const { activity, notifications } = userFollowRecords(currentUser, user.uid, user, 'people');
      const done = await dispatch(action === 'follow' ? followUser(user.uid, activity, notifications) : unfollowUser(user.uid, currentUser.uid));
      set(done.error ? { icon: 'warn', retry: action } : { icon: action === 'follow' ? 'check' : 'add' });
    } finally {
      inFlight.current.delete(user.uid);
    }
  };

  const shown = useMemo(() => textFilter(people.rows, filter, (u) => u.displayName), [people.rows, filter]);
  // Before the first page, the loading indicator; a failure with nothing to show, its message.
  const state: LoadState<null> =
    people.failure !== null && people.rows.length === 0 ? { phase: 'failed', message: people.failure } : people.rows.length === 0 && !ended ? { phase: 'loading' } : { phase: 'done', value: null };
  // The row after the last: more to come (it asks for them once drawn), or a failure to retry.
  const tail = people.failure !== null ? 'failed' : !ended ? 'more' : null;
  const items: Array<PersonRow | 'tail'> = tail && shown.length > 0 ? [...shown, 'tail'] : shown;

  return (
    <div className="nl-search nl-search--people">
      <SearchTextBox placeholder="Search people..." value={filter} onChange={onFilter} />
      {tabs}
      <LoadView state={state} onRetry={retry}>
        {() =>
          shown.length === 0 ? (
            searching && !ended && people.failure === null ? (
              <Loading />
            ) : (
              <div className="nl-people-none">
                <SadIcon />
                <span>No Results Found</span>
                {people.failure !== null && (
                  <button type="button" className="load-retry" onClick={retry}>
                    Try Again
                  </button>
                )}
              </div>
            )
          ) : (
            <VirtualList
              items={items}
              itemKey={(u) => (u === 'tail' ? ' tail' : u.uid)}
              estimateSize={68}
              label="People"
              renderItem={(user) =>
                user === 'tail' ? (
                  <ListTail failure={people.failure} onMore={() => more(searching ? SEARCH_PAGE : PEOPLE_PAGE)} onRetry={retry} />
                ) : (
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
                )
              }
            />
          )
        }
      </LoadView>
    </div>
  );
}

/** The last row: drawn near the screen, it asks for the next page; after a failure it offers to try again. */
function ListTail({ failure, onMore, onRetry }: { failure: string | null; onMore(): void; onRetry(): void }) {
  useEffect(() => {
    if (failure === null) onMore();
  }, [failure, onMore]);
  return (
    <LoadView state={failure === null ? { phase: 'loading' } : { phase: 'failed', message: failure }} onRetry={onRetry}>
      {() => null}
    </LoadView>
  );
}
