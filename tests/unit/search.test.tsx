/*
 * Renders the search screen with a real store while the map, position, analytics and data actions
 * are mocked, and checks what appears and which calls go out. A test sets the data mocks, calls
 * draw for one of three views, then settle so that pending promises reach the screen. The mocked
 * createMap leaves the newest FakeMap in the shared variable map, and the test drives it through
 * emit. Spots come back through promises, which deferredFetches lets the test answer in any order.
 * Recorded calls are cleared before each test, so call indexes start at zero.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { forgetPictures } from '../../src/app/helpers/dp';
import type { Bounds, LatLng, LayerMarker, MapHandle, MarkerIcon, MarkerOptions, Place } from '../../src/app/platform/maps';
import rootReducer from '../../src/app/reducers';
import { personRow } from '../../src/app/service/listRows';
import type { UserRecord } from '../../src/app/service/schema';
import type { SpotHit } from '../../src/app/service/spots';
import type { ScreenProps } from '../../src/app/helpers/screen';
import UserSearch from '../../src/app/spots/search';
import { searchRadius } from '../../src/app/spots/searchMath';
import { createStoreWithMiddleware } from '../../src/app/store';

/**
 * vi.mock calls are moved above the imports, so their factories run before ordinary constants
 * exist. vi.hoisted creates the mocks early enough, and the screen and the tests then share the
 * same function objects.
 */
const maps = vi.hoisted(() => ({ loadMaps: vi.fn(), HIDE_POI_LABELS: [] }));
vi.mock('../../src/app/platform/maps', () => maps);
const position = vi.hoisted(() => ({ getCurrentPosition: vi.fn(), hasGeolocation: vi.fn(() => true) }));
vi.mock('../../src/app/platform/geolocation', () => position);
const analytics = vi.hoisted(() => ({ hasAnalyticsPlugin: vi.fn(() => true), logEvent: vi.fn() }));
vi.mock('../../src/app/platform/analytics', () => analytics);
const spotActions = vi.hoisted(() => ({ fetchSpots: vi.fn() }));
vi.mock('../../src/app/actions/spot_actions', () => spotActions);
const actions = vi.hoisted(() => ({ fetchUser: vi.fn(() => ({ type: 'NOTHING' })), fetchPeoplePage: vi.fn(), followUser: vi.fn(), unfollowUser: vi.fn(), fetchDP: vi.fn() }));
vi.mock('../../src/app/actions/firebase_actions', () => actions);

const HERE: LatLng = { lat: 10, lng: 20 };

/** A map whose events the test raises; markers are plain records. */
class FakeMap {
  center: LatLng;
  zoom: number;
  markers: (MarkerOptions & { click?: () => void; gone?: boolean })[] = [];
  /** The spot layer: its picture, its markers' keys and its tap handler. */
  layer: { icon: MarkerIcon; keys: string[]; tap?: (key: string) => void; gone?: boolean } | null = null;
  fitted: Bounds[] = [];
  private handlers: Record<string, ((v: unknown) => void)[]> = {};
  constructor(options: { center: LatLng; zoom: number }) {
    this.center = options.center;
    this.zoom = options.zoom;
  }
  /**
   * The members are arrow functions, so they keep the FakeMap as this even when taken off the
   * handle. They read center and zoom at the time of the call, which is how a move made by emit
   * becomes visible.
   */
  readonly handle = {
    on: (event: string, handler: (v: unknown) => void) => {
      (this.handlers[event] ??= []).push(handler);
      return () => undefined;
    },
    getCenter: () => this.center,
    getZoom: () => this.zoom,
    getBounds: () => ({ north: 1, south: 0, east: 1, west: 0 }),
    // Records the bounds without moving the map or raising bounds_changed; a test that wants the
    // check after a fit has to emit it.
    fitBounds: (b: Bounds) => this.fitted.push(b),
    addMarker: (o: MarkerOptions) => {
      const marker: FakeMap['markers'][number] = { ...o };
      this.markers.push(marker);
      return { onClick: (h: () => void) => ((marker.click = h), () => undefined), remove: () => (marker.gone = true) };
    },
    addMarkerLayer: (icon: MarkerIcon) => {
      const layer: NonNullable<FakeMap['layer']> = { icon, keys: [] };
      this.layer = layer;
      return {
        setMarkers: (list: LayerMarker[]) => void (layer.keys = list.map((m) => m.key)),
        onClick: (h: (key: string) => void) => ((layer.tap = h), () => undefined),
        remove: () => (layer.gone = true),
      };
    },
    destroy: () => undefined,
  } as unknown as MapHandle;
  /** Moves the map and raises the event as the layer does. */
  async emit(event: 'ready' | 'bounds_changed' | 'click', at?: Partial<{ center: LatLng; zoom: number }>) {
    // The new centre and zoom go in before the handlers run, because a handler can read them back
    // through the handle. Without at, nothing changes and the event is raised for the map where it
    // stands.
    Object.assign(this, at);
    // Click handlers receive the centre as the tapped point, the others receive the handle. An
    // event without handlers is ignored.
    await act(async () => this.handlers[event]?.forEach((h) => h(event === 'click' ? this.center : this.handle)));
  }
  /** The spots on the map, by key. */
  spotKeys() {
    return this.layer && !this.layer.gone ? this.layer.keys : [];
  }
}

let map: FakeMap;
let pick: (places: Place[]) => void;

/** Answers the test hands out one by one, in the order it chooses. */
function deferredFetches() {
  // The promise executor runs during the fetchSpots call and appends its resolver, so answers[0]
  // belongs to the first fetch, answers[1] to the second, and so on. Calling one with null stands
  // for an area without spots.
  const answers: ((list: SpotHit[] | null) => void)[] = [];
  spotActions.fetchSpots.mockImplementation(() => ({ type: 'FETCH_SPOTS', payload: new Promise((resolve) => answers.push(resolve)) }));
  return answers;
}

const spot = (key: string, extra: Partial<SpotHit> = {}): SpotHit =>
  ({ key, name: `Spot ${key}`, distance: '1.00', geolocation: { lat: 10.001, lng: 20 }, password: '', category: 'coffee', rating: 3, ...extra }) as SpotHit;

/**
 * createdAt lies 95 days back (86400_000 is one day in milliseconds), counted from the current
 * time, so the row reads "Joined 3 months ago" whenever the test runs.
 */
const user = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, displayName: `User ${uid}`, createdAt: new Date(Date.now() - 95 * 86400_000).toISOString(), ...extra });

function draw(view: 'showMap' | 'showList' | 'showPeople', unit: 'km' | 'mi' = 'km') {
  const me = { uid: 'me', displayName: 'Mo', usr: { uid: 'me', unit } } as unknown as CurrentUser;
  const store = createStoreWithMiddleware(rootReducer);
  store.dispatch({ type: 'FETCH_FIREBASE_USER', payload: me });
  const genFuncs = { setTitle: vi.fn(), changeSearch: vi.fn() };
  const props = { genFuncs, currentUser: me, showMap: view === 'showMap', showList: view === 'showList', showPeople: view === 'showPeople' } as unknown as ScreenProps;
  const view$ = render(
    <Provider store={store}>
      <UserSearch {...props} />
    </Provider>,
  );
  // Rendering again with the same store and props keeps the UserSearch instance and its state;
  // just the view flags change. That lets a test check what survives a change of view.
  return { genFuncs, rerender: (next: typeof view) => view$.rerender(<Provider store={store}><UserSearch {...props} showMap={next === 'showMap'} showList={next === 'showList'} showPeople={next === 'showPeople'} /></Provider>) };
}

async function settle() {
  // A zero timer fires after the queued microtasks, so promises that are already resolved run
  // their whole chain inside act. Work started by the resulting redraw may need a second settle.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  vi.clearAllMocks();
  forgetPictures();
  analytics.hasAnalyticsPlugin.mockReturnValue(true);
  position.getCurrentPosition.mockResolvedValue(HERE);
  maps.loadMaps.mockResolvedValue({
    createMap: (_el: HTMLElement, options: { center: LatLng; zoom: number }) => ((map = new FakeMap(options)), map.handle),
    createSearchBox: () => ({ setBounds: vi.fn(), on: (_e: string, h: typeof pick) => ((pick = h), () => undefined), destroy: vi.fn() }),
  });
});

describe('the search radius', () => {
  // The last column is in the user's unit: 47.7731 km is 29.6848 mi at 1.609344 km per mile. One
  // zoom step in halves the radius, one step out doubles it, and latitude 60 halves it because the
  // cosine of 60 degrees is 0.5.
  it.each([
    [0, 15, 'km', 47.7731],
    [0, 15, 'mi', 29.6848],
    [0, 16, 'km', 47.7731 / 2],
    [0, 14, 'km', 47.7731 * 2],
    [60, 15, 'km', 47.7731 / 2],
  ])('at latitude %d, zoom %d, for a %s user: %f', (lat, zoom, unit, km) => {
    expect(searchRadius(lat, zoom, unit)).toBeCloseTo(km, 3);
  });
});

describe('the map view', () => {
  it('starts at the position at zoom 15 with the user marker, and searches from the position around the centre', async () => {
    deferredFetches();
    draw('showMap', 'mi');
    await settle();
    expect([map.center, map.zoom]).toEqual([HERE, 15]);
    expect(map.markers[0]!.icon).toEqual({ url: 'img/location.png', width: 80, height: 85, anchorX: 20, anchorY: 20 });
    expect(map.layer!.icon).toEqual({ url: 'img/spot.png', width: 20, height: 20, anchorX: 20, anchorY: 20 });
    // The centre moves to the equator so that the expected radius is that of the latitude 0, zoom
    // 15, miles row above. The origin stays at the position, [10, 20], while the searched centre
    // becomes [0, 5]; both are passed as latitude, then longitude.
    await map.emit('ready', { center: { lat: 0, lng: 5 } });
    const [from, centre, radius] = spotActions.fetchSpots.mock.calls[0]!;
    expect([from, centre]).toEqual([[10, 20], [0, 5]]);
    expect(radius).toBeCloseTo(29.6848, 3);
  });

  it('keeps the answer of the latest check when answers come back out of order', async () => {
    const answers = deferredFetches();
    draw('showMap');
    await settle();
    // The two moves start fetches 0 and 1. Fetch 1 is answered first, and the late answer to fetch
    // 0 must then be dropped, or the map would show spots for an area the user has left.
    await map.emit('bounds_changed', { center: { lat: 10.1, lng: 20 } });
    await map.emit('bounds_changed', { center: { lat: 10.2, lng: 20 } });
    await act(async () => answers[1]!([spot('late')]));
    await act(async () => answers[0]!([spot('early')]));
    expect(map.spotKeys()).toEqual(['late']);
  });

  it('a pick searches each located place, fits the map, and a check after it wins over the pick', async () => {
    const answers = deferredFetches();
    draw('showMap');
    await settle();
    await map.emit('ready');
    const viewport = { north: 3, south: 1, east: 4, west: 2 };
    // The first place has no geometry and is skipped. The fitted bounds are the union of the
    // second place's viewport and the third's point (5, 6): north is max(3, 5) = 5, east is max(4,
    // 6) = 6, while south 1 and west 2 come from the viewport.
    await act(async () => pick([{ name: 'typed only' }, { geometry: { location: { lat: 2, lng: 3 }, viewport } }, { geometry: { location: { lat: 5, lng: 6 } } }]));
    expect(spotActions.fetchSpots.mock.calls.slice(1).map((c) => c[1])).toEqual([[2, 3], [5, 6]]);
    expect(map.fitted).toEqual([{ north: 5, south: 1, east: 6, west: 2 }]);
    await map.emit('bounds_changed', { center: { lat: 3, lng: 4 } });
    // Answer 0 belongs to 'ready', 1 and 2 to the two picked places, and 3 to the check after the
    // fit. The older search answers last and must not replace the newer result.
    await act(async () => answers[3]!([spot('after-fit')]));
    await act(async () => answers[1]!([spot('picked')]));
    expect(map.spotKeys()).toEqual(['after-fit']);
  });

  it('an empty area shows the pop-up and no markers; once closed, spots elsewhere bring the markers back', async () => {
    const answers = deferredFetches();
    draw('showMap');
    await settle();
    await map.emit('ready');
    await act(async () => answers[0]!([spot('a')]));
    await map.emit('bounds_changed', { center: { lat: 50, lng: 50 } });
    await act(async () => answers[1]!(null));
    const popup = screen.getByRole('dialog', { name: 'No spots nearby...' });
    expect(popup.textContent).toContain("Don't see any spots in your area? You can expand the search map, invite friends, or add spots!");
    expect(map.spotKeys()).toEqual([]);
    await userEvent.click(popup.parentElement!);
    expect(screen.queryByRole('dialog')).toBeNull();
    await map.emit('bounds_changed', { center: { lat: 10, lng: 20 } });
    await act(async () => answers[2]!([spot('b'), spot('c')]));
    expect(map.spotKeys()).toEqual(['b', 'c']);
  });

  it("a marker opens the spot's panel in the user's unit, a tap on the map closes it", async () => {
    const answers = deferredFetches();
    draw('showMap', 'mi');
    await settle();
    await map.emit('ready');
    await act(async () => answers[0]!([spot('bar', { name: 'Lounge', category: 'bar-lounge', password: 'x', distance: '2.00', isSponsored: true })]));
    await act(async () => map.layer!.tap!('bar'));
    const panel = screen.getByRole('region', { name: 'Spot' });
    // 2.00 km × 0.6214 = 1.2428, shown as 1.24 mi. The password 'x' makes it a closed network, and
    // the hyphen in 'bar-lounge' turns into a comma and a space.
    expect(panel.textContent).toBe('1.24 miLoungeClosed Network | bar, lounge');
    expect(within(panel).getByRole('link', { name: 'Open Lounge' }).getAttribute('href')).toBe('#/spot/bar');
    await map.emit('click');
    expect(screen.queryByRole('region', { name: 'Spot' })).toBeNull();
  });

  it('logs "search" on every check once the box holds 6 characters, not with 5', async () => {
    deferredFetches();
    draw('showMap');
    await settle();
    const box = screen.getByRole('searchbox', { name: 'Search addresses places, spots, etc...' });
    await userEvent.type(box, 'Lisbo');
    await map.emit('bounds_changed');
    expect(analytics.logEvent).not.toHaveBeenCalled();
    await userEvent.type(box, 'n');
    await map.emit('bounds_changed');
    await map.emit('bounds_changed');
    // Two checks after the sixth character give exactly two entries. Typing the 'n' adds none: on
    // the map view it is the check that logs, not the keystroke.
    expect(analytics.logEvent.mock.calls).toEqual([
      ['search', { search_term: 'Lisbon' }],
      ['search', { search_term: 'Lisbon' }],
    ]);
  });
});

describe('the map view again', () => {
  it('coming back from the list makes a new map around the position at the zoom of the last check', async () => {
    deferredFetches();
    const { rerender } = draw('showMap');
    await settle();
    const first = map;
    // This check is what the screen remembers: zoom 12 comes back on the new map, while the centre
    // 11, 21 does not.
    await map.emit('bounds_changed', { center: { lat: 11, lng: 21 }, zoom: 12 });
    rerender('showList');
    rerender('showMap');
    await settle();
    expect(map).not.toBe(first);
    expect([map.center, map.zoom]).toEqual([HERE, 12]);
  });

  it('a failed search says why and tries the same search again', async () => {
    // The rejected promise is built inside the implementation, so it comes into being with the
    // call and not earlier, when nothing would be there to handle the rejection. The two Once
    // entries are used up in order: failure, then success.
    spotActions.fetchSpots.mockImplementationOnce(() => ({ type: 'FETCH_SPOTS', payload: Promise.reject(new Error('The network is down.')) }));
    spotActions.fetchSpots.mockImplementationOnce(() => ({ type: 'FETCH_SPOTS', payload: Promise.resolve([spot('back')]) }));
    draw('showMap');
    await settle();
    await map.emit('ready', { center: { lat: 12, lng: 22 } });
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('The network is down.');
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(spotActions.fetchSpots.mock.calls[1]).toEqual(spotActions.fetchSpots.mock.calls[0]);
    expect(map.spotKeys()).toEqual(['back']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the position', () => {
  it('a refused position says so with a retry instead of waiting for ever', async () => {
    // Code 1 is "permission denied" in the Geolocation API. The Once rejection covers the first
    // request alone; the retry gets HERE from beforeEach and can draw the map.
    position.getCurrentPosition.mockRejectedValueOnce({ code: 1, message: 'denied' });
    deferredFetches();
    draw('showMap');
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('Netlark may not use your position.');
    await userEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByTestId('search-map')).toBeTruthy();
  });
});

describe('the spot list', () => {
  const rows = () => screen.queryAllByRole('listitem').map((r) => r.textContent);

  it('shows sponsored spots first under a heading that always shows, filtered as plain text without regard to case', async () => {
    spotActions.fetchSpots.mockReturnValue({
      type: 'FETCH_SPOTS',
      payload: Promise.resolve([spot('1', { name: 'Cafe [a]*' }), spot('2', { name: 'cafe A', isSponsored: true }), spot('3', { name: 'Bar?' })]),
    });
    draw('showList', 'mi');
    await settle();
    expect(screen.getByRole('heading', { name: 'Sponsored Spots' })).toBeTruthy();
    expect(rows()).toEqual(['cafe AsponsoredOpen Network0.62 mi\u00a0\u00a0', 'Cafe [a]*Open Network0.62 mi\u00a0\u00a0', 'Bar?Open Network0.62 mi\u00a0\u00a0']);
    const box = screen.getByRole('searchbox', { name: 'Search people...' });
    // As regular expressions, '[A]*' and '.*' would match all the names, and a lone '?' would be a
    // syntax error. Taken literally, '[A]*' finds 'Cafe [a]*' when case is ignored, and '.*' finds
    // nothing.
    for (const [typed, left] of [
      ['[A]*', ['Cafe [a]*']],
      ['?', ['Bar?']],
      ['CAFE', ['cafe A', 'Cafe [a]*']],
      ['.*', []],
    ] as const) {
      await userEvent.clear(box);
      // user-event reads [ and { as the start of a key name; doubled, they type one literal
      // character, so '[A]*' is passed as '[[A]*'.
      await userEvent.type(box, typed.replace(/[[{]/g, (c) => c + c));
      expect(rows().map((r) => r!.replace(/(sponsored)?Open Network.*/, ''))).toEqual(left);
    }
    expect(screen.getByRole('heading', { name: 'Sponsored Spots' })).toBeTruthy();
  });

  it('logs "search" on each keystroke from the sixth character on', async () => {
    spotActions.fetchSpots.mockReturnValue({ type: 'FETCH_SPOTS', payload: Promise.resolve(null) });
    draw('showList');
    await settle();
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search people...' }), 'coffee!');
    expect(analytics.logEvent.mock.calls).toEqual([
      ['search', { search_term: 'coffee' }],
      ['search', { search_term: 'coffee!' }],
    ]);
  });
});

describe('the people list', () => {
  // 'me' sits between two other followers, so a check of just the first or the last follower would
  // miss it.
  const followed = user('f', { followed_by: { a: 'a', me: 'me', z: 'z' } });

  /** The people list in pages of the given sizes, each page's rows as the service builds them. */
  function people(list: Array<Record<string, unknown>>, pageSizes: number[] = [list.length]) {
    actions.fetchPeoplePage.mockImplementation((_field: string, me: string, from: { at: number } | null) => {
      const start = from?.at ?? 0;
      // Finds the page whose predecessors add up to start. With [4, 4, 4] and start 4, the sums
      // before the pages are 0, 4 and 8, so index 1 matches and end is 8. A start that is no such
      // sum has no page, so a cursor must come from the same set of sizes.
      const end = start + pageSizes[pageSizes.findIndex((_, i) => pageSizes.slice(0, i).reduce((a, b) => a + b, 0) === start)];
      const rows = list.slice(start, end).map((u) => personRow(u.uid as string, u as unknown as UserRecord, me));
      return { type: 'FETCH_PEOPLE_PAGE', payload: Promise.resolve({ rows, next: end < list.length ? { at: end } : null }) };
    });
  }

  it('marks followed users wherever the signed-in user stands among their followers, shows "Me", and pictures', async () => {
    people([followed, user('n', { followed_by: {} }), user('me'), user('p', { photoURL: 'https://pics/p.png' })]);
    // Just 'n' has a stored picture; for the others the fetch fails and the placeholder image has
    // to stay. 'p' brings its own photoURL, so no picture may be requested for it.
    actions.fetchDP.mockImplementation((uid: string) => ({ type: 'FETCH_DP', payload: uid === 'n' ? Promise.resolve('https://store/n.png') : Promise.reject(new Error('none')) }));
    draw('showPeople');
    await settle();
    await settle();
    expect(screen.getByRole('button', { name: 'Unfollow User f' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Follow User n' })).toBeTruthy();
    const mine = screen.getAllByRole('listitem')[2]!;
    expect(mine.textContent).toBe('User meJoined 3 months agoMe');
    expect(within(mine).queryByRole('button')).toBeNull();
    const pictures = screen.getAllByRole('listitem').map((row) => row.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual(['img/noimg.png', 'https://store/n.png', 'img/noimg.png', 'https://pics/p.png']);
    expect(actions.fetchDP.mock.calls.map((c) => c[0]).sort()).toEqual(['f', 'me', 'n']);
  });

  it('follows with a "Followed" item and a "followed you" notification and no push; unfollows the pair', async () => {
    people([user('n')]);
    let finish!: (v: unknown) => void;
    // The follow stays pending until finish is called, which holds the button in its "Working…"
    // state long enough for a second tap.
    actions.followUser.mockImplementation(() => ({ type: 'FOLLOW_USER', payload: new Promise((r) => (finish = r)) }));
    actions.unfollowUser.mockReturnValue({ type: 'UNFOLLOW_USER', payload: Promise.resolve({ key: 'n' }) });
    draw('showPeople');
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Follow User n' }));
    // A second tap on the spinning control starts nothing.
    await userEvent.click(screen.getByRole('button', { name: 'Working… User n' }));
    expect(actions.followUser).toHaveBeenCalledTimes(1);
    // The arguments are the followed user, the activity item, the notifications and the pushes. In
    // the activity item owner is the follower, while in the notification owner is the person being
    // followed.
    const [uid, activity, notes, pushes] = actions.followUser.mock.calls[0]!;
    expect(uid).toBe('n');
    expect(activity).toMatchObject({ type: 'Followed', linkto: 'n', ownerName: 'User n', owner: 'me', reported: 0 });
    expect(notes).toEqual([expect.objectContaining({ not: 'followed you', owner: 'n', user: 'me', read: false, hidden: false })]);
    expect(pushes).toBeUndefined();
    await act(async () => finish({ key: 'n' }));
    await userEvent.click(screen.getByRole('button', { name: 'Unfollow User n' }));
    expect(actions.unfollowUser).toHaveBeenCalledWith('n', 'me');
    expect(await screen.findByRole('button', { name: 'Follow User n' })).toBeTruthy();
  });

  it('reads a page at a time while the rows run out, and a search reads on through every page, showing the matches', async () => {
    const few = Array.from({ length: 12 }, (_, i) => user(`u${String(i).padStart(2, '0')}`));
    people(few, [4, 4, 4]);
    draw('showPeople');
    await settle();
    await settle();
    // A short list fills the screen: each page's last row asks for the next.
    expect(actions.fetchPeoplePage.mock.calls.map((c) => c[3])).toEqual([40, 40, 40]);
    expect(screen.getAllByRole('listitem')).toHaveLength(12);

    // A long one waits for the scroll, until a search needs the names of all.
    const many = Array.from({ length: 60 }, (_, i) => user(`m${String(i).padStart(2, '0')}`, { displayName: i === 50 ? 'Zed Far Down' : `User ${i}` }));
    actions.fetchPeoplePage.mockClear();
    people(many, [40, 20]);
    await userEvent.click(screen.getByRole('tab', { name: 'People' }));
    await settle();
    expect(actions.fetchPeoplePage).toHaveBeenCalledTimes(1);
    await userEvent.type(screen.getByPlaceholderText('Search people...'), 'zed');
    await settle();
    // 40 is the ordinary first page. Once there is search text, the next request asks for 1000
    // rows, so the rest arrives in fewer requests.
    expect(actions.fetchPeoplePage.mock.calls.map((c) => c[3])).toEqual([40, 1000]);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([expect.stringContaining('Zed Far Down')]);
    // The box is not cleared, so the text is now 'zedzzz', which matches no name.
    await userEvent.type(screen.getByPlaceholderText('Search people...'), 'zzz');
    expect(screen.getByText('No Results Found')).toBeTruthy();
  });

  it('a failed follow shows the warning, and a tap on it tries the follow again', async () => {
    people([user('n')]);
    actions.followUser.mockImplementationOnce(() => ({ type: 'FOLLOW_USER', payload: Promise.reject(new Error('offline')) }));
    actions.followUser.mockReturnValueOnce({ type: 'FOLLOW_USER', payload: Promise.resolve({ key: 'n' }) });
    draw('showPeople');
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Follow User n' }));
    await userEvent.click(await screen.findByRole('button', { name: 'That did not work. Try again User n' }));
    expect(await screen.findByRole('button', { name: 'Unfollow User n' })).toBeTruthy();
    expect(actions.followUser).toHaveBeenCalledTimes(2);
    expect(actions.unfollowUser).not.toHaveBeenCalled();
  });
});
