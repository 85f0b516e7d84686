/*
 * Renders the app shell around small test screens and checks the header, footer, loading gate,
 * badge and focus handling. shellFor mounts App with a store and a first visit; its visit function
 * renders the same App again with another route, so what the shell keeps between screens can be
 * observed. Screens made by titleScreen report back through the shared variables latest and
 * latestUser, which are reset before each test. The user comes from storeWith or a later dispatch,
 * since the mocked fetch stays pending unless a test overrides it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useLayoutEffect, useState, type ComponentType } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCH_FIREBASE_USER } from '../../src/app/actions/types';
import type { CurrentUser, CurrentUserSlice } from '../../src/app/firebase_user_reducer';
import { useFullScreenView } from '../../src/app/helpers/fullScreenView';
import { useCurrentUser } from '../../src/app/helpers/useCurrentUser';
import type { AppLocation } from '../../src/app/history';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import { pretendPlatform } from '../helpers/platform-seams';
import rootReducer from '../../src/app/reducers';
import type { RouteDef, RouteParams } from '../../src/app/router';
import { routeAt } from '../helpers/routes';
import App from '../../src/app/shell/app';
import { menuItemClass, type ActiveMenu, type ScreenProps } from '../../src/app/helpers/screen';
import { createStoreWithMiddleware, type AppStore } from '../../src/app/store';

const badgeCalls = () => recordedCalls('push').filter((c) => c.name === 'setBadgeNumber');

// The shell asks for the user at creation; here that request never answers, and tests put
// the user into the store themselves.
const fetchUser = vi.hoisted(() => vi.fn(() => ({ type: 'FETCH_FIREBASE_USER', payload: new Promise<never>(() => undefined) })));
vi.mock('../../src/app/actions/firebase_actions', () => ({
  fetchUser,
  fetchDP: vi.fn(() => ({ type: 'FETCH_DP', payload: Promise.reject(new Error('none')) })),
}));

const ME: CurrentUser = { uid: 'me', displayName: 'Me', email: 'me@example.com', photoURL: null, usr: { uid: 'me', notNumber: 3, tour: false } };

/**
 * The title, then up to six flags in the order setTitle takes them. In the table below, a true
 * fourth argument goes with the close control, a true sixth with a hidden header and a true
 * seventh with no More button.
 */
type TitleArgs = [string, boolean?, boolean?, boolean?, boolean?, boolean?, boolean?];

let latest: ScreenProps | null = null;
let latestUser: CurrentUserSlice = null;

/** A screen that calls setTitle once when created and shows what the shell handed it. */
function titleScreen(args: TitleArgs | null): ComponentType<ScreenProps> {
  return function TitleScreen(props: ScreenProps) {
    // Written during render, so after an act that redraws the screen the test reads the newest
    // props. A copy saved earlier would still show the old flags.
    latest = props;
    latestUser = useCurrentUser();
    // A layout effect runs in the same commit as the mount, so the title is set by the time render
    // returns. The empty dependency list keeps it to the mount, so a redraw of the shell does not
    // set the title again.
    useLayoutEffect(() => {
      if (args) props.genFuncs.setTitle(...args);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return <div data-testid="screen">active:{String(props.activeMenu)}</div>;
  };
}

let keyCount = 0;
function loc(pathname: string): AppLocation {
  // The counter goes up across all tests, so two visits to one path still count as different
  // locations.
  keyCount += 1;
  return { pathname, search: '', key: `k${keyCount}`, state: undefined };
}

function storeWith(user: CurrentUserSlice): AppStore {
  const store = createStoreWithMiddleware(rootReducer);
  if (user) store.dispatch({ type: FETCH_FIREBASE_USER, payload: user });
  return store;
}

interface Visit {
  path: string;
  params?: RouteParams;
  args?: TitleArgs | null;
  component?: ComponentType<ScreenProps>;
}

function shellFor(store: AppStore, first: Visit) {
  const element = (v: Visit) => {
    // titleScreen returns a new component type on each call, so on a visit React unmounts the old
    // screen and mounts the new one, which then makes its own setTitle call. A test that passes
    // component decides for itself which type is mounted.
    const route: RouteDef = routeAt(v.path, v.component ?? titleScreen(v.args ?? null));
    return (
      <Provider store={store}>
        <App route={route} params={v.params ?? {}} location={loc(v.path)} />
      </Provider>
    );
  };
  const view = render(element(first));
  return { ...view, visit: (v: Visit) => view.rerender(element(v)) };
}

const header = () => document.querySelector('.mainnavbar');
const footer = () => document.querySelector('.footer') as HTMLElement;
const markedTab = () => document.querySelector('.footer .tab-link.active')?.getAttribute('aria-label') ?? null;

beforeEach(() => {
  latest = null;
  latestUser = null;
  fetchUser.mockClear();
  clearRecordedCalls();
  // Tests match the hash after a tap, so a value left by an earlier test could pass for a
  // navigation.
  window.location.hash = '';
});
// One test below switches to Android; without this reset its platform would carry over to the
// tests after it.
afterEach(() => pretendPlatform(undefined));

describe('setTitle', () => {
  // The screens' calls and the left control each gives; null: the header block is left out.
  it.each<[string, string, RouteParams, TitleArgs, 'menu' | 'back' | 'close' | 'none' | null, boolean]>([
    ['feed', '/', {}, ['Activity Feed', false, true, false, false, false, false], 'menu', true],
    ['add a spot', '/add-spot', {}, ['Add New Spot', false, false, true, true, false, true], 'close', false],
    ['search', '/search', {}, ['Search', true, false, false, false, false, true], 'back', false],
    ['spot page', '/spot/:id', { id: 's1' }, ['View Spot', true, false, false, false, false, false], 'back', true],
    ['enable notifications', '/enable-notifications', {}, ['', true, false, false, true, true, false], null, false],
    ['sign-in', '/login', {}, ['', false, false, false, true, true, false], null, false],
    ['notifications', '/notifications', {}, ['My Notifications', true, false, false, false, false, false], 'back', true],
    ['sign-up', '/register', {}, ['Register', false, false, false, true, true, true], null, false],
    ['password reset: two flags, no control', '/reset', {}, ['Forgot Password', true, true, false, true, false, true], 'none', false],
    ['profile', '/users/:uid', { uid: 'u2' }, ['Profile', true, false, false, false, false, false], 'back', true],
  ])('%s', (_name, path, params, args, left, more) => {
    shellFor(storeWith(ME), { path, params, args });
    if (left === null) {
      expect((header() as HTMLElement).hidden).toBe(true);
      return;
    }
    const bar = header() as HTMLElement;
    expect(within(bar).getByRole('heading').textContent).toBe(args[0]);
    const controls = bar.querySelector('.navbar-left') as HTMLElement;
    // Each of the three checks compares presence with the expected value, so a wrong extra control
    // fails as well as a missing one. With 'none' all three have to be absent.
    expect(controls.querySelector('.back') !== null).toBe(left === 'back');
    expect(controls.querySelector('.close') !== null).toBe(left === 'close');
    expect(controls.querySelector('.nav-placeholder') !== null).toBe(left === 'menu');
    expect(within(bar).queryByRole('button', { name: 'More' }) !== null).toBe(more);
    expect(within(bar).getByRole('button', { name: /Notifications/ })).toBeTruthy();
  });

  it('resets activeMenu: info on the spot page, feed elsewhere, after any tab handler', () => {
    const store = storeWith(ME);
    const spot = titleScreen(['View Spot', true]);
    const { visit } = shellFor(store, { path: '/spot/:id', params: { id: 's1' }, component: spot });
    expect(screen.getByTestId('screen').textContent).toBe('active:info');
    // Moves off 'info' first; otherwise the later 'feed' would not show that a tab chosen by hand
    // is reset too.
    act(() => latest?.menuFuncs.onReviewsClick());
    expect(screen.getByTestId('screen').textContent).toBe('active:reviews');
    visit({ path: '/users/:uid', params: { uid: 'me' }, args: ['Profile', true] });
    expect(screen.getByTestId('screen').textContent).toBe('active:feed');
  });

  it('keeps the previous header on a screen that does not call it', () => {
    const { visit } = shellFor(storeWith(ME), { path: '/my-leaderboard', args: ['Leaderboards', true, false, false, false, false, true] });
    visit({ path: '/send-feedback', args: null });
    expect(within(header() as HTMLElement).getByRole('heading').textContent).toBe('Leaderboards');
    expect(document.querySelector('.navbar-left .back')).not.toBeNull();
  });

  it('shows a title holding markup as typed', () => {
    const name = '<img src=x onerror=alert(1)>';
    shellFor(storeWith(ME), { path: '/', args: [name, false, true] });
    expect(within(header() as HTMLElement).getByRole('heading').textContent).toBe(name);
    // If the title were set as HTML, it would create an img element with src x; its absence shows
    // that the title arrives as text.
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('tab handlers', () => {
  function Menu(props: ScreenProps) {
    latest = props;
    // The list holds 'reviews' but not 'review', the value set by the Review button; that is why a
    // tap on Review leaves no item marked.
    const [items] = useState<ActiveMenu[]>(['info', 'photos', 'reviews']);
    return (
      <div>
        <span data-testid="active">{String(props.activeMenu)}</span>
        {items.map((name) => (
          <a key={name} href="#" className={menuItemClass(name, props.activeMenu)} onClick={name === 'photos' ? props.menuFuncs.onPhotosClick : props.menuFuncs.onInfoClick}>
            {name}
          </a>
        ))}
        <button type="button" className="nl-menu-item" onClick={props.menuFuncs.onReviewClick}>
          Review
        </button>
      </div>
    );
  }

  it('moves the active mark to the tapped tab; Review clears the marks and marks nothing', () => {
    shellFor(storeWith(ME), { path: '/spot/:id', params: { id: 's1' }, component: Menu });
    const photos = screen.getByText('photos');
    const click = fireEvent.click(photos);
    expect(click).toBe(false); // default action cancelled
    expect(screen.getByTestId('active').textContent).toBe('photos');
    expect([...document.querySelectorAll('.nl-menu-item.active')]).toEqual([photos]);
    fireEvent.click(screen.getByText('Review'));
    expect(screen.getByTestId('active').textContent).toBe('review');
    expect(document.querySelectorAll('.nl-menu-item.active')).toHaveLength(0);
  });
});

describe('search views', () => {
  it('changeSearch turns one view on; any other value changes nothing; the back chevron returns to the map', () => {
    // history.back is replaced so that the test document does not really navigate. The call count
    // shows that the chevron does both: it returns to the map view and goes back.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    shellFor(storeWith(ME), { path: '/search', args: ['Search', true, false, false, false, false, true] });
    const views = () => [latest?.showMap, latest?.showList, latest?.showPeople];
    expect(views()).toEqual([true, false, false]);
    act(() => latest?.genFuncs.changeSearch('showPeople'));
    expect(views()).toEqual([false, false, true]);
    // 'showEverything' names no view, so the people view has to stay on instead of all three going
    // off.
    act(() => latest?.genFuncs.changeSearch('showEverything'));
    expect(views()).toEqual([false, false, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(views()).toEqual([true, false, false]);
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });
});

describe('loading gate and the user fetch at creation', () => {
  // The sign-in, sign-up and reset routes have to work without a user, so they neither fetch nor
  // wait. The other routes in the table, /logout included, fetch once and show the loading image
  // in place of the screen.
  it.each([
    ['/', true, false],
    ['/spot/:id', true, false],
    ['/logout', true, false],
    ['/login', false, true],
    ['/register', false, true],
    ['/reset', false, true],
  ])('%s: fetches the user %s, draws the screen without a user %s', (path, fetches, drawn) => {
    shellFor(storeWith(null), { path, params: path === '/spot/:id' ? { id: 's1' } : {} });
    expect(fetchUser).toHaveBeenCalledTimes(fetches ? 1 : 0);
    expect(screen.queryByTestId('screen') !== null).toBe(drawn);
    expect(document.querySelector('img[src="img/loading.gif"]') !== null).toBe(!drawn);
  });

  it('draws the screen once the user is in the store, and fetches only once', () => {
    const store = storeWith(null);
    const { visit } = shellFor(store, { path: '/' });
    expect(screen.queryByTestId('screen')).toBeNull();
    // The user arrives through a dispatch because the mocked fetch does not answer; act applies
    // the redraw before the checks. The later visit would raise the fetch count to 2 if the fetch
    // belonged to the route and not to the shell's creation.
    act(() => {
      store.dispatch({ type: FETCH_FIREBASE_USER, payload: ME });
    });
    expect(screen.getByTestId('screen')).toBeTruthy();
    expect(document.querySelector('img[src="img/loading.gif"]')).toBeNull();
    visit({ path: '/search' });
    expect(fetchUser).toHaveBeenCalledTimes(1);
  });

  it('shows why the user could not be read, and Try Again reads again and draws the screen', async () => {
    // A promise executor runs at once, so answer already holds the second promise's resolver when
    // the mock chain below is set up, before Try Again is tapped. The no-op just gives the
    // variable a value until then.
    let answer: (user: CurrentUser) => void = () => undefined;
    fetchUser
      .mockReturnValueOnce({ type: FETCH_FIREBASE_USER, payload: Promise.reject(new Error('The server did not answer in time.')) })
      .mockReturnValueOnce({ type: FETCH_FIREBASE_USER, payload: new Promise<never>((resolve) => (answer = resolve as never)) });
    shellFor(storeWith(null), { path: '/' });
    expect(await screen.findByText('The server did not answer in time.')).toBeTruthy();
    expect(document.querySelector('img[src="img/loading.gif"]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // The old message must go as soon as the retry starts, with the loading image back in its
    // place, while the second fetch is still pending.
    expect(screen.queryByText('The server did not answer in time.')).toBeNull();
    expect(document.querySelector('img[src="img/loading.gif"]')).not.toBeNull();
    await act(async () => answer(ME));
    expect(screen.getByTestId('screen')).toBeTruthy();
    expect(fetchUser).toHaveBeenCalledTimes(2);
  });

  it('hands every screen the shell values', () => {
    pretendPlatform('Android');
    shellFor(storeWith(ME), { path: '/users/:uid', params: { uid: 'me' } });
    expect(latestUser?.uid).toBe('me');
    expect(latest?.params).toEqual({ uid: 'me' });
    expect(latest?.imgpath).toBe('');
    expect(latest?.admobid).toEqual(expect.objectContaining({ banner: expect.any(String), interstitial: expect.any(String), reward: expect.any(String) }));
    // The sorted key list is exact: adding or removing a function in genFuncs needs a change here.
    expect(Object.keys(latest?.genFuncs ?? {}).sort()).toEqual(['addAUser', 'changeSearch', 'getCurrentLocation', 'onShareSomething', 'reviewApp', 'sendAppInvite', 'setTitle']);
  });

  it('gives an empty set of ad units outside the phone shell', () => {
    shellFor(storeWith(ME), { path: '/' });
    expect(latest?.admobid).toEqual({ banner: '', interstitial: '', reward: '' });
  });
});

describe('header controls', () => {
  it('the bell opens /notifications', () => {
    shellFor(storeWith(ME), { path: '/', args: ['Activity Feed', false, true] });
    fireEvent.click(screen.getByRole('button', { name: /Notifications/ }));
    // The pattern allows a _k value of one to six lowercase letters or digits, so the test does
    // not depend on the exact key.
    expect(window.location.hash).toMatch(/^#\/notifications\?_k=[a-z0-9]{1,6}$/);
  });

  it('the close control goes back and shows the footer again', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    function AddForm(props: ScreenProps) {
      useLayoutEffect(() => props.genFuncs.setTitle('Add New Spot', false, false, true, true, false, true), [props.genFuncs]);
      // With true, the header stays in view and just the footer goes; without an argument, as in
      // the login and review screens below, both are hidden.
      useFullScreenView(true);
      return <div data-testid="screen" />;
    }
    shellFor(storeWith(ME), { path: '/add-spot', component: AddForm });
    expect(footer().style.display).toBe('none');
    expect((header() as HTMLElement).style.display).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(back).toHaveBeenCalledTimes(1);
    // back is mocked, so AddForm is still mounted here. The footer therefore returns through the
    // close control itself, not through the screen going away.
    expect(footer().style.display).toBe('');
    back.mockRestore();
  });

  it('the more button opens the route sheet only where there is one', () => {
    shellFor(storeWith(ME), { path: '/global-leaderboards', args: ['Leaderboards', true] });
    // The button exists on this route although no sheet belongs to it, so a tap must leave the
    // document without a dialog.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['unread notifications', 3, '3'],
    ['none unread', 0, null],
  ])('counter and app-icon badge with %s', (_name, notNumber, counter) => {
    shellFor(storeWith({ ...ME, usr: { ...ME.usr, notNumber } }), { path: '/', args: ['Activity Feed', false, true] });
    expect(document.querySelector('.nl-counter')?.textContent ?? null).toBe(counter);
    // The badge always follows the count, 0 included, so no stale number stays on the icon.
    expect(badgeCalls().map((c) => c.args[0])).toEqual([notNumber]);
  });

  it('leaves the badge alone while the store holds a bare identity', () => {
    // There is no usr record and so no count; setting the badge to 0 here would wipe a number that
    // may still be right.
    shellFor(storeWith({ uid: 'me' }), { path: '/' });
    expect(badgeCalls()).toEqual([]);
  });
});

describe('footer tabs', () => {
  it('has the five tabs, the person tab pointing at the own profile', () => {
    shellFor(storeWith(ME), { path: '/' });
    const links = within(footer()).getAllByRole('link');
    expect(links.map((a) => a.getAttribute('aria-label'))).toEqual(['Home', 'Search', 'Add Spot', 'Leaderboard', 'Profile']);
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['#/', '#/search', '#/add-spot', '#/my-leaderboard', '#/users/me']);
    fireEvent.click(links[1]);
    expect(window.location.hash).toMatch(/^#\/search\?_k=/);
  });

  // Visited in order from the feed; each row gives the tab marked afterwards.
  it.each<[string, Visit, string | null]>([
    ['search', { path: '/search' }, 'Search'],
    ['add-spot keeps the mark', { path: '/add-spot' }, 'Home'],
    ['history', { path: '/leaderboard-history' }, 'Leaderboard'],
    ['notifications: none', { path: '/notifications' }, null],
    ['hidden notifications: none', { path: '/notifications&hidden=true' }, null],
    ['another user profile', { path: '/users/:uid', params: { uid: 'someone' } }, 'Profile'],
    ['feedback keeps the mark', { path: '/send-feedback' }, 'Home'],
    ['spot page', { path: '/spot/:id', params: { id: 's1' } }, 'Search'],
    ['personal leaderboard', { path: '/my-leaderboard' }, 'Leaderboard'],
    ['global leaderboard', { path: '/global-leaderboards' }, 'Leaderboard'],
    ['other routes keep the mark', { path: '/profile' }, 'Home'],
  ])('%s', (_name, next, expected) => {
    // Starting on the feed marks Home, so in the rows that keep the mark the expected 'Home' is
    // the earlier mark, not one set by the route.
    const { visit } = shellFor(storeWith(ME), { path: '/' });
    expect(markedTab()).toBe('Home');
    visit(next);
    expect(markedTab()).toBe(expected);
  });

  it('a signed-out visitor of a spot page keeps the mark and sees only the loading indicator', () => {
    const store = storeWith(ME);
    // The start is a leaderboard route because its mark differs from 'Search', which the spot page
    // gives a signed-in user in the table above. The unchanged mark thus sets the signed-out case
    // apart.
    const { visit } = shellFor(store, { path: '/leaderboard-history' });
    act(() => {
      store.dispatch({ type: 'LOGOUT_FIREBASE_USER', payload: undefined });
    });
    visit({ path: '/spot/:id', params: { id: 's1' } });
    expect(markedTab()).toBe('Leaderboard');
    expect(screen.queryByTestId('screen')).toBeNull();
    // Without a uid there is no own profile to point at, so the link stays in place but is
    // disabled.
    expect(within(footer()).getByRole('link', { name: 'Profile' }).getAttribute('aria-disabled')).toBe('true');
  });
});

describe('full-screen views', () => {
  it('the shell shows the frame again on an ordinary route, but not on the seven full-screen routes', () => {
    function Login(props: ScreenProps) {
      useLayoutEffect(() => props.genFuncs.setTitle('', false, false, false, true, true), [props.genFuncs]);
      useFullScreenView();
      return <div data-testid="screen" />;
    }
    const reset: Visit = { path: '/reset', args: ['Forgot Password', true, true, false, true, false, true] };
    const { visit } = shellFor(storeWith(null), { path: '/login', component: Login });
    expect(footer().style.display).toBe('none');
    // Reached from the sign-in screen, the password reset stays without header and footer.
    visit(reset);
    const bar = header() as HTMLElement;
    // hidden and style.display are separate switches: setTitle governs the first, the full-screen
    // state the second. Here setTitle has put the header block back, yet the frame stays away.
    expect(bar.hidden).toBe(false);
    expect(bar.style.display).toBe('none');
    expect(footer().style.display).toBe('none');
    // The store has no user, so this route shows the loading image and its screen is not mounted
    // to call setTitle; the frame returns through the shell's own handling of the route.
    visit({ path: '/', args: ['Activity Feed', false, true] });
    expect(bar.style.display).toBe('');
    expect(footer().style.display).toBe('');
  });

  it('a full-screen body on the spot page stays full-screen through shell redraws', () => {
    function ReviewForm(props: ScreenProps) {
      useLayoutEffect(() => props.genFuncs.setTitle('View Spot', true), [props.genFuncs]);
      useFullScreenView();
      return <div data-testid="screen" />;
    }
    const store = storeWith(ME);
    shellFor(store, { path: '/spot/:id', params: { id: 's1' }, component: ReviewForm });
    act(() => {
      // A new count redraws the shell without a change of route or a new mount of the screen, so a
      // shell that restored the frame on every redraw would fail here.
      store.dispatch({ type: FETCH_FIREBASE_USER, payload: { ...ME, usr: { ...ME.usr, notNumber: 4 } } });
    });
    expect((header() as HTMLElement).style.display).toBe('none');
    expect(footer().style.display).toBe('none');
  });
});

describe('focus rule', () => {
  it('100 ms after an input gains focus, the page goes back to its top-left corner', () => {
    // Fake timers must be in place before the focus event starts the delay, otherwise
    // advanceTimersByTime would not reach it.
    vi.useFakeTimers();
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    function Form() {
      return <input aria-label="Name" />;
    }
    shellFor(storeWith(ME), { path: '/', component: Form });
    fireEvent.focusIn(screen.getByRole('textbox', { name: 'Name' }));
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: neither shorter nor
    // longer than 100 ms passes.
    vi.advanceTimersByTime(99);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    scroll.mockRestore();
    vi.useRealTimers();
  });
});
