// The search screen: the user's position, then one of three views (map, spot list, people),
// chosen by the shell's view flags so the choice outlives the screen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import { fetchUser } from '../actions/firebase_actions';
import { fetchSpots } from '../actions/spot_actions';
import { failureText } from '../helpers/failure';
import { Loading } from '../helpers/loading';
import { oopsAlert } from '../helpers/oops';
import { useCurrentUser } from '../helpers/useCurrentUser';
import { getCurrentPosition, hasGeolocation, type LatLng } from '../platform/geolocation';
import type { SpotHit } from '../service/spots';
import type { ScreenProps } from '../helpers/screen';
import type { AppDispatch } from '../store';
import { PeopleView } from './peopleList';
import { searchRadius, type Unit } from './searchMath';
import { SearchMapView, START_ZOOM, type SearchRequest } from './searchMap';
import { SearchTabs, SearchTextBox } from './searchTabs';
import { SpotListView } from './spotList';
import './search.css';

type PositionState = { phase: 'waiting' } | { phase: 'ready'; at: LatLng } | { phase: 'failed'; text: string };

/** Why no position came, in words a user can act on. */
export function positionFailureText(failure: unknown): string {
  const code = (failure as { code?: number } | null)?.code;
  if (code === 0) return 'This device cannot tell its position, so no spots around you can be shown.';
  if (code === 1) return 'Netlark may not use your position. Allow it in your settings to see the spots around you.';
  if (code === 3) return 'Your position did not come in time. Check that location is on and try again.';
  return 'Your position could not be found. Check that location is on and try again.';
}

function usePosition() {
  const [state, setState] = useState<PositionState>({ phase: 'waiting' });
  const asked = useRef(0);
  const ask = useCallback(() => {
    const mine = ++asked.current;
    setState({ phase: 'waiting' });
    if (!hasGeolocation()) void oopsAlert('No Geolocation Support. App experience may suffer.');
    getCurrentPosition().then(
      (at) => {
        if (mine === asked.current) setState({ phase: 'ready', at });
      },
      (failure: unknown) => {
        if (mine === asked.current) setState({ phase: 'failed', text: positionFailureText(failure) });
      },
    );
  }, []);
  useEffect(() => {
    ask();
    const answers = asked;
    // An answer after the screen is gone is dropped.
    return () => {
      answers.current++;
    };
  }, [ask]);
  return { position: state, retry: ask };
}

export interface SpotsState {
  /** The last result; null before any search. */
  spots: SpotHit[] | null;
  failure: string | null;
}

/**
 * The spot searches of the screen. Each search gets a number and only answers of the latest
 * one are kept: a drag starts several fetches whose answers come back in any order.
 */
function useSpotSearch(at: LatLng | null) {
  const dispatch = useDispatch<AppDispatch>();
  const [state, setState] = useState<SpotsState>({ spots: null, failure: null });
  const [emptyArea, setEmptyArea] = useState(false);
  const latest = useRef(0);
  const lastRequest = useRef<SearchRequest | null>(null);

  const inFlight = useRef<string | null>(null);

  const search = useCallback(
    (request: SearchRequest) => {
      if (!at) return;
      // "ready" and the first "bounds_changed" check the same view at once: one read answers both.
      const same = JSON.stringify([request.kind, request.centres, request.radius]);
      if (same === inFlight.current) return;
      inFlight.current = same;
      lastRequest.current = request;
      const mine = ++latest.current;
      for (const centre of request.centres) {
        void dispatch(fetchSpots([at.lat, at.lng], [centre.lat, centre.lng], request.radius, 'distance')).then((done) => {
          if (mine !== latest.current) return;
          inFlight.current = null;
          if (done.error) {
            setState((s) => ({ spots: s.spots, failure: failureText(done.payload) }));
            return;
          }
          const list = done.payload;
          setState({ spots: list ?? [], failure: null });
          if (list === null && request.kind === 'check') setEmptyArea(true);
        });
      }
    },
    [at, dispatch],
  );

  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  const retry = useCallback(() => {
    if (lastRequest.current) search(lastRequest.current);
  }, [search]);

  return { ...state, search, retry, emptyArea, closeEmptyArea: () => setEmptyArea(false) };
}

export default function UserSearch({ genFuncs, showList, showPeople }: ScreenProps) {
  const currentUser = useCurrentUser();
  const dispatch = useDispatch<AppDispatch>();
  const { position, retry: retryPosition } = usePosition();
  const at = position.phase === 'ready' ? position.at : null;
  const spots = useSpotSearch(at);
  const unit: Unit = currentUser?.usr?.unit ?? 'km';
  // The zoom of the last check: a map made again when the user comes back starts there.
  const zoom = useRef(START_ZOOM);
  const [spotFilter, setSpotFilter] = useState('');
  const [peopleFilter, setPeopleFilter] = useState('');
  const [peopleLoads, setPeopleLoads] = useState(0);

  useLayoutEffect(() => {
    genFuncs.setTitle('Search', true, false, false, false, false, true);
  }, [genFuncs]);

  useEffect(() => {
    void dispatch(fetchUser());
  }, [dispatch]);

  // Exactly one flag is on; the map when none is (the shell's start).
  const view = showPeople ? 'people' : showList ? 'list' : 'map';
  const onTab = (tab: 'map' | 'list' | 'people') => {
    if (at === null) return;
    genFuncs.changeSearch(tab === 'map' ? 'showMap' : tab === 'list' ? 'showList' : 'showPeople');
    if (tab === 'people') setPeopleLoads((n) => n + 1);
  };

  // Opened straight in the list, the spots around the user come in rather than an empty list.
  const { search } = spots;
  const noSearchYet = spots.spots === null;
  useEffect(() => {
    if (view === 'list' && at && noSearchYet) search({ kind: 'pick', centres: [at], radius: searchRadius(at.lat, START_ZOOM, unit) });
  }, [view, at, noSearchYet, search, unit]);

  if (position.phase !== 'ready') {
    return (
      <div className="nl-search">
        <SearchTextBox placeholder="Search addresses places, spots, etc..." />
        <SearchTabs current={null} onTab={onTab} />
        {position.phase === 'waiting' ? (
          <Loading />
        ) : (
          <div className="nl-search-problem" role="alert">
            <p>{position.text}</p>
            <button type="button" className="nl-search-retry" onClick={retryPosition}>
              Try Again
            </button>
          </div>
        )}
      </div>
    );
  }

  if (view === 'people') {
    return (
      <PeopleView
        loads={peopleLoads}
        filter={peopleFilter}
        onFilter={setPeopleFilter}
        tabs={<SearchTabs current="people" onTab={onTab} />}
      />
    );
  }
  if (view === 'list') {
    return (
      <SpotListView
        spots={spots.spots}
        failure={spots.failure}
        onRetry={spots.retry}
        unit={unit}
        filter={spotFilter}
        onFilter={setSpotFilter}
        tabs={<SearchTabs current="list" onTab={onTab} />}
      />
    );
  }
  return (
    <SearchMapView
      at={position.at}
      startZoom={zoom.current}
      unit={unit}
      spots={spots.spots}
      failure={spots.failure}
      onRetry={spots.retry}
      emptyArea={spots.emptyArea}
      onCloseEmptyArea={spots.closeEmptyArea}
      onSearch={(request, checkedZoom) => {
        if (checkedZoom !== undefined) zoom.current = checkedZoom;
        spots.search(request);
      }}
      tabs={<SearchTabs current="map" onTab={onTab} />}
    />
  );
}
