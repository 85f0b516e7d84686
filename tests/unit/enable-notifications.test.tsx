/*
 * These tests run the notification request screen against a scripted push plugin on `window` and
 * stubbed setting writes, so each phone answer can be played without a device. `beforeEach`
 * restores a default script and empties the logs; a test then changes `script` or `writes`, calls
 * `draw`, and usually clicks through `enable`. Effects collect in module-level state: the write
 * log, the subscribed topics, the `reloadApp` mock, the recorded alerts and the location hash.
 * Changes to the script must come before `draw`, because the screen may already query the plugin
 * while opening.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import EnableNotifications from '../../src/app/community/enableNotifications';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import type { PlatformName } from '../../src/app/platform/shell';
import { pretendPlatform } from '../helpers/platform-seams';
import { makeGenFuncs, renderScreen } from './signin-fixture';

// The request screen over a fake of the phone's push plugin and of the two setting writes.
const writes = vi.hoisted(() => ({
  calls: [] as string[],
  toggle: null as null | (() => Promise<unknown>),
  save: null as null | (() => Promise<unknown>),
}));
// Vitest lifts `vi.mock` above the imports, so the factory may only reach state that was made with
// `vi.hoisted`, like `writes`.
vi.mock('../../src/app/actions/firebase_actions', () => ({
  toggleNotifications: vi.fn((uid: string, on: boolean) => {
    // Logged before the promise is made, so a write that later rejects still shows up in
    // `writes.calls`.
    writes.calls.push(`toggleNotifications ${uid} ${on}`);
    // The payload is itself a promise. A null `writes.toggle` gives one that resolves to null; a
    // test sets the hook to make the write reject.
    return { type: 'TOGGLE_NOTIFICATIONS', payload: writes.toggle?.() ?? Promise.resolve(null) };
  }),
  saveFCM: vi.fn((uid: string, token: string) => {
    writes.calls.push(`saveFCM ${uid} ${token}`);
    return { type: 'SAVE_FCM', payload: writes.save?.() ?? Promise.resolve(null) };
  }),
}));
const reloadApp = vi.hoisted(() => vi.fn());
// Only `reloadApp` is replaced. The rest of the shell module stays real, and the mock lets reloads
// be counted.
vi.mock('../../src/app/platform/shell', async (original) => ({ ...(await original<object>()), reloadApp }));

/**
 * Which key is present decides the outcome, not its value: `{ ok: false }` is a successful call
 * that answers no, while `{ fail: '...' }` is a call that errors.
 */
type Answer<T> = { ok: T } | { fail: string };
interface PluginScript {
  grant: Answer<boolean>;
  has: Answer<boolean>;
  token: Answer<string | null>;
}

let script: PluginScript;
let refresh: ((token: string) => void) | null;
const subscribed: string[] = [];

function answer<T>(a: Answer<T>, ok: (v: T) => void, fail?: (e: unknown) => void) {
  // Testing for the key rather than its truth sends `false` and `null` to the success callback.
  // Callbacks run synchronously, within the plugin call.
  if ('ok' in a) ok(a.ok);
  else fail?.(new Error(a.fail));
}

/**
 * The methods read `script` when they are called, so a test can reassign it after the plugin is
 * installed.
 */
function installPlugin(): void {
  (window as unknown as { FirebasePlugin: unknown }).FirebasePlugin = {
    grantPermission: (ok: (v: boolean) => void, fail: (e: unknown) => void) => answer(script.grant, ok, fail),
    hasPermission: (ok: (v: boolean) => void, fail: (e: unknown) => void) => answer(script.has, ok, fail),
    getToken: (ok: (v: string | null) => void, fail: (e: unknown) => void) => answer(script.token, ok, fail),
    // Stores the callback without calling it, which leaves the test to decide when a late token
    // arrives. A second registration would replace the first.
    onTokenRefresh: (ok: (t: string) => void) => (refresh = ok),
    subscribe: (topic: string, ok: () => void) => {
      subscribed.push(topic);
      ok();
    },
    setBadgeNumber: () => undefined,
    logEvent: () => undefined,
    setScreenName: () => undefined,
  };
}

/**
 * `usr` is spread last, so a case can add fields such as `notifications` or `fcm`, or even
 * override the record's `uid`.
 */
function me(usr: Record<string, unknown>): CurrentUser {
  return { uid: 'u1', displayName: 'Ada', email: 'ada@example.com', photoURL: null, usr: { uid: 'u1', ...usr } };
}

async function settle(): Promise<void> {
  await act(async () => {
    // Twelve microtask turns let chained promises finish inside `act`, so React applies the
    // resulting updates before anything is asserted. Timers are not waited for.
    for (let i = 0; i < 12; i += 1) await Promise.resolve();
  });
}

async function draw(user: CurrentUser) {
  // The shell's header and footer, which the full-screen request hides.
  document.body.insertAdjacentHTML('beforeend', '<header class="mainnavbar"></header><nav class="footer"></nav>');
  const { genFuncs } = renderScreen(EnableNotifications, makeGenFuncs(), { currentUser: user });
  await settle();
  return genFuncs;
}

/**
 * Drops any query from the hash, so `#/?a=1` compares as `#/`.
 */
const route = () => window.location.hash.replace(/\?.*$/, '');
const oops = () => recordedCalls('alert').map((c) => c.args[0]);
const enable = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Enable Notifications' }));
  await settle();
};

beforeEach(() => {
  script = { grant: { ok: true }, has: { ok: false }, token: { ok: 'tok-new' } };
  refresh = null;
  // Emptied in place because `subscribed` is a constant that the plugin's closure also holds.
  subscribed.length = 0;
  writes.calls = [];
  writes.toggle = null;
  writes.save = null;
  reloadApp.mockClear();
  clearRecordedCalls();
  // The "stays" cases compare against this route; without the reset, the `#/` left by an earlier
  // case would carry over.
  window.location.hash = '#/enable-notifications';
  installPlugin();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  delete (window as unknown as { FirebasePlugin?: unknown }).FirebasePlugin;
  pretendPlatform(undefined);
  vi.restoreAllMocks();
  // `draw` adds the header and footer straight to the body, outside the rendered container, so
  // they have to be removed by hand or they would pile up between tests.
  document.querySelectorAll('.nl-dialog-backdrop, header.mainnavbar, nav.footer').forEach((el) => el.remove());
});

describe('the request screen', () => {
  it('takes the whole screen with its texts and sets an empty, hidden header', async () => {
    const genFuncs = await draw(me({ notifications: false }));
    expect(genFuncs.setTitle).toHaveBeenCalledWith('', true, false, false, true, true, false);
    expect(document.querySelector<HTMLElement>('.mainnavbar')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('.footer')!.style.display).toBe('none');
    expect(screen.getByRole('heading').textContent).toBe('Stay up to date!');
    expect(screen.getByText('Stay up to date on your friends and spots you follow (no spam!)')).toBeTruthy();
    // The accessible name used for the lookup is trimmed, but `textContent` keeps the leading
    // space.
    expect(screen.getByRole('button', { name: 'Enable Notifications' }).textContent).toBe(' Enable Notifications');
  });
});

describe('" Enable Notifications"', () => {
  // Each row gives plugin answers and record fields that differ from the defaults, then the full
  // outcome. With `fcm: 'tok-new'` the stored token equals the scripted one, so only the toggle is
  // written and no topic is subscribed; with `tok-old` they differ, so the token is saved and both
  // topics follow.
  it.each<[string, PlatformName, Partial<PluginScript>, Record<string, unknown>, { writes: string[]; topics: string[]; route: string; reloads: number; oops: string[] }]>([
    ['granted, a new token, on Android', 'Android', {}, {}, { writes: ['toggleNotifications u1 true', 'saveFCM u1 tok-new'], topics: ['android', 'all'], route: '#/', reloads: 0, oops: [] }],
    ['granted, a changed token, on iOS', 'iOS', {}, { fcm: 'tok-old' }, { writes: ['toggleNotifications u1 true', 'saveFCM u1 tok-new'], topics: ['ios', 'all'], route: '#/', reloads: 0, oops: [] }],
    ['granted, the token already stored', 'Android', {}, { fcm: 'tok-new' }, { writes: ['toggleNotifications u1 true'], topics: [], route: '#/', reloads: 0, oops: [] }],
    ['refused', 'Android', { grant: { ok: false } }, {}, { writes: [], topics: [], route: '#/enable-notifications', reloads: 1, oops: [] }],
    ['refused, then granted after all', 'Android', { grant: { ok: false }, has: { ok: true } }, {}, { writes: [], topics: [], route: '#/', reloads: 1, oops: [] }],
    ['a plugin error', 'Android', { grant: { fail: 'Plugin broke' } }, {}, { writes: [], topics: [], route: '#/enable-notifications', reloads: 0, oops: ['Plugin broke'] }],
    ['a token error, told to the console only', 'Android', { token: { fail: 'No token service' } }, {}, { writes: [], topics: [], route: '#/enable-notifications', reloads: 0, oops: [] }],
  ])('%s', async (_case, platform, plugin, usr, expected) => {
    pretendPlatform(platform);
    // A shallow merge: a row that gives only `grant` keeps the default `has` and `token`.
    script = { ...script, ...plugin };
    await draw(me({ notifications: false, ...usr }));
    await enable();
    expect({ writes: writes.calls, topics: subscribed, route: route(), reloads: reloadApp.mock.calls.length, oops: oops() }).toEqual(expected);
  });

  it('without a token yet, waits for the refresh and goes on with the token it brings', async () => {
    // A null token is still a success answer, so this takes the waiting path and not the error
    // path.
    script.token = { ok: null };
    await draw(me({ notifications: false }));
    await enable();
    expect(writes.calls).toEqual([]);
    // If the screen never registered a callback, this does nothing and the expectation on the
    // writes below fails.
    refresh?.('tok-late');
    await settle();
    expect(writes.calls).toEqual(['toggleNotifications u1 true', 'saveFCM u1 tok-late']);
    expect(route()).toBe('#/');
  });

  it('a failed switch of the setting shows its message and stays, storing no token', async () => {
    writes.toggle = () => Promise.reject(new Error('Permission denied'));
    await draw(me({ notifications: false }));
    await enable();
    // The missing `saveFCM` entry shows that the token is stored only once the toggle has
    // succeeded.
    expect([writes.calls, oops(), route()]).toEqual([['toggleNotifications u1 true'], ['Permission denied'], '#/enable-notifications']);
  });

  it('a failed storing of the token is told on the feed it lands on', async () => {
    writes.save = () => Promise.reject(new Error('Disk full'));
    await draw(me({ notifications: false }));
    await enable();
    // The route is already `#/` although the save rejected, so a failed save does not hold back
    // the move to the feed.
    expect([route(), oops()]).toEqual(['#/', ['Disk full']]);
  });

  it('does nothing where the phone has no push messaging', async () => {
    delete (window as unknown as { FirebasePlugin?: unknown }).FirebasePlugin;
    vi.stubGlobal('EventSource', undefined);
    await draw(me({ notifications: false }));
    await enable();
    expect([writes.calls, route(), reloadApp.mock.calls.length]).toEqual([[], '#/enable-notifications', 0]);
    // `vi.restoreAllMocks` does not undo stubbed globals, so `EventSource` is put back here.
    vi.unstubAllGlobals();
  });
});

describe('opening with notifications already on in the record', () => {
  // Nothing is clicked in these cases: with `notifications: true` the screen consults the phone as
  // it opens. A refusal here expects no reload, whereas a refusal after the button expects one.
  it.each([
    ['granted by the phone: on to the feed with one reload, untouched', { has: { ok: true } }, { route: '#/', reloads: 1, writes: [] }],
    ['refused by the phone: asks, and stays without reloading when refused again', { has: { ok: false }, grant: { ok: false } }, { route: '#/enable-notifications', reloads: 0, writes: [] }],
    ['not granted, then granted when asked: the token steps', { has: { ok: false }, grant: { ok: true } }, { route: '#/', reloads: 0, writes: ['toggleNotifications u1 true', 'saveFCM u1 tok-new'] }],
  ])('%s', async (_case, plugin, expected) => {
    script = { ...script, ...(plugin as Partial<PluginScript>) };
    await draw(me({ notifications: true }));
    expect({ route: route(), reloads: reloadApp.mock.calls.length, writes: writes.calls }).toEqual(expected);
  });
});

describe('"Not now"', () => {
  it('goes to the feed and reloads, storing nothing', async () => {
    await draw(me({ notifications: false }));
    fireEvent.click(screen.getByRole('link', { name: 'Not now' }));
    // There is no `settle` after the click, so the route change and the reload must both happen
    // synchronously with it.
    expect([route(), reloadApp.mock.calls.length, writes.calls]).toEqual(['#/', 1, []]);
  });
});
