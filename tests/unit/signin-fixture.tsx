// Shared by the sign-in screens' unit tests: a recording fake of the data service's
// creators, a fake auth handle, and one trail of every call the screens make, in order.
import { render } from '@testing-library/react';
import { Provider } from 'react-redux';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import { record, recordedCalls } from '../../src/app/platform/recorder';
import { FETCH_FIREBASE_USER } from '../../src/app/actions/types';
import type { CurrentUserSlice } from '../../src/app/firebase_user_reducer';
import { createStoreWithMiddleware } from '../../src/app/store';
import rootReducer from '../../src/app/reducers';
import type { GenFuncs, MenuFuncs, ScreenProps } from '../../src/app/helpers/screen';
import type { ShellWindow } from '../../src/app/platform/globals';

type Result = { ok: unknown } | { fail: unknown } | { wait: Promise<unknown> };

/** What each fake creator answers next; a test sets the ones it needs. */
export const answers: Record<string, Result> = {};

const TYPES: Record<string, string> = {
  registerUser: 'REGISTER_FIREBASE_USER',
  loginUser: 'LOGIN_FIREBASE_USER',
  loginUserWithCredentials: 'LOGIN_FIREBASE_USER',
  logoutUser: 'LOGOUT_FIREBASE_USER',
  updateUser: 'UPDATE_FIREBASE_USER',
  resetPasswordEmail: 'FIREBASE_PASSWORD_RESET_EMAIL',
  addUser: 'ADD_USER',
  uploadPhoto: 'UPLOAD_PHOTO',
  fetchUser: 'FETCH_FIREBASE_USER',
  fetchDP: 'FETCH_DP',
  changePassword: 'CHANGE_FIREBASE_USER_PASSWORD',
  fetchRedirectResult: 'FETCH_REDIRECT_RESULT',
  discardNewAccount: 'DISCARD_NEW_ACCOUNT',
};

// Asked on every draw of the sign-up screen: kept apart from the trail of the flows.
const QUIET = new Set(['fetchRedirectResult']);

function creator(name: string) {
  return (...args: unknown[]) => {
    record(QUIET.has(name) ? 'redirect' : 'data', name, ...args);
    const answer = answers[name] ?? { ok: null };
    const payload = 'ok' in answer ? Promise.resolve(answer.ok) : 'fail' in answer ? Promise.reject(answer.fail) : answer.wait;
    return { type: TYPES[name], payload };
  };
}

/** The module that stands in for actions/firebase_actions. */
export const fakeFirebaseActions = Object.fromEntries(Object.keys(TYPES).map((name) => [name, creator(name)]));

export function isAuthFailure(value: unknown): boolean {
  return typeof value === 'object' && value !== null && 'errorCode' in value;
}

export const identity = (uid: string, extra: Record<string, unknown> = {}) => ({ uid, displayName: null, email: null, photoURL: null, ...extra });

/** One line per recorded call: "module.name" and its arguments as JSON, noise left out. */
export function trail(): string[] {
  return recordedCalls()
    .filter((c) => !(c.module === 'dialogs' && c.name === 'alert') && c.module !== 'redirect')
    .map((c) => `${c.module}.${c.name}${c.args.length ? ' ' + JSON.stringify(c.args) : ''}`);
}

export function makeGenFuncs(): GenFuncs {
  return {
    setTitle: vi.fn((...args: unknown[]) => record('shell', 'setTitle', ...args)),
    changeSearch: vi.fn(),
    getCurrentLocation: vi.fn(),
    addAUser: vi.fn((user) => {
      record('shell', 'addAUser', user);
      return Promise.resolve();
    }),
    onShareSomething: vi.fn(),
    sendAppInvite: vi.fn(),
    reviewApp: vi.fn(),
  };
}

/** Draws a screen as the shell would; a `currentUser` given is the store's signed-in user. */
export function renderScreen(Screen: ComponentType<ScreenProps>, genFuncs = makeGenFuncs(), { currentUser, ...overrides }: Partial<ScreenProps> & { currentUser?: CurrentUserSlice } = {}) {
  const store = createStoreWithMiddleware(rootReducer);
  if (currentUser) store.dispatch({ type: FETCH_FIREBASE_USER, payload: currentUser });
  const menuFuncs = {} as MenuFuncs;
  const props: ScreenProps = {
    genFuncs,
    menuFuncs,
    activeMenu: null,
    showMap: true,
    showList: false,
    showPeople: false,
    admobid: { banner: '', interstitial: '', reward: '' },
    imgpath: '',
    params: {},
    location: { pathname: '/', search: '', key: 'abc', state: undefined },
    ...overrides,
  };
  const view = render(
    <Provider store={store}>
      <Screen {...props} />
    </Provider>,
  );
  return { ...view, store, genFuncs };
}

/** A native progress dialog, as inside the phone shell. */
export function useNativeProgress(): void {
  (window as Window & ShellWindow).cordovaProgress = { show: vi.fn(), hide: vi.fn() };
}

export function resetShellWindow(): void {
  const w = window as Window & ShellWindow & { plugins?: unknown; facebookConnectPlugin?: unknown };
  delete w.cordovaProgress;
  delete w.cordova;
  delete w.plugins;
  delete w.facebookConnectPlugin;
  for (const key of Object.keys(answers)) delete answers[key];
  document.querySelectorAll('.nl-dialog-backdrop').forEach((n) => n.remove());
}

/** A promise with its settle functions, for steps a test holds open. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
