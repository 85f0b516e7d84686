/*
 * Renders the real shell with its sheet and tour hooks replaced by recording stubs, then checks
 * both directions: the input the shell passes in, and where it draws the items and nodes it gets
 * back. The stubs write to one shared object that is reset before each test, so after rendering a
 * test can read the latest input there and call its callbacks as a sheet would. The store runs the
 * real reducer. Users enter it by a direct dispatch, and the mocked fetch stays pending, so it
 * cannot overwrite them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useLayoutEffect, type ComponentType } from 'react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FETCH_FIREBASE_USER } from '../../src/app/actions/types';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import type { AppLocation } from '../../src/app/history';
import rootReducer from '../../src/app/reducers';
import type { RouteParams } from '../../src/app/router';
import App from '../../src/app/shell/app';
import type { SheetInput } from '../../src/app/shell/sheets';
import { menuItemClass, type ScreenProps } from '../../src/app/helpers/screen';
import type { TourInput } from '../../src/app/shell/tours';
import { routeAt } from '../helpers/routes';
import { createStoreWithMiddleware } from '../../src/app/store';

// How the shell plugs in the route sheets and the tours: what it hands them and where it
// draws what they give back.
vi.mock('../../src/app/actions/firebase_actions', () => ({
  fetchUser: vi.fn(() => ({ type: 'FETCH_FIREBASE_USER', payload: new Promise<never>(() => undefined) })),
  fetchDP: vi.fn(),
}));

/**
 * Created with vi.hoisted because vi.mock calls are moved above the imports, and the stubs below
 * close over this object.
 */
const hooks = vi.hoisted(() => ({
  sheetInput: null as SheetInput | null,
  tourInputs: [] as TourInput[],
  items: vi.fn(),
  onLogout: vi.fn(),
}));

vi.mock('../../src/app/shell/sheets', () => ({
  useRouteSheets(input: SheetInput) {
    hooks.sheetInput = input;
    return { items: hooks.items, reportPopup: <div data-testid="report-popup" />, signOutConfirmation: <div data-testid="sign-out" /> };
  },
}));
vi.mock('../../src/app/shell/tours', () => ({
  useTour(input: TourInput) {
    // Inputs pile up over renders, so the last entry belongs to the newest one; sheetInput above
    // keeps just the latest.
    hooks.tourInputs.push(input);
    return { start: vi.fn(), stop: vi.fn(), overlay: <div data-testid="tour" /> };
  },
}));

/**
 * The tests rely on these values: notNumber 2 is the counter text they expect, and tour true is
 * why they expect running to be true.
 */
const ME: CurrentUser = { uid: 'me', displayName: 'Me', usr: { uid: 'me', notNumber: 2, tour: true } };

function Screen() {
  return <div data-testid="screen" />;
}

function shell(path: string, params: RouteParams = {}, user: CurrentUser | null = ME, screenComponent: ComponentType<ScreenProps> = Screen) {
  const store = createStoreWithMiddleware(rootReducer);
  // Dispatched before the first render, so the shell starts with the user in place; a null user
  // leaves the slice at its initial value.
  if (user) store.dispatch({ type: FETCH_FIREBASE_USER, payload: user });
  const location: AppLocation = { pathname: path, search: '', key: 'k1', state: undefined };
  const view = render(
    <Provider store={store}>
      <App route={routeAt(path, screenComponent)} params={params} location={location} />
    </Provider>,
  );
  return { store, ...view };
}

beforeEach(() => {
  hooks.sheetInput = null;
  hooks.tourInputs = [];
  hooks.items.mockReset();
  // mockReset removes the implementation along with the calls, so it is set again here. Just
  // 'profile' yields an item; another name, such as 'feed', gets an empty list.
  hooks.items.mockImplementation((sheet: string) => (sheet === 'profile' ? [{ text: 'Logout', danger: true, onClick: hooks.onLogout }] : []));
  hooks.onLogout.mockReset();
});

describe('route sheets', () => {
  it('the more button opens the route sheet with its items; an item acts once', () => {
    shell('/users/:uid', { uid: 'me' });
    expect(screen.getByTestId('report-popup')).toBeTruthy();
    expect(screen.getByTestId('sign-out')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(hooks.items).toHaveBeenCalledWith('profile');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(hooks.onLogout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a sheet without items opens nothing', () => {
    shell('/');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(hooks.items).toHaveBeenCalledWith('feed');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hideUnreadCounter hides the counter until the user is read again', () => {
    const { store } = shell('/notifications');
    expect(document.querySelector('.nl-counter')?.textContent).toBe('2');
    // If the shell had never called the hook, sheetInput would still be null, this call would do
    // nothing and the next assertion would fail.
    act(() => hooks.sheetInput?.hideUnreadCounter());
    expect(document.querySelector('.nl-counter')).toBeNull();
    act(() => {
      // The number changes from 2 to 1, so the reappearing counter must come from the new record
      // and not from the old value being shown again.
      store.dispatch({ type: FETCH_FIREBASE_USER, payload: { ...ME, usr: { ...ME.usr, notNumber: 1 } } });
    });
    expect(document.querySelector('.nl-counter')?.textContent).toBe('1');
  });

  it('setActiveMenu ("Edit Profile") clears every menu mark', () => {
    function FeedTab(props: ScreenProps) {
      // Setting this title marks the Feed tab. The effect depends on genFuncs alone, so a rerender
      // with the same genFuncs does not mark the tab again after setActiveMenu has cleared it.
      useLayoutEffect(() => props.genFuncs.setTitle('Profile', true), [props.genFuncs]);
      return <a className={menuItemClass('feed', props.activeMenu)}>Feed</a>;
    }
    shell('/users/:uid', { uid: 'me' }, ME, FeedTab);
    const tab = screen.getByText('Feed');
    expect(tab.classList.contains('active')).toBe(true);
    act(() => hooks.sheetInput?.setActiveMenu('edit'));
    expect(tab.classList.contains('active')).toBe(false);
  });
});

describe('tours', () => {
  it.each([
    ['/', {}, 'feed'],
    ['/notifications&hidden=true', {}, 'notifications'],
    ['/users/:uid', { uid: 'other' }, 'profile'],
    ['/spot/:id', { id: 's1' }, 'spot'],
    ['/logout', {}, null],
  ])('%s hands the overlay the step list %s', (path, params, steps) => {
    // The last row expects null steps and still a drawn overlay: a route without a step list does
    // not remove it.
    shell(path, params);
    expect(hooks.tourInputs.at(-1)).toMatchObject({ steps, running: true });
    expect(screen.getByTestId('tour')).toBeTruthy();
  });

  it.each([
    ['an onboarding route', '/geolocation', ME],
    ['a user without a record', '/', { uid: 'me' }],
  ])('draws no overlay on %s', (_name, path, user) => {
    // Each row isolates one cause: the first keeps the touring user and changes the route, the
    // second keeps an ordinary route and drops usr.
    shell(path, {}, user);
    expect(screen.queryByTestId('tour')).toBeNull();
  });
});
