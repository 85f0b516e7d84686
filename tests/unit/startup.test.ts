/*
 * Drives the app's start through app.onDeviceReady with a faked platform, a faked rating plugin
 * and a replaced loadEntry, then reads the effects from the recorder, the console and the
 * document. The other two groups check how a hash becomes a logged page view, and which window
 * target an outside address gets. Recorded calls, globals on window and spies are shared between
 * tests, so the hooks reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../www/js/index';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import { openExternal } from '../../src/app/platform/shell';
import { pretendPlatform } from '../helpers/platform-seams';
import { logPageView, screenNameOf } from '../../src/app/pageView';
import { loggedEvents } from '../../src/app/platform/analytics';
import type { RatePromptPreferences } from '../../src/app/platform/ratePrompt';
import type { ShellWindow } from '../../src/app/platform/globals';

describe('device-ready sequence', () => {
  // The recorder outlives a test, and later checks read calls by position, so it has to start
  // empty.
  beforeEach(() => {
    clearRecordedCalls();
    document.body.innerHTML = '<div id="app"></div>';
  });
  // Platform, plugin and spies would otherwise carry over, and the tests that expect no rating
  // prompt or no theme depend on their absence.
  afterEach(() => {
    pretendPlatform(undefined);
    delete (window as Window & ShellWindow).AppRate;
    vi.restoreAllMocks();
  });

  it('runs its steps in order and the entry only after all of them', async () => {
    pretendPlatform('Android');
    const plugin = { preferences: {}, promptForRating: vi.fn() };
    (window as Window & ShellWindow).AppRate = plugin;
    // Collects the console lines, the load and the entry in one list, while the recorder holds the
    // shell and rating steps separately.
    const order: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => order.push(`log:${line}`));
    let entryRan = false;
    // Stands in for loading the app's code. It resolves at once, so the entry can run as soon as
    // the promise callbacks get their turn.
    app.loadEntry = () => {
      order.push('load');
      return Promise.resolve({
        runEntry: () => {
          entryRan = true;
          order.push('entry');
        },
      });
    };
    app.onDeviceReady();
    // Read before anything is awaited, so the five steps below must all have happened by the time
    // onDeviceReady returns. Analytics events are left out because they are not part of the
    // sequence.
    const steps = recordedCalls()
      .map((c) => `${c.module}.${c.name}`)
      .filter((s) => s !== 'analytics.logEvent');
    expect(order.slice(0, 2)).toEqual(['log:Received Event: deviceready', 'load']);
    expect(steps).toEqual(['shell.lockOrientation', 'shell.addStyleSheet', 'shell.keyboard', 'rate.preferences', 'rate.promptForRating']);
    // The load has begun and its promise is already resolved, yet the entry has not run, since
    // promise callbacks wait until the current code has finished.
    expect(entryRan).toBe(false);
    // Two turns of the microtask queue are allowed for the entry to run. An extra asynchronous
    // step between load and entry could make the next check fail.
    await Promise.resolve();
    await Promise.resolve();
    expect(entryRan).toBe(true);
    expect(document.documentElement.dataset.platform).toBe('android');

    expect(recordedCalls('shell').find((c) => c.name === 'keyboard')?.args[0]).toEqual({
      shrinkView: false,
      hideFormAccessoryBar: false,
      disableScrollingInShrinkView: false,
    });
    // By the order checked above, the first rating call carries the preferences and the second the
    // prompt.
    const prefs = recordedCalls('rate')[0].args[0] as RatePromptPreferences;
    expect(prefs).toMatchObject({ usesUntilPrompt: 15, promptAgainForEachNewVersion: false, inAppReview: true, simpleMode: true });
    expect(prefs.customLocale.message).toBe('It wiil not take more than a minute and helps to promote our app. Thanks for your support!');
    expect(recordedCalls('rate')[1].args).toEqual([false]);
    expect(plugin.promptForRating).toHaveBeenCalledWith(false);
    expect(plugin.preferences).toMatchObject({ usesUntilPrompt: 15 });
  });

  it.each(['iOS', 'browser'] as const)('skips the rating prompt without one (%s), however often the page was loaded', async (platform) => {
    pretendPlatform(platform);
    // One short of the 15 in usesUntilPrompt, so a count kept under this key would reach the limit
    // with this start. Still no rating call may be recorded.
    localStorage.setItem('netlark:rate-prompt-uses', '14');
    // A promise that never settles keeps the entry from running, which leaves only the
    // device-ready steps to observe.
    app.loadEntry = () => new Promise(() => undefined);
    app.onDeviceReady();
    await Promise.resolve();
    expect(recordedCalls('rate')).toEqual([]);
    expect(document.body.textContent).not.toMatch(/Rate It Now|Store page/);
    localStorage.clear();
  });

  it('answers the rating dialog at once with the rate button', () => {
    // No platform is set here: the plugin on window is enough for the preferences to be recorded.
    (window as Window & ShellWindow).AppRate = { preferences: {}, promptForRating: vi.fn() };
    app.loadEntry = () => new Promise(() => undefined);
    app.onDeviceReady();
    const prefs = recordedCalls('rate')[0].args[0] as RatePromptPreferences;
    const answer = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The plugin hands over a function that takes a button number. The callback calls it with 1
    // straight away, without waiting for a tap.
    prefs.callbacks.onRateDialogShow(answer);
    prefs.callbacks.onButtonClicked(3);
    expect(answer).toHaveBeenCalledWith(1);
    expect(log).toHaveBeenCalledWith('onButtonClicked -> 3');
  });

  it('replaces alert with the "Oops!" dialog that first hides the busy lines', async () => {
    app.loadEntry = () => new Promise(() => undefined);
    document.body.insertAdjacentHTML('beforeend', '<p class="loadinglogreg">Signing in...</p>');
    app.onDeviceReady();
    // onDeviceReady has replaced window.alert by now, so this call draws a dialog in the page. It
    // must come after the busy line is in place, as that line is hidden by the call.
    window.alert('Wrong <b>password</b>');
    const line = document.querySelector<HTMLElement>('.loadinglogreg')!;
    expect(line.style.display).toBe('none');
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Oops!');
    expect(dialog.querySelector('p')?.textContent).toBe('Wrong <b>password</b>');
    // The message goes in as text: its tags show as typed and create no element.
    expect(dialog.querySelector('b')).toBeNull();
    dialog.querySelector('button')!.click();
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('adds no theme outside Android and iOS', () => {
    // With no platform pretended, neither of the two themes applies.
    app.loadEntry = () => new Promise(() => undefined);
    app.onDeviceReady();
    expect(recordedCalls('shell').some((c) => c.name === 'addStyleSheet')).toBe(false);
  });
});

describe('page views', () => {
  beforeEach(() => clearRecordedCalls());

  // The name is what stands between '#/' and the next slash. A query is cut off only when a slash
  // comes before it: '#/users/u1?_k=zz' gives 'users', but '#/search?_k=ab12cd' keeps its query.
  it.each([
    ['#/spot/-Nx1?_k=ab12cd', 'spot'],
    ['#/search?_k=ab12cd', 'search?_k=ab12cd'],
    ['#/?_k=ab12cd', '?_k=ab12cd'],
    ['#/notifications&hidden=true?_k=q1w2e3', 'notifications&hidden=true?_k=q1w2e3'],
    ['#/users/u1?_k=zz', 'users'],
  ])('%s gives the screen name %s', (hash, screen) => {
    expect(screenNameOf(hash)).toBe(screen);
  });

  it('logs the same page text for every route, select_content with the hash, and the screen name', () => {
    for (const hash of ['#/spot/-Nx1?_k=ab12cd', '#/?_k=x']) {
      window.location.hash = hash;
      logPageView();
    }
    const web = recordedCalls('webAnalytics').filter((c) => c.name === 'pageview').map((c) => c.args[0]);
    // The pathname does not include the hash, so two different routes log the same page text.
    expect(web).toEqual([window.location.pathname, window.location.pathname]);
    expect(loggedEvents()).toEqual([
      { name: 'select_content', params: { content_type: 'page_view', item_id: '#/spot/-Nx1?_k=ab12cd' } },
      { name: 'select_content', params: { content_type: 'page_view', item_id: '#/?_k=x' } },
    ]);
    expect(recordedCalls('analytics').filter((c) => c.name === 'setScreenName').map((c) => c.args[0])).toEqual(['spot', '?_k=x']);
  });
});

describe('pages opened outside the app', () => {
  afterEach(() => {
    delete (window as Window & ShellWindow).cordova;
    vi.restoreAllMocks();
  });

  // The row's flag decides whether window.cordova exists. With it both kinds of address go to
  // '_system'; without it a web page gets '_blank' and a mail address '_self'.
  it.each<[string, boolean, string, string]>([
    ['a web page in the shell', true, 'https://example.com', '_system'],
    ['a mail address in the shell', true, 'mailto:help@x.io', '_system'],
    ['a web page in a browser', false, 'https://example.com', '_blank'],
    ['a mail address in a browser', false, 'mailto:help@x.io', '_self'],
  ])('%s opens with the right target', (_name, shell, url, target) => {
    if (shell) (window as Window & ShellWindow).cordova = { platformId: 'android' };
    // Keeps the test from opening anything. Null is also what a browser returns from window.open
    // when noopener is given.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openExternal(url);
    expect(open).toHaveBeenCalledWith(url, target, 'noopener');
  });
});
