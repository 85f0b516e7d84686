/*
 * Drives createDeviceServices, which turns access to the app shell (current user, route, dispatch)
 * into handlers for push tokens, achievements, first sign-in, sharing, position, invitations and
 * ratings. makeShell supplies that access with a dispatch that logs each action and settles its
 * payload. Action creators, four push functions and the reload are mocks, while the other platform
 * modules run for real and are observed through the page, the recorder and the analytics log. Much
 * of the work continues in promises, so a test that looks at later steps must call settle first.
 * Tests that depend on a platform must pretend it before calling the service.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser, CurrentUserSlice } from '../../src/app/firebase_user_reducer';
import { loggedEvents } from '../../src/app/platform/analytics';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import type { PlatformName } from '../../src/app/platform/shell';
import { pretendPlatform } from '../helpers/platform-seams';
import type { ShareOptions } from '../../src/app/platform/share';
import { createDeviceServices, type DeviceServices } from '../../src/app/shell/device_services';
import type { ShellAccess } from '../../src/app/shell/shellAccess';
import type { AppDispatch } from '../../src/app/store';

// Each creator returns an action whose payload the test decides; the fake dispatch below
// settles it the way the store's middleware does.
const creators = vi.hoisted(() => {
  // The payload promise is created on each call, and args travels on the action so that the fake
  // dispatch can log what the service passed.
  const make = (type: string) => vi.fn((...args: unknown[]) => ({ type, args, payload: Promise.resolve<unknown>(true) }));
  return {
    saveFCM: make('SAVE_FCM'),
    fetchUser: make('FETCH_FIREBASE_USER'),
    // Resolves the stored record, as the operation does.
    addUser: vi.fn((...args: unknown[]) => ({ type: 'ADD_USER', args, payload: Promise.resolve<unknown>(args[0]) })),
    logoutUser: make('LOGOUT_FIREBASE_USER'),
    closeA: make('CLOSE_A'),
    storeInvites: make('STORE_INVITES'),
    notFirstLogin: make('FIRST_LOGIN'),
  };
});
vi.mock('../../src/app/actions/firebase_actions', () => creators);

/**
 * onTokenRefresh never calls its listener by itself; a test takes the listener from mock.calls and
 * plays the refreshed token.
 */
const push = vi.hoisted(() => ({
  hasPushPlugin: vi.fn(() => true),
  getToken: vi.fn((): Promise<string | null> => Promise.resolve('tok-1')),
  onTokenRefresh: vi.fn((_listener: (token: string) => void) => () => true),
  subscribe: vi.fn(() => Promise.resolve()),
}));
// The real exports are spread first so that the four mocks override them and the rest of the
// module keeps working.
vi.mock('../../src/app/platform/push', async (original) => ({ ...(await original<object>()), ...push }));

const reloadApp = vi.hoisted(() => vi.fn());
// A real reload would disturb the test page, so here it is only counted.
vi.mock('../../src/app/platform/shell', async (original) => ({ ...(await original<object>()), reloadApp }));

interface Dispatched {
  type: string;
  args: unknown[];
}

/**
 * The services get a function returning access, not a snapshot, so a test can change routePath
 * afterwards and see the change take effect. The helper "of" returns the argument lists of one
 * action type in order of dispatch.
 */
function makeShell(user: CurrentUserSlice, routePath = '/') {
  const dispatched: Dispatched[] = [];
  const access: ShellAccess = {
    currentUser: user,
    routePath,
    onboarding: routePath === '/geolocation' || routePath === '/enable-notifications',
    params: {},
    location: { pathname: routePath, search: '', key: 'k', state: undefined },
    dispatch: ((action: { type: string; args: unknown[]; payload: Promise<unknown> }) => {
      // Logged before the payload settles, so writes still pending or about to fail are visible
      // too.
      dispatched.push({ type: action.type, args: action.args });
      // A rejected payload resolves to an action with error set to true. The services therefore
      // have to check that flag; a catch around dispatch would never run.
      return action.payload.then(
        (payload) => ({ type: action.type, payload }),
        (payload: unknown) => ({ type: action.type, payload, error: true }),
      );
    }) as unknown as AppDispatch,
  };
  const services = createDeviceServices(() => access);
  const of = (type: string) => dispatched.filter((d) => d.type === type).map((d) => d.args);
  return { access, services, dispatched, of };
}

/** Lets pending promise chains run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Passing undefined gives an account that is signed in but has no stored record, the case the
 * missing-record step handles.
 */
function userWith(usr: Record<string, unknown> | undefined): CurrentUser {
  return { uid: 'u1', displayName: 'Ada', email: 'ada@example.com', photoURL: null, usr };
}

/**
 * Makes a replacement creator whose action fails. Its type is "X", so a failed write appears under
 * that name in the dispatch log and not under its usual type.
 */
function fails(message: string) {
  return (...args: unknown[]) => ({ type: 'X', args, payload: Promise.reject(new Error(message)) });
}

beforeEach(() => {
  clearRecordedCalls();
  // This clears recorded calls but keeps implementations. getToken is set again below because some
  // tests replace its answer for good rather than once.
  vi.clearAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  push.getToken.mockImplementation(() => Promise.resolve('tok-1'));
  // Several tests read navigation from the hash, so it has to start empty.
  window.location.hash = '';
});

afterEach(() => {
  pretendPlatform(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // React unmounts its trees first; emptying the body afterwards removes the sheets and dialogs
  // that the platform modules add outside them.
  cleanup();
  document.body.innerHTML = '';
});

describe('push-token check', () => {
  it.each([
    ['new (no fcm stored)', { uid: 'u1' }],
    ['changed', { uid: 'u1', fcm: 'tok-old' }],
  ])('saves a %s token, then reads the user again', async (_name, usr) => {
    const { services, of, dispatched } = makeShell(userWith(usr));
    services.pushTokenCheck(userWith(usr));
    await settle();
    expect(of('SAVE_FCM')).toEqual([['u1', 'tok-1']]);
    // The order counts: the user is read again after the save, so the fresh copy can contain the
    // new token.
    expect(dispatched.map((d) => d.type)).toEqual(['SAVE_FCM', 'FETCH_FIREBASE_USER']);
    // With a token in hand there is no reason to wait for a refresh.
    expect(push.onTokenRefresh).not.toHaveBeenCalled();
  });

  it('leaves an unchanged token alone: no topic, no write', async () => {
    const user = userWith({ uid: 'u1', fcm: 'tok-1' });
    const { services, dispatched } = makeShell(user);
    services.pushTokenCheck(user);
    await settle();
    expect(dispatched).toEqual([]);
    // Topics hang on a changed token as well, so an unchanged one causes no subscription.
    expect(push.subscribe).not.toHaveBeenCalled();
  });

  it('does nothing for a user without a record', async () => {
    const user = userWith(undefined);
    const { services } = makeShell(user);
    services.pushTokenCheck(user);
    await settle();
    // The check ends before the plugin is asked, as there is no record to compare or save against.
    expect(push.getToken).not.toHaveBeenCalled();
  });

  it('without a token listens for the refresh once, and saves each refreshed token', async () => {
    // The plugin answers null when it has no token yet, which is neither an error nor a new value.
    push.getToken.mockImplementation(() => Promise.resolve(null));
    const user = userWith({ uid: 'u1', fcm: 'tok-old' });
    const { services, of } = makeShell(user);
    services.pushTokenCheck(user);
    // One repeat comes before the first answer and another after it; neither may add a second
    // listener.
    services.pushTokenCheck(user);
    await settle();
    services.pushTokenCheck(user);
    await settle();
    expect(push.onTokenRefresh).toHaveBeenCalledTimes(1);
    // The missing token must not overwrite the stored tok-old.
    expect(of('SAVE_FCM')).toEqual([]);
    const listener = push.onTokenRefresh.mock.calls[0][0];
    listener('tok-2');
    await settle();
    expect(of('SAVE_FCM')).toEqual([['u1', 'tok-2']]);
    expect(of('FETCH_FIREBASE_USER')).toHaveLength(1);
  });

  // The platform topic comes first and "all" last; the comparison is sensitive to order. A browser
  // has no topic of its own.
  it.each<[PlatformName, string[]]>([
    ['Android', ['android', 'all']],
    ['iOS', ['ios', 'all']],
    ['browser', ['all']],
  ])('subscribes %s to its own topics', async (platform, topics) => {
    pretendPlatform(platform);
    const user = userWith({ uid: 'u1' });
    const { services } = makeShell(user);
    services.pushTokenCheck(user);
    await settle();
    expect(push.subscribe.mock.calls.map((c) => (c as unknown[])[0])).toEqual(topics);
  });

  it('does not read the user again after a failed save, and tries again on the next check', async () => {
    // Only the first save fails; the next check falls back to the default creator and succeeds.
    creators.saveFCM.mockImplementationOnce(fails('denied'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = userWith({ uid: 'u1' });
    const { services, dispatched } = makeShell(user);
    services.pushTokenCheck(user);
    await settle();
    // The log ends with the failed save: reading the user again would bring nothing new.
    expect(dispatched.map((d) => d.type)).toEqual(['X']);
    // A failed save must not count as done. The user still has no token stored, so the same check
    // starts the whole sequence again.
    services.pushTokenCheck(user);
    await settle();
    expect(dispatched.map((d) => d.type)).toEqual(['X', 'SAVE_FCM', 'FETCH_FIREBASE_USER']);
  });

  it('writes a plugin error to the console', async () => {
    // The check is not awaited by its caller, so a rejection has to be caught inside it and would
    // otherwise go unhandled.
    push.getToken.mockImplementation(() => Promise.reject(new Error('no service')));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const user = userWith({ uid: 'u1' });
    makeShell(user).services.pushTokenCheck(user);
    await settle();
    expect(error).toHaveBeenCalledWith('Push token', expect.any(Error));
  });
});

/**
 * One read and two unread entries, keyed in ascending order, so "-a3" is the newest unread one.
 * Its id and type make up the badge's file name: 3 and scout.png give "3 - scout.png".
 */
const ACHIEVEMENTS = {
  '-a1': { id: 1, type: 'n00b.png', title: 'N00b', txt: 'First badge', read: true },
  '-a2': { id: 2, type: 'rookie.png', title: 'Rookie', txt: 'Second badge', read: false },
  '-a3': { id: 3, type: 'scout.png', title: 'Scout', txt: 'You unlocked a new badge and earned 10 points!', read: false },
};

function achiever(achievements: Record<string, unknown> = ACHIEVEMENTS): CurrentUser {
  return userWith({ uid: 'u1', g: { points: 5, achievements } });
}

/**
 * The pop-up element is rendered before it has anything to show; achievementOrRecordStep opens it
 * later. That call changes React state, so tests wrap it in act.
 */
function showPopup(services: DeviceServices) {
  render(<>{services.achievementPopup}</>);
}

describe('achievement pop-up', () => {
  beforeEach(() => {
    // jsdom does not implement media playback, so both methods are replaced and the sound is
    // followed through the recorder.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });

  it('shows the newest unread achievement on Android and cuts the sound after 1000 ms', () => {
    // The clock must be faked before the pop-up opens, as the timer that cuts the sound starts
    // then.
    vi.useFakeTimers();
    pretendPlatform('Android');
    const user = achiever();
    const { services } = makeShell(user);
    showPopup(services);
    act(() => services.achievementOrRecordStep(user));

    const popup = screen.getByRole('dialog', { name: 'Congratulations!' });
    expect(within(popup).getByRole('heading', { name: 'Scout' })).toBeTruthy();
    expect(within(popup).getByText('You unlocked a new badge and earned 10 points!')).toBeTruthy();
    expect(popup.querySelector('.achievement-badge')?.getAttribute('src')).toBe('img/badges/rank/3 - scout.png');
    expect(popup.textContent).toContain(' 25 bonus points for sharing');
    // The accessible name is trimmed while textContent keeps the leading space, which is why the
    // two strings differ.
    expect(within(popup).getByRole('button', { name: 'Share this now!' }).textContent).toBe(' Share this now!');

    const sound = () => recordedCalls('sound').map((c) => `${c.name} ${String(c.args[0])}`);
    expect(sound()).toEqual(['play audio/tada.mp3']);
    // Checks both sides of the limit: still playing at 999 ms, stopped at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(sound()).toEqual(['play audio/tada.mp3']);
    vi.advanceTimersByTime(1);
    expect(sound()).toEqual(['play audio/tada.mp3', 'stop audio/tada.mp3']);
  });

  it('is closed by a tap outside but not by the back button, and comes back with its sound on the next redraw', () => {
    pretendPlatform('Android');
    const user = achiever();
    const { services } = makeShell(user);
    showPopup(services);
    act(() => services.achievementOrRecordStep(user));
    act(() => {
      // Cordova reports the hardware back button as this event on the document.
      document.dispatchEvent(new Event('backbutton'));
    });
    expect(screen.queryByRole('dialog', { name: 'Congratulations!' })).not.toBeNull();
    const layer = document.querySelector('.nl-popup-layer') as HTMLElement;
    // The click lands on the layer itself, not on the dialog inside it, and so counts as a tap
    // outside.
    fireEvent.click(layer);
    expect(screen.queryByRole('dialog', { name: 'Congratulations!' })).toBeNull();
    // The user passed in still has the achievement unread, so the next step opens the pop-up
    // again; two "play" records confirm the sound restarts as well.
    act(() => services.achievementOrRecordStep(user));
    expect(screen.queryByRole('dialog', { name: 'Congratulations!' })).not.toBeNull();
    expect(recordedCalls('sound').filter((c) => c.name === 'play')).toHaveLength(2);
  });

  // Two rows fail on the platform and two on the route: on Android the pop-up keeps out of the way
  // of the onboarding requests.
  it.each<[string, PlatformName, string]>([
    ['iOS', 'iOS', '/'],
    ['a browser', 'browser', '/'],
    ['the location request', 'Android', '/geolocation'],
    ['the notification request', 'Android', '/enable-notifications'],
  ])('is not shown on %s', (_name, platform, route) => {
    pretendPlatform(platform);
    const user = achiever();
    const { services } = makeShell(user, route);
    showPopup(services);
    act(() => services.achievementOrRecordStep(user));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A hidden pop-up must not betray itself by its sound either.
    expect(recordedCalls('sound')).toEqual([]);
  });

  it('shows nothing when every achievement is read', () => {
    pretendPlatform('Android');
    // The account has a record with a uid, so with nothing unread the step neither shows a pop-up
    // nor creates a record.
    const user = achiever({ '-a1': ACHIEVEMENTS['-a1'] });
    const { services, dispatched } = makeShell(user);
    showPopup(services);
    act(() => services.achievementOrRecordStep(user));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dispatched).toEqual([]);
  });

  it('"No Thanks!" marks every unread achievement read, once, and reloads after the writes', async () => {
    pretendPlatform('Android');
    let finish: (v: unknown) => void = () => undefined;
    // The first write stays pending until finish is called, while the second resolves at once.
    creators.closeA.mockImplementationOnce((...args: unknown[]) => ({ type: 'CLOSE_A', args, payload: new Promise((r) => (finish = r)) }));
    const user = achiever();
    const { services, of } = makeShell(user);
    showPopup(services);
    act(() => services.achievementOrRecordStep(user));
    // Running the step again while the pop-up is open must not stack a second one; getByRole
    // throws if it finds two buttons.
    act(() => services.achievementOrRecordStep(user));
    const button = screen.getByRole('button', { name: 'No Thanks!' });
    fireEvent.click(button);
    expect(button.textContent).toBe(' archiving...');
    // The tap during archiving is ignored, otherwise four writes would be logged. "-a1" is missing
    // from them because it is already read.
    fireEvent.click(button);
    expect(of('CLOSE_A')).toEqual([
      ['u1', '-a2'],
      ['u1', '-a3'],
    ]);
    await settle();
    // One write is done and one pending. Reloading now could cut off the pending one, so the
    // reload waits for both.
    expect(reloadApp).not.toHaveBeenCalled();
    finish(true);
    await settle();
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('" Share this now!" shares the shown achievement and, when the sheet closes, marks only it read and reloads', async () => {
    pretendPlatform('Android');
    const user = achiever();
    const { services, of } = makeShell(user);
    showPopup(services);
    act(() => services.achievementOrRecordStep(user));
    fireEvent.click(screen.getByRole('button', { name: 'Share this now!' }));

    const shared = recordedCalls('share')[0].args[0] as ShareOptions;
    expect(shared).toMatchObject({
      subject: 'I unlocked the Scout badge!',
      title: 'I unlocked the Scout badge!',
      message: 'You unlocked a new badge and earned 10 points!',
      files: ['img/badges/rank/3 - scout.png'],
      chooserTitle: 'Pick an app',
    });
    expect(loggedEvents()).toContainEqual({ name: 'share', params: { content_type: 'achievement', item_id: '-a3' } });
    // Nothing is marked while the sheet is open; the write follows its closing.
    expect(of('CLOSE_A')).toEqual([]);

    // A cancelled share counts as a finished one.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Congratulations!' })).toBeNull();
    // Only the shared achievement is marked. "-a2" stays unread and can be shown after the reload,
    // unlike with "No Thanks!", which archives both.
    expect(of('CLOSE_A')).toEqual([['u1', '-a3']]);
    await settle();
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });
});

describe('first social sign-in record', () => {
  const NOW = new Date('2026-03-04T05:06:07.089Z');

  it.each<[PlatformName, boolean]>([
    ['Android', true],
    ['browser', true],
    ['iOS', false],
  ])('on %s builds the record with notifications %s, stores it with the join activity and reloads', async (platform, notifications) => {
    // Freezing only Date makes all timestamps equal to NOW while promises and timers run as usual.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    pretendPlatform(platform);
    const { services, of } = makeShell(null);
    // addAUser returns a promise that covers the whole sequence up to the reload, so no settle is
    // needed.
    await services.addAUser({ uid: 'u9', displayName: 'Grace', email: 'grace@example.com', photoURL: 'https://pics.example/g.png' });
    const [[record, activity]] = of('ADD_USER') as [[Record<string, unknown>, Record<string, unknown>]];
    const now = NOW.toISOString();
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(record)).toEqual([
      'displayName', 'email', 'createdAt', 'updatedAt', 'lastLogin', 'isPrivate', 'isProvider', 'notifications',
      'unit', 'lang', 'uid', 'isFirstLogin', 'tour', 'photoURL', 'ads', 'g',
    ]);
    expect(record).toEqual({
      displayName: 'Grace',
      email: 'grace@example.com',
      createdAt: now,
      updatedAt: now,
      lastLogin: now,
      isPrivate: false,
      isProvider: true,
      notifications,
      unit: 'km',
      lang: 'en',
      uid: 'u9',
      isFirstLogin: true,
      tour: true,
      photoURL: 'https://pics.example/g.png',
      ads: true,
      g: { points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png', received: now }] },
    });
    expect(activity).toEqual({ type: 'Joined Netlark!', reported: 0, createdAt: now });
    // Only the hiding is recorded: addAUser takes the progress dialog down but does not put it up.
    // The missing-record step does that before calling it.
    expect(recordedCalls('dialogs').map((c) => c.name)).toEqual(['progressHide']);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('leaves out the picture of an account without one', async () => {
    const { services, of } = makeShell(null);
    await services.addAUser({ uid: 'u9', displayName: 'Grace', email: 'grace@example.com', photoURL: null });
    const [[record]] = of('ADD_USER') as [[Record<string, unknown>]];
    // Tests for the key itself, since toEqual would accept a photoURL holding undefined.
    expect('photoURL' in record).toBe(false);
  });

  it('on failure alerts, signs out (Google too) and goes to /login', async () => {
    // The failure arrives as an action with the error flag, so this covers the check of that flag
    // in addAUser.
    creators.addUser.mockImplementationOnce(fails('PERMISSION_DENIED'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { services, of } = makeShell(null);
    await services.addAUser({ uid: 'u9', displayName: 'Grace' });
    expect(recordedCalls('alert')).toEqual([{ module: 'alert', name: 'oops', args: ['Trouble restoring user.. logging out now..'] }]);
    expect(screen.getByRole('alertdialog', { name: 'Oops!' }).textContent).toContain('Trouble restoring user.. logging out now..');
    expect(of('LOGOUT_FIREBASE_USER')).toHaveLength(1);
    // Google is signed out in addition to the app's own session.
    expect(recordedCalls('socialSignIn').map((c) => c.name)).toEqual(['googleLogout']);
    // The value of _k varies from run to run, so the pattern stops in front of it.
    expect(window.location.hash).toMatch(/^#\/login\?_k=/);
    // A reload after the failed write would start over with the same missing record.
    expect(reloadApp).not.toHaveBeenCalled();
  });

  it('stays where it is when the sign-out fails too', async () => {
    creators.addUser.mockImplementationOnce(fails('PERMISSION_DENIED'));
    creators.logoutUser.mockImplementationOnce(fails('network'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { services } = makeShell(null);
    await services.addAUser({ uid: 'u9' });
    // The Google sign-out and the move to /login depend on the app's own sign-out having
    // succeeded; otherwise the user would land on the login screen while still signed in.
    expect(recordedCalls('socialSignIn')).toEqual([]);
    expect(window.location.hash).toBe('');
  });

  it('the missing-record step on Android shows "Logging in..." and creates the record once per shell', async () => {
    pretendPlatform('Android');
    const bare = userWith(undefined);
    const { services, of } = makeShell(bare);
    services.achievementOrRecordStep(bare);
    // No promise has run between the two calls, so the guard against a second record must be set
    // synchronously at the first.
    services.achievementOrRecordStep(bare);
    // The progress dialog is the first dialog record, so it is up before the write has finished.
    expect(recordedCalls('dialogs')[0]).toEqual({ module: 'dialogs', name: 'progressShow', args: ['Sit Tight', 'Logging in...'] });
    expect(of('ADD_USER')).toHaveLength(1);
    // The new record takes its uid from the signed-in account, as there is no stored record to
    // read it from.
    expect((of('ADD_USER')[0][0] as { uid: string }).uid).toBe('u1');
    await settle();
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  // A browser can create records through addAUser, but this automatic step is confined to Android.
  it.each<[PlatformName]>([['iOS'], ['browser']])('the missing-record step does not run on %s', (platform) => {
    pretendPlatform(platform);
    const bare = userWith(undefined);
    const { services, of } = makeShell(bare);
    services.achievementOrRecordStep(bare);
    expect(of('ADD_USER')).toEqual([]);
  });

  it('does not reload for ever when the stored record has no uid', async () => {
    pretendPlatform('Android');
    // The write succeeds, yet what comes back still lacks a uid.
    creators.addUser.mockImplementationOnce((...args: unknown[]) => ({ type: 'ADD_USER', args, payload: Promise.resolve({ fcm: 'x' }) }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A record without a uid is treated as missing, so this user enters the same step as one with
    // no record at all.
    const partial = userWith({ fcm: 'x', notNumber: 0 });
    const { services } = makeShell(partial);
    services.achievementOrRecordStep(partial);
    await settle();
    // A reload would load the same incomplete record and run the step again, without end. The
    // stored record is therefore checked for a uid before reloading.
    expect(reloadApp).not.toHaveBeenCalled();
  });
});

describe('sharing spots and posts', () => {
  // searchParams decodes the values, so the nested link is compared in readable form. A missing
  // URL becomes an empty string, which makes new URL throw and the test fail.
  function linkParams(url: string | undefined) {
    const parsed = new URL(url ?? '');
    return { host: parsed.origin, link: parsed.searchParams.get('link'), apn: parsed.searchParams.get('apn') };
  }

  it('a spot: its texts, its key in the link and in the analytics event', () => {
    const { services } = makeShell(userWith({ uid: 'u1' }));
    // A spot is named by its bare key, whereas a post is passed as an object that carries its key.
    services.onShareSomething('spot', null, '-Spot42');
    const options = recordedCalls('share')[0].args[0] as ShareOptions;
    expect(options).toMatchObject({ subject: 'Check out this spot!', message: 'Check out this spot!', chooserTitle: 'Pick an app' });
    expect(linkParams(options.url)).toEqual({ host: 'https://netlark.page.link', link: 'https://netlark.invalid/spots/-Spot42', apn: 'com.netlark.app' });
    expect(loggedEvents()).toContainEqual({ name: 'share', params: { content_type: 'spot', item_id: '-Spot42' } });
    expect(screen.getByRole('dialog', { name: 'Pick an app' }).textContent).toContain('Check out this spot!');
  });

  it('a post: subject and title differ, and the link carries no key', () => {
    const { services, of } = makeShell(userWith({ uid: 'u1' }));
    services.onShareSomething('activity', null, { key: '-Post7', type: 'Added a spot' });
    const options = recordedCalls('share')[0].args[0] as ShareOptions;
    expect(options).toMatchObject({ subject: 'Check out this post!', title: 'Check out this pot!', message: 'Check out this post!' });
    // The link leads to the start page; the post's key goes to analytics only.
    expect(linkParams(options.url)).toEqual({ host: 'https://netlark.page.link', link: 'https://netlark.invalid', apn: 'com.netlark.app' });
    expect(options.url).not.toContain('Post7');
    expect(loggedEvents()).toContainEqual({ name: 'share', params: { content_type: 'activity', item_id: '-Post7' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing this sheet has no after-effects. Marking as read and reloading belong to shared
    // achievements alone.
    expect(of('CLOSE_A')).toEqual([]);
    expect(reloadApp).not.toHaveBeenCalled();
  });

  it('any other kind opens the sheet with no options', () => {
    const { services } = makeShell(userWith({ uid: 'u1' }));
    services.onShareSomething('badge', null, { key: 'k' });
    // An unknown kind is not refused: the sheet is still called, with an empty object.
    expect(recordedCalls('share')[0].args[0]).toEqual({});
  });
});

describe('position', () => {
  // Its shape selects the outcome: an object with lat is reported as a success, anything else as
  // an error. Tests reassign it before asking for the position.
  let answer: { lat: number; lng: number } | { code: number; message: string };
  beforeEach(() => {
    answer = { lat: 52.5, lng: 13.4 };
    // The property must be configurable, or the hook below could not delete it again.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        // The callbacks run at once, yet the services act on the position only after a promise
        // turn. That leaves the tests room to change the route right after the call.
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
          if ('lat' in answer) ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition);
          else fail(answer as GeolocationPositionError);
        },
      },
    });
  });
  afterEach(() => {
    delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it('on the location request stores the position and moves on to /enable-notifications', async () => {
    const { services, of } = makeShell(userWith({ uid: 'u1' }), '/geolocation');
    // An event-like argument, as a click handler would get, has no influence on what is stored.
    services.getCurrentLocation({ type: 'click' });
    await settle();
    expect(of('FIRST_LOGIN')).toEqual([['u1', { lat: 52.5, lng: 13.4 }]]);
    expect(window.location.hash).toMatch(/^#\/enable-notifications\?_k=/);
  });

  it('stays when the route changed while storing', async () => {
    const { services, access } = makeShell(userWith({ uid: 'u1' }), '/geolocation');
    services.getCurrentLocation();
    // Changed in the same turn, before any promise has run. The assertion covers only the
    // navigation, not whether the position was stored.
    access.routePath = '/';
    await settle();
    expect(window.location.hash).toBe('');
  });

  it('stores nothing when the user left the location request before the position came', async () => {
    const { services, access, dispatched } = makeShell(userWith({ uid: 'u1' }), '/geolocation');
    services.getCurrentLocation();
    access.routePath = '/search';
    // Path, location and key change together, as in a real navigation. The services look at access
    // again when the position arrives and drop it.
    access.location = { pathname: '/search', search: '', key: 'k2', state: undefined };
    await settle();
    expect(dispatched).toEqual([]);
    expect(window.location.hash).toBe('');
  });

  it('on any other route stores nothing', async () => {
    // The position is stored only as part of the location request; elsewhere the call leaves no
    // trace in the database actions.
    const { services, dispatched } = makeShell(userWith({ uid: 'u1' }), '/search');
    services.getCurrentLocation();
    await settle();
    expect(dispatched).toEqual([]);
  });

  it('a failed store shows its message; a refused read changes nothing', async () => {
    creators.notFirstLogin.mockImplementationOnce(fails('Permission denied'));
    const first = makeShell(userWith({ uid: 'u1' }), '/geolocation');
    first.services.getCurrentLocation();
    await settle();
    expect(recordedCalls('alert').map((c) => c.args[0])).toEqual(['Permission denied']);
    // A failed write keeps the user on the location request, so it can be tried again.
    expect(window.location.hash).toBe('');

    // Forgets the alert of the first half, so the empty list below speaks for the refused read
    // alone.
    clearRecordedCalls();
    // Code 1 is the standard code for a denied permission. It leads to a console warning, not to
    // an alert.
    answer = { code: 1, message: 'User denied Geolocation' };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = makeShell(userWith({ uid: 'u1' }), '/geolocation');
    second.services.getCurrentLocation();
    await settle();
    expect(second.dispatched).toEqual([]);
    expect(recordedCalls('alert')).toEqual([]);
  });

  it('without a position service says so', () => {
    delete (navigator as { geolocation?: unknown }).geolocation;
    makeShell(userWith({ uid: 'u1' }), '/geolocation').services.getCurrentLocation();
    // No settle is needed: the missing service is noticed synchronously, before any promise
    // starts.
    expect(recordedCalls('alert').map((c) => c.args[0])).toEqual(['No Geolocation Support. App experience may suffer.']);
  });
});

describe('invitations', () => {
  it('sends the invitation and stores the ids it returns', async () => {
    const { services, of } = makeShell(userWith({ uid: 'u1' }));
    services.sendAppInvite();
    const options = recordedCalls('invites')[0].args[0] as Record<string, string>;
    // The inviter's name comes from displayName, here "Ada", and appears in both the title and the
    // mail subject.
    expect(options).toMatchObject({
      title: 'Ada invited you to Netlark!',
      emailSubject: 'Ada invited you to Netlark!',
      message: "Hey, Checkout Netlark! It's a FREE wi-fi hotspot finder which lets you earn points & rewards!",
      callToActionText: 'Download Now',
      description: 'Join the wifi revolution!',
      androidClientId: '000000000000',
    });
    const form = screen.getByRole('dialog', { name: 'Ada invited you to Netlark!' });
    fireEvent.change(within(form).getByLabelText("Friends' e-mail addresses"), { target: { value: 'a@example.com, b@example.com' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Send' }));
    await settle();
    // The invitation result is handed on whole, next to the uid; two addresses produce two ids in
    // it.
    const [[uid, result]] = of('STORE_INVITES') as [[string, { invitationIds: string[] }]];
    expect(uid).toBe('u1');
    expect(result.invitationIds).toHaveLength(2);
    expect(result.invitationIds.every((id) => /^[a-z0-9]+$/.test(id))).toBe(true);
  });

  it('a cancelled invitation is written to the console only', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { services, dispatched } = makeShell(userWith({ uid: 'u1' }));
    services.sendAppInvite();
    // Cancelling rejects the invitation promise, so the storing step is never reached.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(dispatched).toEqual([]);
    // The error is logged as text; passing the Error object itself would not match this string.
    expect(error).toHaveBeenCalledWith('Error: Invitation cancelled');
  });
});

describe('rating prompt', () => {
  it('shows the question with its texts and, after "Yes!", goes straight to the store', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    makeShell(userWith({ uid: 'u1' })).services.reviewApp();
    const prefs = recordedCalls('rate')[0].args[0] as Record<string, unknown>;
    // A setting of 1 makes the first use prompt at once, so no earlier calls are needed here.
    expect(prefs).toMatchObject({ usesUntilPrompt: 1, promptAgainForEachNewVersion: false, inAppReview: false });
    // With simpleMode left out, the question whether the user likes the app comes first; the
    // rating request follows only after "Yes!".
    expect('simpleMode' in prefs).toBe(false);
    // The preferences are recorded first and the prompt second, the order the prompt needs to find
    // its texts.
    expect(recordedCalls('rate')[1].args).toEqual([undefined]);

    const question = screen.getByRole('dialog', { name: 'Do you like using Netlark' });
    fireEvent.click(within(question).getByRole('button', { name: 'Yes!' }));
    const dialogs = recordedCalls('rate').filter((c) => c.name === 'dialog');
    // The first dialog record is the opening question and the second the rating request, with the
    // app's name already filled into its title.
    expect(dialogs[1].args).toEqual([
      'rate',
      {
        title: 'Would you mind rating Netlark?',
        message: 'It won’t take more than a minute and helps to promote our app. Thanks for your support!',
        buttons: ['No, Thanks', 'Remind Me Later', 'Rate It Now'],
      },
    ]);
    expect(log).toHaveBeenCalledWith('onButtonClicked -> 1');
    // The store opens although the test has tapped only "Yes!". The rating request is recorded,
    // but no such dialog remains on the page.
    expect(recordedCalls('rate').find((c) => c.name === 'openStore')?.args).toEqual(['market://details?id=com.netlark.app']);
    expect(screen.queryByRole('dialog', { name: 'Would you mind rating Netlark?' })).toBeNull();
  });

  it('after "Not really" asks for feedback and opens a mail to the help address', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    makeShell(userWith({ uid: 'u1' })).services.reviewApp();
    fireEvent.click(screen.getByRole('button', { name: 'Not really' }));
    const feedback = screen.getByRole('dialog', { name: 'Mind giving us some feedback?' });
    fireEvent.click(within(feedback).getByRole('button', { name: 'Yes!' }));
    // A mail link hands over to the mail program, so it opens in the same window; a new tab could
    // be left behind empty.
    expect(open).toHaveBeenCalledWith('mailto:help@netlark.invalid', '_self', 'noopener');
  });
});
