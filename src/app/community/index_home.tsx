// The home feed on `/`: every activity of the community, newest first, under four tabs that
// filter and order the list in memory. The newest few come first, so the first cards show
// while the whole list is on its way; each card action reads the whole list again.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchActivities, fetchNewestActivities, spotPositions } from '../actions/spot_actions';
import { ErrorOverlay, OverlayTitle, useErrorOverlay } from '../helpers/errorOverlay';
import { failureText } from '../helpers/failure';
import { Loading } from '../helpers/loading';
import { LoadView } from '../helpers/loadView';
import { useLatest } from '../helpers/useLatestLoad';
import { useCurrentUserReader } from '../helpers/useCurrentUser';
import { JoinScope } from '../service/joinScope';
import { spotKeyOf } from '../service/listRows';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { cx } from '../ui/look';
import { FeedCards, useFeedJoins } from './feedList';
import { applyTab, arrivedList, FEED_TABS, type FeedItem, type FeedTab, type PositionOf } from './feedRules';
import './feed.css';

/** The newest items read first: about two screens of cards. */
export const FIRST_CARDS = 8;

type Toggles = Record<FeedTab, boolean>;
const FIRST_STATE: Toggles = { Global: false, Nearby: false, Following: false, Popular: false };

interface Lists {
  kept: readonly FeedItem[];
  shown: readonly FeedItem[];
  /** False while only the newest few are known: the tabs rank the whole list. */
  whole: boolean;
}

export default function UserFeed({ genFuncs }: Pick<ScreenProps, 'genFuncs'>) {
  const dispatch = useDispatch<AppDispatch>();
  const signedInUser = useCurrentUserReader();
  const latest = useLatest();
  const overlay = useErrorOverlay();
  const [scope] = useState(() => new JoinScope());
  const joins = useFeedJoins(scope);
  const [lists, setLists] = useState<Lists | null>(null);
  const [tab, setTab] = useState<FeedTab>('Global');
  const [toggles, setToggles] = useState<Toggles>(FIRST_STATE);
  // A tab that needs the items' places waits for them.
  const [placing, setPlacing] = useState(false);
  // A read of the whole list that failed leaves the tabs without it: the screen offers to read again.
  const [wholeFailure, setWholeFailure] = useState<string | null>(null);
  const current = useRef<Lists | null>(null);
  current.current = lists;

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
          setWholeFailure(text);
        } else {
          const list = arrivedList(done.payload);
          setWholeFailure(null);
          setLists({ kept: list, shown: list, whole: true });
        }
      },
    );
  }, [dispatch, latest, show]);

  useEffect(() => {
    let open = true;
    // The first answer draws the first cards; it never replaces the whole list.
    void dispatch(fetchNewestActivities(FIRST_CARDS)).then((done) => {
      if (!open || done.error || done.payload.length === 0) return;
      const list = arrivedList(done.payload);
      setLists((now) => now ?? { kept: list, shown: list, whole: false });
    });
    getActivities();
    return () => {
      open = false;
    };
  }, [dispatch, getActivities]);

  const retry = () => {
    setWholeFailure(null);
    getActivities();
  };

  const onTab = async (tapped: FeedTab) => {
    const at = current.current;
    if (!at?.whole || placing) return;
    let positionOf: PositionOf | undefined;
    if (tapped === 'Nearby') {
      setPlacing(true);
      const done = await dispatch(spotPositions(at.kept, scope));
      setPlacing(false);
      // A list read meanwhile is what shows now; the tap belonged to the old one.
      if (current.current !== at) return;
      if (done.error) {
        show(OverlayTitle.failure, failureText(done.payload));
        return;
      }
      const places = done.payload;
      positionOf = (item) => {
        const key = spotKeyOf(item);
        return key === null ? null : places[key];
      };
    }
    // "Following" goes by the follows of the user record held at the tap.
    const next = applyTab(tapped, toggles[tapped], at.kept, signedInUser()?.usr?.follows, positionOf);
    setTab(tapped);
    setLists({ ...next, whole: true });
    setToggles({ ...toggles, [tapped]: !toggles[tapped] });
  };

  const ready = lists?.whole === true && !placing;
  return (
    <div className="feed-screen">
      {/* The tab row is where the feed's guided tour explains sorting. */}
      <div className="feed-tabs" data-tour="feed-filters" role="group" aria-label="Sort the feed">
        {FEED_TABS.map((name) => (
          <button key={name} type="button" className={cx('feed-tab', tab === name && 'feed-tab--on')} aria-pressed={tab === name} disabled={!ready} onClick={() => void onTab(name)}>
            {name}
          </button>
        ))}
      </div>
      {lists && !lists.whole && wholeFailure !== null && !overlay.shown && (
        <LoadView state={{ phase: 'failed', message: wholeFailure }} onRetry={retry}>
          {() => null}
        </LoadView>
      )}
      {placing ? (
        <Loading />
      ) : lists ? (
        <FeedCards items={lists.shown} feed="home" joins={joins} onShareSomething={genFuncs.onShareSomething} getActivities={getActivities} />
      ) : (
        <LoadView state={wholeFailure !== null && !overlay.shown ? { phase: 'failed', message: wholeFailure } : { phase: 'loading' }} onRetry={retry}>
          {() => null}
        </LoadView>
      )}
      <ErrorOverlay message={overlay.message} shown={overlay.shown} onGotIt={overlay.hide} />
    </div>
  );
}
