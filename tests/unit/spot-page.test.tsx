/*
 * Tests the spot page from its small text helpers up to the whole screen: password gate, photo
 * order, follow button, followers pop-up and retry after a failed read. Components are drawn
 * inside a real Redux store that already holds a signed-in user, while the spot actions are
 * replaced by mocks returning actions with promise payloads. A test therefore decides when a
 * request settles and how, and then reads the page. The mocks are shared by all tests and reset
 * before each one, so every test must set the replies it needs before drawing or clicking.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import rootReducer from '../../src/app/reducers';
import type { Spot } from '../../src/app/service/schema';
import type { MenuFuncs } from '../../src/app/helpers/screen';
import { createStoreWithMiddleware } from '../../src/app/store';
import { houseAdBehaves } from '../helpers/platform-seams';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import { perkTexts, speedText, SpotInfo, websiteAddress } from '../../src/app/spots/spotInfo';
import { galleryPictures } from '../../src/app/spots/spotGallery';
import { SpotMenu } from '../../src/app/spots/spotMenu';
import ViewSpot from '../../src/app/spots/view';
import { makeGenFuncs } from './signin-fixture';

/**
 * The vi.mock factories are lifted above the imports and need this object at that moment;
 * vi.hoisted lifts it with them. A plain const would not be initialised yet.
 */
const spotOps = vi.hoisted(() => ({
  followSpot: vi.fn(),
  unfollowSpot: vi.fn(),
  fetchSpotFollowers: vi.fn(),
  fetchSpot: vi.fn(),
  fetchReviews: vi.fn(),
}));
vi.mock('../../src/app/actions/spot_actions', () => spotOps);
// The small map needs a map service; these tests are about what surrounds it.
vi.mock('../../src/app/spots/map', () => ({ default: () => null }));
const alerts = vi.hoisted(() => vi.fn());
vi.mock('../../src/app/helpers/oops', () => ({ oopsAlert: alerts }));
vi.mock('../../src/app/actions/firebase_actions', () => ({
  // This promise stays pending for good, so a user read started by a component cannot replace the
  // user the test put in the store.
  fetchUser: () => ({ type: 'FETCH_FIREBASE_USER', payload: new Promise(() => undefined) }),
  fetchDP: () => ({ type: 'FETCH_DP', payload: Promise.reject(new Error('none')) }),
}));

const NO_UNITS = { banner: '', interstitial: '', reward: '' };

/**
 * The owner is listed as a follower of the spot, so base has one follower, and the signed-in user
 * 'me' is not among them.
 */
const base: Spot = {
  name: 'Quay Café',
  category: 'bar-lounge',
  address: '1 Quay St',
  ssid: 'Quay',
  password: 'pw-123',
  speed: 2,
  geolocation: { lat: 1, lng: 2 },
  rating: 0,
  owner: 'owner',
  followed_by: { owner: 'owner' },
  createdAt: '',
  updatedAt: '',
};

/**
 * The ads flag decides whether the password is gated. The user's own follower 'fan' matters for
 * the follow test, where followers of the user are notified too.
 */
function user(ads: boolean): CurrentUser {
  return { uid: 'me', displayName: 'Me', email: 'me@x', photoURL: null, usr: { uid: 'me', ads, followed_by: { fan: 'fan' } } } as unknown as CurrentUser;
}

/**
 * The user is dispatched as a plain value before render, so the first draw already sees the ads
 * flag.
 */
function withStore(ui: React.ReactElement, ads = true) {
  const store = createStoreWithMiddleware(rootReducer);
  store.dispatch({ type: 'FETCH_FIREBASE_USER', payload: user(ads) });
  return render(<Provider store={store}>{ui}</Provider>);
}

/**
 * The promise is created when settle is called. Rejections are therefore wrapped in
 * mockImplementation, which builds them at the moment of the request; built earlier, they could be
 * reported as unhandled before the code under test attaches a handler.
 */
function settle<T>(payload: T, error = false) {
  return { type: 'X', payload: error ? Promise.reject(payload) : Promise.resolve(payload) };
}

beforeEach(() => {
  // mockReset also drops queued one-time replies, so an unused one cannot leak into the next test.
  Object.values(spotOps).forEach((f) => f.mockReset());
  alerts.mockReset();
  houseAdBehaves(undefined);
});

describe('the info tab', () => {
  // Just outside the known range, 0 and 5 fall back to the unknown text, and so does the string
  // '2': the value is not converted to a number. The leading space is part of the text.
  it.each([
    [1, ' 2G - Very Slow'],
    [4, ' 5G / 5G LTE - Super Fast'],
    [0, ' Unkown Speed'],
    [5, ' Unkown Speed'],
    ['2', ' Unkown Speed'],
    [undefined, ' Unkown Speed'],
  ])('speed %s reads %s', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  // Position decides the meaning: working, outlets, quiet. The fourth entry of the second row adds
  // no text, and a spot without perks gives null instead of an empty list.
  it.each([
    [[true, false, true], ['Good for working!', "Doesn't have outlets", "It's Quiet"]],
    [[false, false, false, true], ['Not good for working!', "Doesn't have outlets", "It's Noisey!"]],
    [undefined, null],
  ])('perks %j', (perks, texts) => {
    expect(perkTexts(perks)).toEqual(texts);
  });

  // The path is cut after '.com', but the '.org' address keeps its '/menu', and an address without
  // a scheme comes back unchanged.
  it.each([
    ['https://cafe.example.com/menu/today', 'https://cafe.example.com'],
    ['cafe.com', 'cafe.com'],
    ['https://cafe.example.org/menu', 'https://cafe.example.org/menu'],
  ])('website %s is shown and opened as %s', (site, shown) => {
    expect(websiteAddress(site)).toBe(shown);
  });

  // The first row has the ads flag on and still shows no gate, because an empty password leaves
  // nothing to reveal.
  it.each([
    ['an open network', { password: '' }, true, 'Open Network'],
    ['the ads flag off', {}, false, 'pw-123'],
  ])('password row with %s', (_name, change, ads, text) => {
    withStore(<SpotInfo spot={{ ...base, ...change }} admobid={NO_UNITS} />, ads);
    expect(screen.getByText('Password').nextElementSibling?.textContent).toBe(text);
  });

  it('ads flag on: the password shows once the house ad is dismissed', async () => {
    houseAdBehaves({ closeAfterMs: 0 });
    withStore(<SpotInfo spot={base} admobid={NO_UNITS} />);
    expect(screen.queryByText('pw-123')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: /Watch AD to view/ }));
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Close ad' }));
    expect(await screen.findByText('pw-123')).toBeTruthy();
  });

  // The recorder is not cleared in beforeEach, so this test clears it itself before counting. It
  // also builds its own store, because rerender must be given the same one each time.
  it('ads flag on: each draw of the tab with the gate closed prepares an interstitial', async () => {
    clearRecordedCalls();
    const store = createStoreWithMiddleware(rootReducer);
    store.dispatch({ type: 'FETCH_FIREBASE_USER', payload: user(true) });
    // Each call makes new elements and a new spot object, so React draws again even when the name
    // is the same.
    const tab = (name: string) => (
      <Provider store={store}>
        <SpotInfo spot={{ ...base, name }} admobid={{ ...NO_UNITS, interstitial: 'unit-1' }} />
      </Provider>
    );
    const { rerender } = render(tab('Quay Café'));
    const prepared = () => recordedCalls('ads').filter((c) => c.name === 'prepareInterstitial').length;
    expect(prepared()).toBe(1);
    rerender(tab('Quay Café'));
    rerender(tab('Quay Café, renamed'));
    // One from the first draw plus one for each of the two rerenders, the first of which changed
    // nothing visible.
    expect(prepared()).toBe(3);
    expect(recordedCalls('ads')[0]!.args).toEqual([{ adId: 'unit-1', autoShow: false }]);
  });

  it('ads flag on but no ad ready: the password shows after a short line, not a spinner for ever', async () => {
    // With no ad to show there is nothing to dismiss, so the click alone has to open the gate,
    // along with the explanatory line.
    houseAdBehaves({ ready: false });
    withStore(<SpotInfo spot={base} admobid={NO_UNITS} />);
    await userEvent.setup().click(screen.getByRole('button', { name: /Watch AD to view/ }));
    expect(await screen.findByText('pw-123')).toBeTruthy();
    expect(screen.getByText(/No ad could be shown/)).toBeTruthy();
  });

  it('category keeps its key, hyphen included', () => {
    withStore(<SpotInfo spot={base} admobid={NO_UNITS} />, false);
    expect(screen.getByText('Category').nextElementSibling?.textContent).toBe('bar-lounge');
  });
});

describe('the photos tab', () => {
  it('lists uploaded photos in key order, then the place photos', () => {
    // b2 is written before a1 on purpose: insertion order would give u2 first, while key order
    // gives u1, u2 and then the three place photos.
    const spot = { ...base, photos: { b2: { key: 'b2', url: 'u2' }, a1: { key: 'a1', url: 'u1' } }, gallery: { google_photos: ['g1', 'g2', 'g3'] } };
    expect(galleryPictures(spot)).toEqual(['u1', 'u2', 'g1', 'g2', 'g3']);
    // base has neither photos nor gallery, and both may be absent without an error.
    expect(galleryPictures(base)).toEqual([]);
  });
});

describe('the spot menu', () => {
  const menu = Object.fromEntries(
    ['onInfoClick', 'onPhotosClick', 'onReviewsClick', 'onFeedClick', 'onSettingsClick', 'onReviewClick', 'onAddPhotosClick'].map((k) => [k, vi.fn()]),
  ) as unknown as MenuFuncs;

  function drawMenu(spot: Spot = base) {
    return withStore(<SpotMenu spot={spot} spotKey="s1" menuFuncs={menu} activeMenu="info" />);
  }

  it('a failed follow shows the warning and the alert; the next tap unfollows back to Follow', async () => {
    spotOps.followSpot.mockImplementation(() => settle(new Error('Permission denied'), true));
    spotOps.unfollowSpot.mockReturnValue(settle({ key: 's1', value: base }));
    drawMenu();
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: 'Follow' }));
    expect(alerts).toHaveBeenCalledWith('Permission denied');
    // After the failure the label still reads 'Follow', so the class is what tells the failed
    // state apart. The next tap on that same label calls unfollowSpot, not followSpot, and ends in
    // the ordinary follow state.
    expect(document.querySelector('.spot-follow--failed')?.textContent).toBe('Follow');
    await u.click(screen.getByRole('button', { name: 'Follow' }));
    expect(spotOps.unfollowSpot).toHaveBeenCalledWith('s1', 'me');
    expect(document.querySelector('.spot-follow--follow')).not.toBeNull();
  });

  it('follows with the fan-out of the held spot; taps while busy are ignored', async () => {
    let finish!: (v: unknown) => void;
    // Keeping the resolver outside holds the request open, which lets the test tap during the busy
    // time and finish it later.
    spotOps.followSpot.mockReturnValue({ type: 'FOLLOW_SPOT', payload: new Promise((r) => (finish = r)) });
    drawMenu({ ...base, followed_by: { owner: 'owner', fan: 'fan', other: 'other' } });
    const button = screen.getByRole('button', { name: 'Follow' });
    // Both taps land before the request settles. The second must neither repeat the follow nor be
    // taken as an unfollow.
    act(() => {
      button.click();
      button.click();
    });
    expect(spotOps.followSpot).toHaveBeenCalledTimes(1);
    expect(spotOps.unfollowSpot).not.toHaveBeenCalled();
    const [, activity, notes, pushes] = spotOps.followSpot.mock.calls[0]!;
    expect(activity).toMatchObject({ type: 'Followed a spot', owner: 'me', reported: 0 });
    // Three followers of the spot plus one follower of the user make four notes. 'fan' is both and
    // gets two, as the lists are joined without removing duplicates; the owner gets the 'your
    // spot' wording.
    expect(notes.map((n: { owner: string; not: string }) => `${n.owner}: ${n.not}`)).toEqual([
      'owner: Followed your spot',
      'fan: Followed a spot you follow',
      'other: Followed a spot you follow',
      'fan: Followed a spot',
    ]);
    // The pushes follow the same order as the notes, one for each.
    expect(pushes.map((p: { notification: { body: string } }) => p.notification.body)).toEqual([
      'Me followed your spot!',
      'Me followed a spot you follow!',
      'Me followed a spot you follow!',
      'Me followed a spot!',
    ]);
    // The async act lets the store and the button catch up with the reply. That reply has one
    // follower, while the spot drawn has three, which is the number the count below still shows.
    await act(async () => finish({ key: 's1', value: base }));
    expect(screen.getByRole('button', { name: 'Unfollow' })).toBeTruthy();
    // The count keeps the number of the record as last read.
    expect(screen.getByRole('button', { name: /Followers/ }).textContent).toBe('3Followers');
  });

  it('the followers pop-up lists each follower once, or "No Followers"', async () => {
    // Key 'a' comes twice in the reply but must give one link.
    spotOps.fetchSpotFollowers.mockReturnValueOnce(
      settle([
        { key: 'a', displayName: 'Ann', photoURL: 'a.png' },
        { key: 'a', displayName: 'Ann', photoURL: 'a.png' },
        { key: 'b', displayName: 'Ben', photoURL: 'b.png' },
      ]),
    );
    drawMenu();
    const u = userEvent.setup();
    await u.click(screen.getByRole('button', { name: /Followers/ }));
    const popup = await screen.findByRole('dialog', { name: 'Spot Followers' });
    expect(within(popup).getAllByRole('link').map((a) => a.textContent)).toEqual(['Ann', 'Ben']);
    await u.click(within(popup).getByRole('button', { name: 'Close' }));
    // Opening the pop-up again reads the followers again, so the empty reply has to be queued
    // before the click.
    spotOps.fetchSpotFollowers.mockReturnValueOnce(settle([]));
    await u.click(screen.getByRole('button', { name: /Followers/ }));
    expect(await within(screen.getByRole('dialog', { name: 'Spot Followers' })).findByText('No Followers')).toBeTruthy();
  });
});

describe('a read of the spot page that fails', () => {
  const gaveUp = new Error('The database did not answer in time.');
  // The last two entries of a row are functions because they must run late: one queues the failure
  // inside the test, the other searches the page after the retry.
  it.each([
    ['the spot', 'info', () => spotOps.fetchSpot.mockImplementationOnce(() => settle(gaveUp, true)), () => screen.getByRole('heading', { name: 'Quay Café' })],
    ['the reviews', 'reviews', () => spotOps.fetchReviews.mockImplementationOnce(() => settle(gaveUp, true)), () => screen.getByText('No Results Found')],
  ] as const)('shows the failure of %s with "Try Again", which reads again in place', async (_what, activeMenu, failOnce, shown) => {
    // These are the lasting replies. The one-time failure queued by failOnce is used up first, so
    // the first read fails and the retry gets the good reply.
    spotOps.fetchSpot.mockImplementation(() => settle({ key: 's1', value: base }));
    spotOps.fetchReviews.mockImplementation(() => settle([]));
    failOnce();
    const noop = vi.fn();
    const menuFuncs = { onInfoClick: noop, onPhotosClick: noop, onReviewsClick: noop, onReviewClick: noop, onAddPhotosClick: noop } as unknown as MenuFuncs;
    withStore(
      <ViewSpot
        genFuncs={makeGenFuncs()}
        menuFuncs={menuFuncs}
        activeMenu={activeMenu}
        showMap
        showList={false}
        showPeople={false}
        admobid={NO_UNITS}
        imgpath=""
        params={{ id: 's1' }}
        location={{ pathname: '/spot/s1', search: '', key: 'k', state: undefined }}
      />,
    );
    expect((await screen.findByRole('alert')).textContent).toContain('The database did not answer in time.');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Try Again' }));
    // An empty async act gives the retry's promise time to settle and be drawn, since shown()
    // looks once and does not wait.
    await act(async () => undefined);
    expect(shown()).toBeTruthy();
    // The content alone would not prove recovery; the retry button must be gone as well.
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });
});
