// The home feed on `/`: every activity of the community, newest first, under four tabs that
// filter and order the list in memory. Each card action reads the whole list again.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { useDispatch, useStore } from 'react-redux';
import { fetchActivities } from '../actions/spot_actions';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { failureText } from '../helpers/failure';
import { LoadView } from '../helpers/loadView';
import { useLatest } from '../helpers/useLatestLoad';
import type { RootState } from '../reducers';
import type { ScreenProps } from '../shell/types';
import type { AppDispatch } from '../store';
import { cx } from '../ui/look';
import { FeedCards } from './feedList';
import { applyTab, arrivedList, FEED_TABS, type FeedItem, type FeedTab } from './feedRules';
import './feed.css';

type Toggles = Record<FeedTab, boolean>;
const FIRST_STATE: Toggles = { Global: false, Nearby: false, Following: false, Popular: false };

interface Lists {
  kept: readonly FeedItem[];
  shown: readonly FeedItem[];
}

export default function UserFeed({ genFuncs }: Pick<ScreenProps, 'genFuncs'>) {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  const latest = useLatest();
  const overlay = useErrorOverlay();
  const [lists, setLists] = useState<Lists | null>(null);
  const [tab, setTab] = useState<FeedTab>('Global');
  const [toggles, setToggles] = useState<Toggles>(FIRST_STATE);
  // A first read that failed leaves no list: the screen offers to read again.
  const [firstFailure, setFirstFailure] = useState<string | null>(null);

  useLayoutEffect(() => {
    genFuncs.setTitle('Activity Feed', false, true);
  }, [genFuncs]);

  // Reads overlap when cards act in quick succession; only the latest-started read is shown,
  // so a late answer never brings back a list older than the user's own last action.
  const { show } = overlay;
  const getActivities = useCallback(() => {
    latest.start(
      () => dispatch(fetchActivities(0, 0)),
      (done) => {
        if (done.error) {
          const text = failureText(done.payload);
          show(OverlayTitle.failure, text);
          setFirstFailure(text);
        } else {
          const list = arrivedList(done.payload);
          setLists({ kept: list, shown: list });
        }
      },
    );
  }, [dispatch, latest, show]);

  useEffect(getActivities, [getActivities]);

  const retry = () => {
    setFirstFailure(null);
    getActivities();
  };

  const onTab = (tapped: FeedTab) => {
    if (!lists) return;
    // "Following" goes by the follows of the user record held at the tap.
    const next = applyTab(tapped, toggles[tapped], lists.kept, store.getState().currentUser?.usr?.follows);
    setTab(tapped);
    setLists(next);
    setToggles({ ...toggles, [tapped]: !toggles[tapped] });
  };

  return (
    <div className="feed-screen">
      {/* The tab row is where the feed's guided tour explains sorting. */}
      <div className="feed-tabs" data-tour="feed-filters" role="group" aria-label="Sort the feed">
        {FEED_TABS.map((name) => (
          <button key={name} type="button" className={cx('feed-tab', tab === name && 'feed-tab--on')} aria-pressed={tab === name} disabled={!lists} onClick={() => onTab(name)}>
            {name}
          </button>
        ))}
      </div>
      {lists ? (
        <FeedCards items={lists.shown} feed="home" onShareSomething={genFuncs.onShareSomething} getActivities={getActivities} />
      ) : (
        <LoadView state={firstFailure !== null && !overlay.shown ? { phase: 'failed', message: firstFailure } : { phase: 'loading' }} onRetry={retry}>
          {() => null}
        </LoadView>
      )}
      <ErrorOverlay message={overlay.message} shown={overlay.shown} onGotIt={overlay.hide} />
    </div>
  );
}
