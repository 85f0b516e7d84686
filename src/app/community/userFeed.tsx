// The Feed tab of a profile page: that user's activities in the order the reader gives them.
// The profile menu mounts it with the viewed uid, which may arrive after the tab is created.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUserActivities } from '../actions/spot_actions';
import { failureText } from '../helpers/failure';
import { LoadView } from '../helpers/loadView';
import { oopsAlert } from '../helpers/oops';
import { useLatest, type LoadState } from '../helpers/useLatestLoad';
import { JoinScope } from '../service/joinScope';
import type { FeedRow } from '../service/lists';
import type { GenFuncs } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { FeedCards, FeedEmpty, useFeedJoins } from './feedList';
import './feed.css';

/** The first load waits this long after the tab is created (or turns to another user). */
export const FIRST_LOAD_DELAY_MS = 1000;

export interface UserProfileFeedProps {
  /** The viewed user's uid; missing while the profile page is still reading its user. */
  useruid?: string | null;
  /** The shell's functions; the cards share through its `onShareSomething`. */
  genfuncs: Pick<GenFuncs, 'onShareSomething'>;
}

export function UserProfileFeed({ useruid, genfuncs }: UserProfileFeedProps) {
  const dispatch = useDispatch<AppDispatch>();
  const latest = useLatest();
  const [state, setState] = useState<LoadState<readonly FeedRow[]>>({ phase: 'loading' });
  const [scope] = useState(() => new JoinScope());
  const joins = useFeedJoins(scope);
  const startedAt = useRef(Date.now());
  const shownUid = useRef<string | null>(null);

  const load = useCallback(
    (uid: string) => {
      setState({ phase: 'loading' });
      latest.start(
        () => dispatch(fetchUserActivities(uid, 0, 0)),
        (done) => {
          if (done.error) {
            const message = failureText(done.payload);
            void oopsAlert(message);
            setState({ phase: 'failed', message });
          } else setState({ phase: 'done', value: done.payload ?? [] });
        },
      );
    },
    [dispatch, latest],
  );

  useEffect(() => {
    if (!useruid) return;
    if (shownUid.current !== null && shownUid.current !== useruid) {
      // Another user's profile: the tab starts anew.
      startedAt.current = Date.now();
      latest.cancel();
      setState({ phase: 'loading' });
    }
    shownUid.current = useruid;
    const wait = startedAt.current + FIRST_LOAD_DELAY_MS - Date.now();
    if (wait <= 0) {
      load(useruid);
      return;
    }
    const timer = setTimeout(() => load(useruid), wait);
    return () => clearTimeout(timer);
  }, [useruid, load, latest]);

  const getActivities = useCallback(() => {
    if (shownUid.current) load(shownUid.current);
  }, [load]);

  return (
    <div className="feed-profile">
      <LoadView state={state} onRetry={getActivities} isEmpty={(items) => items.length === 0} empty={<FeedEmpty />}>
        {(items) => <FeedCards items={items} feed="profile" joins={joins} onShareSomething={genfuncs.onShareSomething} getActivities={getActivities} />}
      </LoadView>
    </div>
  );
}

export default UserProfileFeed;
