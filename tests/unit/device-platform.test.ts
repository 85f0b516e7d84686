/*
 * Checks the browser substitutes for device features: push messages, sharing, invitations, the
 * rating prompt, short sounds and the record of platform calls. Tests call the modules' exported
 * functions and observe the page, faked globals such as fetch and EventSource, or the recorded
 * calls. For push, the path runs from registration to a ticket, then to an event stream opened
 * with that ticket, whose messages reach banners and listeners. Push state, rating preferences and
 * the record live in the modules, so hooks and tests have to reset or set them before relying on
 * them.
 */
import { fireEvent, screen, within } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_ICON } from '../../src/app/platform/appIcon';
import { parseAddresses, sendInvitation, type InviteOptions } from '../../src/app/platform/invites';
import * as push from '../../src/app/platform/push';
import type { IncomingPush } from '../../src/app/platform/pushTypes';
import { promptForRating, setRatePreferences, type RatePromptPreferences } from '../../src/app/platform/ratePrompt';
import { clearRecordedCalls, record, recordedCalls, recordPlatformCalls } from '../../src/app/platform/recorder';
import { shareWithOptions, type ShareResult } from '../../src/app/platform/share';
import { playSound } from '../../src/app/platform/sound';

/** An EventSource whose server side the test plays. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  /**
   * Lists the streams in order of creation, so a test can reach the first or a reconnected one by
   * index; it is emptied before each push test.
   */
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  private listeners = new Map<string, ((event: Event) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  addEventListener(type: string, listener: (event: Event) => void) {
    // A new array is stored instead of pushing to the old one, so a listener added during emit
    // does not join the loop already running.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Closing only changes the state and fires no event, as in a browser.
   */
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  emit(type: string, event: Event) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  message(data: unknown) {
    // A real stream delivers text, so the data is serialized and the code under test has to parse
    // it.
    this.emit('message', new MessageEvent('message', { data: JSON.stringify(data) }));
  }
  /** The server refused the stream (a spent ticket, an unknown token): the browser gives up on it. */
  refuse() {
    // The state must be CLOSED before the error event fires: a listener can tell a stream the
    // browser gave up on from one it is reconnecting only by readyState.
    this.readyState = FakeEventSource.CLOSED;
    this.emit('error', new Event('error'));
  }
}

interface Posted {
  url: string;
  body: Record<string, unknown>;
}

async function settle(): Promise<void> {
  // Yields ten microtask turns, which also works under fake timers. No timer fires here, and a
  // promise chain deeper than ten turns would need a larger count.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

// Fake timers, stubbed globals and spies would outlive a test, and a leftover dialog or banner
// would match the next test's role queries.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

beforeEach(() => clearRecordedCalls());

describe('push stand-in on the local back end', () => {
  let posted: Posted[];
  // Tokens the fake back end will issue, in order; two suffice for a first registration and one
  // replacement.
  let tokens: string[];
  /** The back end's registrations: token and secret. */
  let known: Map<string, string>;
  // The pair the first registration yields, matching the "sec-" prefix the fake fetch puts before
  // the token.
  const A = { token: 'tok-A', secret: 'sec-tok-A' };
  const paths = () => posted.map((p) => [p.url.replace('http://127.0.0.1:8080', ''), p.body]);

  beforeEach(() => {
    posted = [];
    tokens = ['tok-A', 'tok-B'];
    known = new Map();
    // Local to the hook, so ticket numbers begin at tkt-1 in each test.
    let tickets = 0;
    FakeEventSource.made = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        const body = JSON.parse(String(init.body)) as Record<string, unknown>;
        posted.push({ url, body });
        // The check for undefined matters: an unknown token has no stored secret, so a body
        // without a secret would otherwise compare undefined with undefined and pass as proven.
        const proven = typeof body.token === 'string' && body.secret !== undefined && known.get(body.token) === body.secret;
        if (url.endsWith('/push/register')) {
          // The same token, alone, to the holder of its secret; else a new pair.
          if (proven) return new Response(JSON.stringify({ token: body.token }), { status: 200 });
          const token = tokens.shift()!;
          known.set(token, `sec-${token}`);
          return new Response(JSON.stringify({ token, secret: `sec-${token}` }), { status: 200 });
        }
        // Every route but registration demands a valid pair.
        if (!proven) return new Response('{"error":"Forbidden"}', { status: 403 });
        if (url.endsWith('/push/ticket')) return new Response(JSON.stringify({ ticket: `tkt-${(tickets += 1)}` }), { status: 200 });
        return new Response('{}', { status: 200 });
      }),
    );
  });
  // Drops the token and stream held in the module, so the next test registers from scratch.
  afterEach(() => push.stopPushStandIn());

  it('registers once per page, keeps token and secret for the next page, and listens with a ticket', async () => {
    expect(push.hasPushPlugin()).toBe(true);
    // Two calls at the same time must share one registration; the list below holds a single
    // register and a single ticket request.
    const [first, again] = await Promise.all([push.getToken(), push.getToken()]);
    expect([first, again]).toEqual(['tok-A', 'tok-A']);
    expect(paths()).toEqual([
      ['/push/register', {}],
      ['/push/ticket', A],
    ]);
    // The stream's URL carries only the ticket, never the token or the secret.
    expect(FakeEventSource.made.map((s) => s.url)).toEqual(['http://127.0.0.1:8080/push/events?ticket=tkt-1']);
    expect([localStorage.getItem('netlark:push-token'), localStorage.getItem('netlark:push-secret')]).toEqual([A.token, A.secret]);

    push.stopPushStandIn();
    // Stopping plays the end of a page: memory is gone but localStorage remains, so the next
    // registration offers the stored pair and gets the same token back.
    expect(await push.getToken()).toBe('tok-A');
    expect(paths().slice(2)).toEqual([
      ['/push/register', A],
      ['/push/ticket', A],
    ]);
  });

  it('subscribes the token to a topic with its secret', async () => {
    // No token was requested before, so subscribe has to obtain one first; hence the register and
    // ticket calls ahead of its own.
    await push.subscribe('all');
    expect(paths()).toEqual([
      ['/push/register', {}],
      ['/push/ticket', A],
      ['/push/subscribe', { ...A, topic: 'all' }],
    ]);
  });

  it('offers no token kept without a secret, and reports the new one as a refresh', async () => {
    // Without its secret the token cannot be proven, so the registration body stays empty and the
    // back end issues tok-A. As that differs from the stored tok-OLD, it is reported as a refresh.
    localStorage.setItem('netlark:push-token', 'tok-OLD');
    const refreshed: string[] = [];
    const stop = push.onTokenRefresh((t) => refreshed.push(t));
    expect(await push.getToken()).toBe('tok-A');
    expect(posted[0].body).toEqual({});
    expect(refreshed).toEqual(['tok-A']);
    expect(localStorage.getItem('netlark:push-secret')).toBe(A.secret);
    stop();
  });

  it('shows a message as a banner, or as a system notification once allowed, and hands it to listeners', async () => {
    await push.getToken();
    const heard: IncomingPush[] = [];
    const stop = push.onMessageReceived((m) => heard.push(m));
    const stream = FakeEventSource.made[0];
    const send = { to: 'tok-A', notification: { title: 'Netlark', body: 'Ada liked your review' }, data: { from_uid: 'ada' } };
    // The id comes from the envelope and the texts from the notification inside it; listeners get
    // both flattened into one object.
    stream.message({ id: 'm1', to: 'tok-A', sentAt: '2026-01-01T00:00:00.000Z', message: send });

    const banner = screen.getByRole('status');
    expect(within(banner).getByText('Netlark')).toBeTruthy();
    expect(within(banner).getByText('Ada liked your review')).toBeTruthy();
    expect(heard).toEqual([{ id: 'm1', title: 'Netlark', body: 'Ada liked your review', data: { from_uid: 'ada' } }]);
    fireEvent.click(within(banner).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();

    const shown: unknown[][] = [];
    // A plain function is used because the code calls it with new, which an arrow function does
    // not allow. The permission sits on the constructor, as in browsers.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Notification(...args: unknown[]) {
          shown.push(args);
        },
        { permission: 'granted' },
      ),
    );
    // Unsubscribing before the second message is what keeps heard at one entry below.
    stop();
    stream.message({ id: 'm2', to: 'tok-A', sentAt: '', message: { ...send, notification: { title: 'Netlark', body: 'Second' } } });
    // The message id serves as the tag, and the system notification takes the place of the banner
    // instead of adding to it.
    expect(shown).toEqual([['Netlark', { body: 'Second', icon: APP_ICON, tag: 'm2' }]]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(heard).toHaveLength(1);
  });

  it('registers again when the back end refuses the stream: a fresh ticket, and a new token reported as a refresh', async () => {
    // Timers are faked before the stream exists, so the retry scheduled after a refusal can be
    // advanced.
    vi.useFakeTimers();
    await push.getToken();
    const refreshed: string[] = [];
    const stop = push.onTokenRefresh((t) => refreshed.push(t));
    // The browser's own reconnect with a spent ticket: the token still holds.
    FakeEventSource.made[0].refuse();
    // The retry offers the stored pair, which the back end still accepts: a second stream opens,
    // but the token is unchanged and nothing is reported.
    await vi.advanceTimersByTimeAsync(1000);
    expect(refreshed).toEqual([]);
    expect(await push.getToken()).toBe('tok-A');

    known.clear(); // the back end forgot tok-A
    FakeEventSource.made[1].refuse();
    // The pair is no longer proven, so registration yields tok-B, the next token in the queue, and
    // listeners hear of it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(refreshed).toEqual(['tok-B']);
    expect(await push.getToken()).toBe('tok-B');
    // Three streams, three tickets: a reconnect must not reuse the ticket of the stream before it.
    expect(FakeEventSource.made.map((s) => s.url.split('=')[1])).toEqual(['tkt-1', 'tkt-2', 'tkt-3']);
    expect(paths().at(-1)).toEqual(['/push/ticket', { token: 'tok-B', secret: 'sec-tok-B' }]);
    stop();
  });

  it('fails the token request when the back end cannot be reached, and tries again next time', async () => {
    const fetchMock = vi.mocked(fetch);
    // Only the first request fails. The second getToken succeeds only if the failed attempt was
    // not kept as the shared registration.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(push.getToken()).rejects.toThrow('Could not reach the push service; check your connection.');
    expect(await push.getToken()).toBe('tok-A');
  });

  it('always may receive, whatever the browser decides about system notifications', async () => {
    expect(await push.hasPermission()).toBe(true);
    expect(await push.grantPermission()).toBe(true);
  });
});

describe('share sheet stand-ins', () => {
  // Subject and message hold the same text, so the assertions tell them apart by element: the
  // heading and the paragraph.
  const OPTIONS = { subject: 'Check out this spot!', message: 'Check out this spot!', url: 'https://netlark.page.link/?link=x&apn=y', chooserTitle: 'Pick an app', files: ['img/icon.png'] };

  it('the in-page sheet shows the message, copies the link, and calls back once on close', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The object inherits from the real navigator and overrides only these two; share set to
    // undefined forces the in-page sheet.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { clipboard: { writeText }, share: undefined }));
    const closed: ShareResult[] = [];
    shareWithOptions(OPTIONS, (r) => closed.push(r));
    const sheet = screen.getByRole('dialog', { name: 'Pick an app' });
    expect(within(sheet).getByRole('heading').textContent).toBe('Check out this spot!');
    expect(within(sheet).getByText('Check out this spot!', { selector: 'p' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy link' }));
    // The clipboard write is a promise, and the button changes its label only after it resolves.
    await settle();
    expect(writeText).toHaveBeenCalledWith(OPTIONS.url);
    expect(within(sheet).getByRole('button', { name: 'Link copied' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // Escape after the sheet is closed must not call back again. The single result is completed
    // because the link was copied; a tap outside without copying gives false.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(closed).toEqual([{ completed: true }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap outside the sheet closes it as not shared', () => {
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { share: undefined }));
    const closed: ShareResult[] = [];
    shareWithOptions(OPTIONS, (r) => closed.push(r));
    fireEvent.click(document.querySelector('.nl-dialog-backdrop') as Element);
    expect(closed).toEqual([{ completed: false }]);
  });

  // Each row gives the browser's answer, the result to report and whether the in-page sheet
  // appears. A cancel ends the share, while a refusal falls back to the sheet, so there is no
  // result yet and closed stays empty.
  it.each([
    ['shared', () => Promise.resolve(), { completed: true }, false],
    ['cancelled', () => Promise.reject(new DOMException('cancel', 'AbortError')), { completed: false }, false],
    ['refused by the browser', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), null, true],
  ])('the Web Share API where the browser has it: %s', async (_name, answer, result, sheetShown) => {
    const share = vi.fn(answer);
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { share }));
    const closed: ShareResult[] = [];
    shareWithOptions(OPTIONS, (r) => closed.push(r));
    await settle();
    // The subject becomes the title, and the files are not handed to the browser.
    expect(share).toHaveBeenCalledWith({ title: OPTIONS.subject, text: OPTIONS.message, url: OPTIONS.url });
    expect(closed).toEqual(result ? [result] : []);
    expect(screen.queryByRole('dialog', { name: 'Pick an app' }) !== null).toBe(sheetShown);
  });
});

describe('invitation form', () => {
  const OPTIONS: InviteOptions = {
    title: 'Ada invited you to Netlark!',
    message: 'Hey',
    deepLink: 'https://netlark.invalid',
    callToActionText: 'Download Now',
    description: 'Join the wifi revolution!',
    customImage: '',
    emailSubject: 'Ada invited you to Netlark!',
    androidClientId: '0',
  };

  it('refuses what is not an address and answers one id per address', async () => {
    // The promise settles only when the form is sent or cancelled, so it must not be awaited
    // before the form has been filled in.
    const sent = sendInvitation(OPTIONS);
    const form = screen.getByRole('dialog', { name: OPTIONS.title });
    const field = within(form).getByLabelText("Friends' e-mail addresses");
    fireEvent.click(within(form).getByRole('button', { name: 'Send' }));
    expect(within(form).getByRole('alert').textContent).toBe('Add at least one e-mail address.');
    // One bad entry holds back the whole list, and the message names only that entry.
    fireEvent.change(field, { target: { value: 'a@example.com\nnot-mail' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Send' }));
    expect(within(form).getByRole('alert').textContent).toBe('Not an e-mail address: not-mail');
    fireEvent.change(field, { target: { value: 'a@example.com; b@example.com\nc@example.com' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Send' }));
    const result = await sent;
    expect(result.invitationIds).toHaveLength(3);
    expect(new Set(result.invitationIds).size).toBe(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reads addresses split by blanks, commas, semicolons and lines', () => {
    // Separators in a row, as in " ;\n\n", must not produce empty addresses.
    expect(parseAddresses(' a@x.io,b@x.io ;\n\nc@x.io ')).toEqual(['a@x.io', 'b@x.io', 'c@x.io']);
  });
});

describe('rating prompt stand-in', () => {
  // Each call makes fresh callback spies. An override replaces a whole top-level entry and is not
  // merged into nested ones such as customLocale.
  function prefs(over: Partial<RatePromptPreferences> = {}): RatePromptPreferences {
    return {
      displayAppName: 'Netlark',
      usesUntilPrompt: 3,
      promptAgainForEachNewVersion: false,
      inAppReview: true,
      simpleMode: true,
      storeAppURL: { ios: '', android: 'https://store.example/netlark' },
      customLocale: { title: 'Would you mind rating %@?', message: 'Please', cancelButtonLabel: 'No, Thanks', laterButtonLabel: 'Remind Me Later', rateButtonLabel: 'Rate It Now' },
      callbacks: { onButtonClicked: vi.fn(), onRateDialogShow: vi.fn(), handleNegativeFeedback: vi.fn() },
      ...over,
    };
  }

  it('shows its dialog only once the uses reach the setting, then counts again', () => {
    const p = prefs();
    setRatePreferences(p);
    promptForRating(false);
    promptForRating(false);
    // Two uses are below the setting of 3; the third opens the dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    promptForRating(false);
    const dialog = screen.getByRole('dialog', { name: 'Would you mind rating Netlark?' });
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['No, Thanks', 'Remind Me Later', 'Rate It Now']);
    expect(p.callbacks.onRateDialogShow).toHaveBeenCalledTimes(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remind Me Later' }));
    // Buttons are numbered from 1 in the order shown, so "Remind Me Later" reports 2.
    expect(p.callbacks.onButtonClicked).toHaveBeenCalledWith(2);
    // The count starts over once the dialog has been shown, so this is use 1 of 3.
    promptForRating(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the rate button opens a web store page', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    setRatePreferences(prefs());
    // With true the dialog opens on the first call, although the setting asks for 3 uses.
    promptForRating(true);
    fireEvent.click(screen.getByRole('button', { name: 'Rate It Now' }));
    expect(open).toHaveBeenCalledWith('https://store.example/netlark', '_blank', 'noopener');
  });
});

describe('short sound', () => {
  it('plays through an audio element and stops once; a refused playback is not an error', async () => {
    // playSound creates its own audio element, so the methods are replaced on the prototype. The
    // rejection is what browsers give for playback without a user gesture.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const sound = playSound('audio/tada.mp3');
    await settle();
    sound.stop();
    // The second stop has to do nothing: one pause and one "stop" record are expected.
    sound.stop();
    expect(play).toHaveBeenCalledTimes(1);
    expect(pause).toHaveBeenCalledTimes(1);
    expect(recordedCalls('sound').map((c) => c.name)).toEqual(['play', 'stop']);
  });
});

describe('the record of platform calls', () => {
  // The switch belongs to the recorder module, so it is turned back on for whatever runs next.
  afterEach(() => recordPlatformCalls(true));

  it('keeps nothing while no test asked for it', () => {
    recordPlatformCalls(false);
    // Calls made while recording is off are dropped, not held back: turning it on later yields
    // just the one recorded afterwards.
    for (let i = 0; i < 1000; i++) record('push', 'setBadgeNumber', i);
    expect(recordedCalls()).toEqual([]);
    recordPlatformCalls(true);
    record('push', 'setBadgeNumber', 3);
    expect(recordedCalls('push')).toEqual([{ module: 'push', name: 'setBadgeNumber', args: [3] }]);
  });
});
