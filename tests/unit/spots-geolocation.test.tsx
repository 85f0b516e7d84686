/*
 * Checks the screen that asks a user for their position: what it shows, what its two controls do,
 * and where it sends a user whose record already holds a position. The platform questions are
 * answered from one changeable object, and navigation and reloading are replaced by mocks, so a
 * test sets the platform first, then draws, then looks at the route requested.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCH_FIREBASE_USER } from '../../src/app/actions/types';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import rootReducer from '../../src/app/reducers';
import type { GenFuncs, ScreenProps } from '../../src/app/helpers/screen';
import GeolocationUser from '../../src/app/spots/geolocation';
import { createStoreWithMiddleware } from '../../src/app/store';

const platform = vi.hoisted(() => ({ ios: false, plugin: true, permitted: true }));
const reloadApp = vi.hoisted(() => vi.fn());
const goTo = vi.hoisted(() => vi.fn());
// Spreading the original module keeps its other exports real. `isIOS` reads the object when
// called, so a test can change the platform without mocking again.
vi.mock('../../src/app/platform/shell', async (original) => ({ ...(await original<object>()), isIOS: () => platform.ios, reloadApp }));
vi.mock('../../src/app/platform/push', async (original) => ({
  ...(await original<object>()),
  hasPushPlugin: () => platform.plugin,
  hasPermission: () => Promise.resolve(platform.permitted),
}));
vi.mock('../../src/app/history', async (original) => ({ ...(await original<object>()), push: goTo }));

function draw(usr: CurrentUser['usr']) {
  const genFuncs = { setTitle: vi.fn(), getCurrentLocation: vi.fn() } as unknown as GenFuncs;
  const currentUser = { uid: 'ann', displayName: 'Ann', email: 'ann@example.com', photoURL: null, usr } as CurrentUser;
  const props = { genFuncs, imgpath: '' } as unknown as ScreenProps;
  const store = createStoreWithMiddleware(rootReducer);
  store.dispatch({ type: FETCH_FIREBASE_USER, payload: currentUser });
  render(
    <Provider store={store}>
      <GeolocationUser {...props} />
    </Provider>,
  );
  return genFuncs;
}

beforeEach(() => {
  // The object is changed in place because the mocked functions hold on to this very object.
  Object.assign(platform, { ios: false, plugin: true, permitted: true });
  reloadApp.mockClear();
  goTo.mockClear();
});

describe('GeolocationUser', () => {
  it('asks for the position with the whole header hidden and hands the tap to the shell', () => {
    const genFuncs = draw({ uid: 'ann' });
    expect(genFuncs.setTitle).toHaveBeenCalledWith('', false, false, false, false, true);
    expect(screen.getByRole('heading', { name: 'Where are you now?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Use Current location' }));
    expect(genFuncs.getCurrentLocation).toHaveBeenCalledTimes(1);
    expect(goTo).not.toHaveBeenCalled();
  });

  // Permission is still granted in both cases, so on iOS "Not now" leads to the notification page
  // even then, unlike the case below where a position is already known.
  it.each([
    { ios: false, route: '/' },
    { ios: true, route: '/enable-notifications' },
  ])('"Not now" on iOS=$ios goes to $route and reloads', ({ ios, route }) => {
    platform.ios = ios;
    draw({ uid: 'ann' });
    fireEvent.click(screen.getByRole('link', { name: 'Not now' }));
    expect(goTo).toHaveBeenCalledWith(route);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  // A null route means that no navigation is expected.
  it.each([
    { name: 'Android', ios: false, plugin: true, permitted: false, route: '/' },
    { name: 'iOS, permitted', ios: true, plugin: true, permitted: true, route: '/' },
    { name: 'iOS, not permitted', ios: true, plugin: true, permitted: false, route: '/enable-notifications' },
    { name: 'iOS without the push plugin', ios: true, plugin: false, permitted: true, route: null },
  ])('a record with a position never shows the request: $name', async ({ ios, plugin, permitted, route }) => {
    Object.assign(platform, { ios, plugin, permitted });
    draw({ uid: 'ann', geolocation: { lat: 1, lng: 2 } });
    expect(screen.queryByText('Where are you now?')).toBeNull();
    // The permission answer comes through a promise, so the test lets pending callbacks run first.
    // Without the wait, the case that expects no navigation would pass before anything could have
    // happened.
    await new Promise((r) => setTimeout(r, 0));
    if (route) expect(goTo).toHaveBeenCalledWith(route);
    else expect(goTo).not.toHaveBeenCalled();
  });
});
