import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from '../../src/app/helpers/rootErrorBoundary';
import { routeScreen } from '../../src/app/helpers/routeScreen';
import { fetchFirstScreen, Router, SLOW_SCREEN_MS, type RouteDef, type ShellProps } from '../../src/app/router';

/**
 * Prints the pattern of the route it was given, so a test sees which route the router settled on
 * and not merely what the address says.
 */
function Shell({ route }: ShellProps) {
  return <p data-testid="route">{route.path}</p>;
}

const routes: RouteDef[] = [
  { path: '/', component: () => null },
  { path: '/search', component: () => null },
];

/**
 * The router adds its `?_k=` key to the address, so the query is cut off before paths are
 * compared.
 */
const hashPath = () => window.location.hash.replace(/\?.*$/, '');

/**
 * The browser reports a hash change in a later task. The zero timeout inside act lets that event
 * and the updates it causes finish before the caller looks at the DOM.
 */
async function go(hash: string) {
  await act(async () => {
    window.location.hash = hash;
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('an address that matches no route', () => {
  afterEach(() => {
    window.location.hash = '';
  });

  it('opens the start route when the app is loaded at it, and changes nothing later in the app', async () => {
    window.location.hash = '#/no-such-screen';
    render(<Router routes={routes} shell={Shell} fallback="/" />);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(hashPath()).toBe('#/');
    expect(screen.getByTestId('route').textContent).toBe('/');

    await go('#/search');
    expect(screen.getByTestId('route').textContent).toBe('/search');
    // The fallback applies to the address the app is loaded at. An unknown address reached later
    // leaves the drawn screen at /search and stays in the address bar as typed.
    await go('#/elsewhere');
    expect(screen.getByTestId('route').textContent).toBe('/search');
    expect(hashPath()).toBe('#/elsewhere');
  });
});

describe('addresses typed without a key', () => {
  afterEach(() => {
    window.location.hash = '';
  });

  it('give each entry a key of its own, the first and every later one', async () => {
    const keys: string[] = [];
    function KeyShell({ route, location }: ShellProps) {
      // Runs on each render, so one entry can push its key several times. The Set below folds
      // those repeats and keeps first-seen order.
      keys.push(location.key);
      return <p data-testid="route">{route.path}</p>;
    }
    window.location.hash = '#/search';
    render(<Router routes={routes} shell={KeyShell} />);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    await go('#/');
    await go('#/search');
    const seen = [...new Set(keys)];
    // Three entries were made: /search, / and /search again. The count of 3 proves that returning
    // to the same path gets a new key and does not reuse the first one.
    expect(seen).toHaveLength(3);
    expect(seen.every((k) => /^[a-z0-9]{1,6}$/.test(k))).toBe(true);
    // The generated key is also written back to the address; seen[2] belongs to the last entry.
    expect(window.location.hash).toBe(`#/search?_k=${seen[2]}`);
  });
});

describe('the root error box', () => {
  it('shows a plain box with a way back instead of a white page when a screen throws', () => {
    // React logs an error that a boundary catches, which would fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('cannot read properties of undefined');
    }
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('alertdialog', { name: 'Something went wrong' })).toBeTruthy();
    expect(document.body.textContent).not.toContain('cannot read properties');
    const assign = vi.fn();
    // The button leaves through window.location.assign. Swapping the location getter for one that
    // returns a mock lets the click be observed without a navigation.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, pathname: '/index.html', search: '', assign } as Location);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(assign).toHaveBeenCalledWith('/index.html');
    // Puts back the real location, which the tests below need for setting the hash.
    vi.restoreAllMocks();
  });
});

describe('fetching a screen before it is drawn', () => {
  /** A screen whose chunk arrives when the test says, counting its fetches. */
  function chunked(name: string) {
    // One item per call of the loader: index 0 is the first attempt, index 1 a retry. The length
    // is therefore the number of fetches.
    const fetches: { resolve(): void; reject(): void }[] = [];
    const Screen = routeScreen(
      () =>
        new Promise((resolve, reject) => {
          // Resolves to an object with a default component, the shape a dynamic import of a module
          // gives.
          fetches.push({ resolve: () => resolve({ default: () => <p>{name} screen</p> }), reject: () => reject(new Error('offline')) });
        }),
    );
    return { Screen, fetches };
  }

  // Draws the screen only in the ready phase, and an absent screenLoad counts as ready. Route and
  // phase go into data attributes, so they can be read even while no screen is drawn.
  function ChunkShell({ route, screenLoad, ...match }: ShellProps) {
    const Screen = route.component;
    return (
      <div data-testid="shell" data-route={route.path} data-phase={screenLoad?.phase ?? 'ready'}>
        {screenLoad?.phase === 'failed' && <button onClick={screenLoad.retry}>Try Again</button>}
        {(screenLoad?.phase ?? 'ready') === 'ready' && <Screen route={route} {...match} />}
      </div>
    );
  }

  // Gives null when the shell itself is not in the DOM, which is how the tests tell "nothing drawn
  // yet" from a frame that is loading or has failed.
  const shown = () => {
    const el = screen.queryByTestId('shell');
    return el && { route: el.dataset.route, phase: el.dataset.phase, text: el.textContent };
  };
  const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
  /** The router at `hash` over one route per screen, `/<name>` each. */
  const routerAt = async (hash: string, screens: Record<string, ReturnType<typeof chunked>>) => {
    // Set before rendering, because the router starts from the address it finds.
    window.location.hash = hash;
    render(<Router routes={Object.entries(screens).map(([name, s]) => ({ path: `/${name}`, component: s.Screen }))} shell={ChunkShell} />);
    await flush();
  };
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Real timers come back first of all: flush and go wait on setTimeout and would hang in the
    // next test if it were still faked.
    vi.useRealTimers();
    vi.restoreAllMocks();
    window.location.hash = '';
  });

  it.each([
    ['#/', false, 'login'],
    ['#/', true, 'feed'],
    ['#/login', true, 'feed'],
    ['#/nowhere', true, null],
  ])('at %s, signed in %s, starts fetching the %s screen before anything is drawn', (hash, signedIn, wanted) => {
    const feed = chunked('feed');
    const login = chunked('login');
    // Redirects only when the route's need and the session disagree. Signed out at `/` goes to
    // /login, signed in at /login goes to `/`, and the guard at the target then lets the visitor
    // through, so there is one redirect at most.
    const guard = (needsSession: boolean) => (_at: unknown, replace: (to: { pathname: string }) => void) => {
      if (needsSession !== signedIn) replace({ pathname: needsSession ? '/login' : '/' });
    };
    const routes: RouteDef[] = [
      { path: '/', component: feed.Screen, onEnter: guard(true) },
      { path: '/login', component: login.Screen, onEnter: guard(false), signIn: true },
    ];
    window.location.hash = hash;
    fetchFirstScreen(routes);
    // Both counts are compared, so a screen whose guard redirects away must not be fetched either.
    // For the unmatched address both stay 0.
    expect({ feed: feed.fetches.length, login: login.fetches.length }).toEqual({ feed: wanted === 'feed' ? 1 : 0, login: wanted === 'login' ? 1 : 0 });
  });

  it('keeps the shown screen until the next one has arrived, with no loading indicator for a quick one, and a page view per entry', async () => {
    const feed = chunked('feed');
    const search = chunked('search');
    const routes: RouteDef[] = [
      { path: '/', component: feed.Screen },
      { path: '/search', component: search.Screen },
    ];
    const pageViews = vi.fn();
    const newScreens = vi.fn();
    window.location.hash = '#/';
    render(<Router routes={routes} shell={ChunkShell} onUpdate={pageViews} onNewScreen={newScreens} />);
    await flush();
    // Nothing is drawn before the first screen's code is there: no fallback to flash.
    expect(shown()).toBeNull();
    feed.fetches[0].resolve();
    await flush();
    expect(shown()).toEqual({ route: '/', phase: 'ready', text: 'feed screen' });

    await go('#/search');
    // The address is already /search, but the shell still gets the old route, in phase ready,
    // until the new code is there.
    expect(shown()).toEqual({ route: '/', phase: 'ready', text: 'feed screen' });
    search.fetches[0].resolve();
    await flush();
    expect(shown()).toEqual({ route: '/search', phase: 'ready', text: 'search screen' });
    // Two entries have been shown by now, giving two page views but a single onNewScreen call.
    expect([pageViews.mock.calls.length, newScreens.mock.calls.length]).toEqual([2, 1]);

    // Once fetched, a screen is drawn at once.
    await go('#/');
    expect(shown()).toEqual({ route: '/', phase: 'ready', text: 'feed screen' });
    expect(feed.fetches).toHaveLength(1);
  });

  it.each([
    ['arrives late', (f: { resolve(): void }) => f.resolve(), 'ready'],
    ['cannot be fetched', (f: { reject(): void }) => f.reject(), 'failed'],
  ])('a chunk that takes long shows the loading indicator in its place, then the screen or the failure when it %s', async (_case, settle, phase) => {
    // Only timeouts are faked, so promises still settle by themselves. flush cannot be used here,
    // since its own setTimeout would not fire; awaiting a resolved promise takes its place.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow = chunked('slow');
    window.location.hash = '#/slow';
    render(<Router routes={[{ path: '/slow', component: slow.Screen }]} shell={ChunkShell} />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(shown()).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(SLOW_SCREEN_MS);
    });
    // Advancing by exactly SLOW_SCREEN_MS is enough to change from nothing drawn to the new route
    // in its loading phase.
    expect(shown()).toMatchObject({ route: '/slow', phase: 'loading' });
    await act(async () => {
      settle(slow.fetches[0]);
      await Promise.resolve();
    });
    expect(shown()).toMatchObject({ route: '/slow', phase });
  });

  it('a chunk that cannot be fetched keeps the frame, and "Try Again" fetches it again and draws the screen', async () => {
    const spot = chunked('spot');
    await routerAt('#/spot', { spot });
    spot.fetches[0].reject();
    await flush();
    expect(shown()).toEqual({ route: '/spot', phase: 'failed', text: 'Try Again' });
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await flush();
    // A retry has to call the loader again; reusing the rejected promise would leave the count at
    // 1 and fail forever.
    expect(spot.fetches).toHaveLength(2);
    spot.fetches[1].resolve();
    await flush();
    expect(shown()).toEqual({ route: '/spot', phase: 'ready', text: 'spot screen' });
  });

  it('the latest entry wins: a screen that arrives after the user went on is not drawn', async () => {
    const slow = chunked('slow');
    const quick = chunked('quick');
    await routerAt('#/slow', { slow, quick });
    await go('#/quick');
    // The answers come in reverse order of the visits. The slow screen arrives last, and drawing
    // it would put /slow on view while the user is at /quick.
    quick.fetches[0].resolve();
    await flush();
    slow.fetches[0].resolve();
    await flush();
    expect(shown()).toEqual({ route: '/quick', phase: 'ready', text: 'quick screen' });
  });

  it('once the first screen is drawn, fetches the other screens in the background', async () => {
    const first = chunked('first');
    const other = chunked('other');
    await routerAt('#/first', { first, other });
    expect(other.fetches).toHaveLength(0);
    first.fetches[0].resolve();
    await flush();
    // The moment a background fetch starts is not fixed, so the test polls for it. Before the
    // first screen was drawn the count had to be 0.
    await vi.waitFor(() => expect(other.fetches).toHaveLength(1));
    other.fetches[0].resolve();
    await flush();
    await go('#/other');
    expect(shown()).toEqual({ route: '/other', phase: 'ready', text: 'other screen' });
  });
});
