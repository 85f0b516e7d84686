// Shared by the shell-sheets tests: stand-ins for the action creators the sheets call, and
// the shell drawn on one route. Test files mock the action module with `ops`:
//   vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./shell-sheets-fixture')).ops);
// and hand their imported `App` to `drawShell` (importing it here would load the module
// being mocked while its mock is still being made).
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import { vi } from 'vitest';
import { EDIT_NOTIFICATION, EDIT_TOUR_STATUS, FETCH_FIREBASE_USER, LOGOUT_FIREBASE_USER, SEND_FEEDBACK } from '../../src/app/actions/types';
import type { CurrentUser, CurrentUserSlice } from '../../src/app/firebase_user_reducer';
import rootReducer from '../../src/app/reducers';
import type { RouteParams, ShellProps } from '../../src/app/router';
import type { ScreenProps } from '../../src/app/helpers/screen';
import { routeAt } from '../helpers/routes';
import { createStoreWithMiddleware, type AppStore } from '../../src/app/store';

/** A result the test settles when it wants. */
export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Each creator's next results; a call without one waits for ever. */
export const results = {
  logout: [] as Promise<unknown>[],
  feedback: [] as Promise<unknown>[],
  tour: [] as Promise<unknown>[],
  /** By notification key. */
  notification: new Map<string, Promise<unknown>>(),
};

const never = () => new Promise<never>(() => undefined);

export const ops = {
  // The shell asks for the user at creation; that request never answers, tests put the user in.
  fetchUser: vi.fn(() => ({ type: FETCH_FIREBASE_USER, payload: never() })),
  fetchDP: vi.fn(() => ({ type: 'FETCH_DP', payload: Promise.reject(new Error('none')) })),
  logoutUser: vi.fn(() => ({ type: LOGOUT_FIREBASE_USER, payload: results.logout.shift() ?? never() })),
  sendFeedback: vi.fn((_report: unknown) => ({ type: SEND_FEEDBACK, payload: results.feedback.shift() ?? never() })),
  editTourStatus: vi.fn((_uid: string, _on: boolean) => ({ type: EDIT_TOUR_STATUS, payload: results.tour.shift() ?? Promise.resolve(undefined) })),
  editNotification: vi.fn((key: string, _how: string) => ({ type: EDIT_NOTIFICATION, payload: results.notification.get(key) ?? never() })),
};

export function resetOps(): void {
  for (const fn of Object.values(ops)) fn.mockClear();
  results.logout = [];
  results.feedback = [];
  results.tour = [];
  results.notification.clear();
}

export const ME: CurrentUser = {
  uid: 'me',
  displayName: 'Auth Name',
  email: 'auth@example.com',
  photoURL: null,
  usr: { uid: 'me', displayName: 'Record Name', email: 'record@example.com', notNumber: 3, tour: false },
};

export function storeWith(user: CurrentUserSlice): AppStore {
  const store = createStoreWithMiddleware(rootReducer);
  if (user) store.dispatch({ type: FETCH_FIREBASE_USER, payload: user });
  return store;
}

/** Puts a freshly read user into the store, as the shell's fetch would. */
export function readUserAgain(store: AppStore, user: CurrentUserSlice): void {
  act(() => {
    store.dispatch({ type: FETCH_FIREBASE_USER, payload: user });
  });
}

export interface Visit {
  path: string;
  params?: RouteParams;
  component?: ComponentType<ScreenProps>;
  /** The history entry's key; an address typed in has none (''). */
  key?: string;
}

function Blank() {
  return <div data-testid="screen" />;
}

let keys = 0;

/** The shell on a route; `visit` moves it to another one, as the router would. */
export function drawShell(App: ComponentType<ShellProps>, store: AppStore, first: Visit) {
  const element = (v: Visit) => {
    keys += 1;
    return (
      <Provider store={store}>
        <App route={routeAt(v.path, v.component ?? Blank)} params={v.params ?? {}} location={{ pathname: v.path, search: '', key: v.key ?? `k${keys}`, state: undefined }} />
      </Provider>
    );
  };
  const view = render(element(first));
  return { ...view, visit: (v: Visit) => view.rerender(element(v)) };
}

/** Opens the route's sheet with the more button; null when none opens. */
export function openSheet(): HTMLElement | null {
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  return document.querySelector<HTMLElement>('.nl-sheet');
}

/** The open sheet's items (without the kit's cancel), each text with a * when drawn as dangerous. */
export function sheetItems(sheet: HTMLElement | null): string[] {
  if (!sheet) return [];
  return [...sheet.querySelectorAll('.nl-sheet-item:not(.nl-sheet-cancel)')].map((b) => `${b.textContent}${b.classList.contains('nl-sheet-item--danger') ? '*' : ''}`);
}

/** Opens the sheet and taps one item. */
export function tapItem(text: string): void {
  const sheet = openSheet();
  if (!sheet) throw new Error('no sheet opened');
  fireEvent.click(within(sheet).getByRole('button', { name: text }));
}

/** Lets settled results reach their handlers. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}
