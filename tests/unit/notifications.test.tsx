/*
 * Drives the notification screens through reading, drawing, marking and hiding, and checks the
 * rows together with the shell's counter and the push badge. A test puts its answers into `fake`,
 * `open` draws the shell and then visits the screen, and `settle` lets the promises and the
 * resulting renders finish. After that, `fake.order` tells which creators ran and in what order,
 * while the recorder holds the badge calls. Answers for writes have to be queued before the tap
 * that uses them. `beforeEach` clears the shared `fake`, so nothing queued in one test reaches the
 * next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import UserNotifications from '../../src/app/community/notifications';
import UserNotificationsAll from '../../src/app/community/notifications_all';
import { FIRST_ROWS, ROWS_PER_SLICE } from '../../src/app/community/notificationList';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import type { JoinedNotification, NotificationsStore } from '../../src/app/service/lists';
import App from '../../src/app/shell/app';
import { hasErrorMark, hasUnreadMark, isFadedOut, notificationRows, panelWidth } from '../helpers/notification-rows';
import { deferred, drawShell, ME, readUserAgain, storeWith, type Deferred } from './shell-sheets-fixture';

// The notification lists drawn in the real shell, over stand-ins of the creators they call.
const fake = vi.hoisted(() => ({
  list: null as null | (() => Promise<unknown>),
  user: null as null | (() => Promise<unknown>),
  writes: new Map<string, Array<() => Promise<unknown>>>(),
  order: [] as string[],
}));
// Vitest lifts this call above the imports, so the factory can use `fake` only because that object
// is made with `vi.hoisted`.
vi.mock('../../src/app/actions/firebase_actions', () => {
  // A read with no answer set stays pending for good, which leaves the screen in its loading state
  // instead of failing it.
  const never = () => new Promise<never>(() => undefined);
  return {
    fetchUser: vi.fn(() => {
      // Noted when the creator is called, not when its promise settles, so `fake.order` shows what
      // was asked for even while the answer is outstanding.
      fake.order.push('fetchUser');
      return { type: 'FETCH_FIREBASE_USER', payload: fake.user?.() ?? never() };
    }),
    fetchNotifications: vi.fn((uid: string) => {
      fake.order.push(`fetchNotifications ${uid}`);
      return { type: 'FETCH_NOTIFICATIONS', payload: fake.list?.() ?? never() };
    }),
    // The fixtures are joined already: the join gives them back as they are.
    joinNotifications: vi.fn((rows: unknown[]) => ({ type: 'JOIN_NOTIFICATIONS', payload: Promise.resolve(rows) })),
    editNotification: vi.fn((key: string, how: string) => {
      fake.order.push(`editNotification ${key} ${how}`);
      // Each write takes the next queued answer for its key and removes it. Once the queue is
      // empty, writes succeed, so one queued rejection gives a failure followed by a success.
      return { type: 'EDIT_NOTIFICATION', payload: fake.writes.get(key)?.shift()?.() ?? Promise.resolve({ key }) };
    }),
    fetchDP: vi.fn(() => ({ type: 'FETCH_DP', payload: Promise.reject(new Error('none')) })),
    editTourStatus: vi.fn(),
    logoutUser: vi.fn(),
    sendFeedback: vi.fn(),
  };
});

const HOUR = 3600_000;
const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();

/**
 * The base is a follow that is new, unread and not hidden. `fields` is spread last, so an explicit
 * `displayName: undefined` removes the default name, as the row for a sender without a record
 * needs.
 */
function n(key: string, fields: Partial<JoinedNotification> = {}): JoinedNotification {
  return {
    key,
    createdAt: ago(1),
    updatedAt: ago(1),
    not: `text ${key}`,
    user: `sender-${key}`,
    owner: 'me',
    read: false,
    hidden: false,
    className: 'feedFollowItem',
    displayName: `Sender ${key}`,
    isNew: true,
    hasSpot: false,
    ...fields,
  };
}

/**
 * `iN` counts unread rows of both lists, hidden ones included: with a, b, c unread and h hidden
 * but unread it is 4, while the shell's counter shows 3.
 */
function reader(visible: JoinedNotification[], hidden: JoinedNotification[] = []): NotificationsStore {
  return { visible, hidden, iN: [...visible, ...hidden].filter((x) => !x.read).length };
}

/**
 * Ten microtask turns inside `act` cover chains such as user read, list read, join and render. No
 * timer is involved, so this also works while `setTimeout` is faked.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Looked up afresh on each call, so an assertion after a render sees the current element.
 */
const row = (key: string) => notificationRows().find((r) => r.getAttribute('data-notification-key') === key)!;
const counter = () => document.querySelector('.nl-counter')?.textContent ?? null;
/**
 * The last badge number set since the recorder was cleared, or undefined if none was set. This
 * tells "set to 0" apart from "not touched".
 */
const badge = () => recordedCalls('push').filter((c) => c.name === 'setBadgeNumber').map((c) => c.args[0]).at(-1);
const groupKeys = (name: string) =>
  within(screen.getByRole('list', { name }))
    .queryAllByRole('listitem')
    .map((li) => li.getAttribute('data-notification-key'));
/**
 * The labels start with a space, and the button's raw text is compared, so the space is part of
 * the match. Role queries elsewhere use the trimmed name, such as "Hide".
 */
const tap = (key: string, label: ' Read' | ' Hide') => {
  const button = [...row(key).querySelectorAll('button')].find((b) => b.textContent === label)!;
  fireEvent.click(button);
};

/** A list screen in the shell; the user read (visible list only) answers with the same user. */
type Answer = NotificationsStore | Promise<unknown> | (() => Promise<unknown>);
/**
 * A function is used as it is, so its promise is created when the read happens. Failures are
 * passed this way, since a rejected promise made earlier would sit without a handler until then.
 */
const lazy = (a: Answer) => (typeof a === 'function' ? a : a instanceof Promise ? () => a : () => Promise.resolve(a));

async function open(screenComponent: typeof UserNotifications, list: Answer, path = '/notifications', user: Answer = () => Promise.resolve(ME)) {
  fake.list = lazy(list);
  fake.user = lazy(user);
  const store = storeWith(ME);
  // The shell is there before the screen, as in the app, and has made its own user read.
  const view = drawShell(App, store, { path: '/start' });
  // The shell's own user read has to finish before `fake.order` is emptied; otherwise it would
  // appear among the reads of the screen.
  await settle();
  fake.order = [];
  view.visit({ path, component: screenComponent });
  await settle();
  // Badge calls made while opening are dropped, so `badge()` reports what the test's own actions
  // caused.
  clearRecordedCalls();
  return { ...view, store };
}

beforeEach(() => {
  fake.list = null;
  fake.user = null;
  fake.writes.clear();
  fake.order = [];
  window.location.hash = '#/start';
});

describe('the lists', () => {
  // The groups follow `isNew`. In the second screen each group holds its visible rows first and
  // its hidden ones after them.
  const store = reader([n('v-new'), n('v-old', { isNew: false, createdAt: ago(24 * 4) })], [n('h-new', { hidden: true }), n('h-old', { hidden: true, isNew: false })]);

  // The visible list reads the user before its rows; the list with hidden rows goes straight to
  // the notifications.
  it.each([
    ['/notifications', UserNotifications, ['fetchUser', 'fetchNotifications me'], ['v-new'], ['v-old']],
    ['/notifications&hidden=true', UserNotificationsAll, ['fetchNotifications me'], ['v-new', 'h-new'], ['v-old', 'h-old']],
  ])('%s reads %j and groups the rows by newness in the reader order', async (path, component, reads, fresh, earlier) => {
    await open(component, store, path);
    expect(fake.order).toEqual(reads);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('My Notifications');
    expect(groupKeys('New')).toEqual(fresh);
    expect(groupKeys('Earlier')).toEqual(earlier);
  });

  it('reads the notifications only after the fresh user read has arrived', async () => {
    const user = deferred();
    await open(UserNotifications, reader([]), '/notifications', user.promise);
    // With the user read still open, the list must not have been asked for yet.
    expect(fake.order).toEqual(['fetchUser']);
    user.resolve(ME);
    await settle();
    expect(fake.order).toEqual(['fetchUser', 'fetchNotifications me']);
  });

  it('shows the placeholder line only while the read is under way; an empty list leaves both headings bare', async () => {
    const list = deferred();
    await open(UserNotifications, list.promise);
    const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings()).toEqual(['New', 'Earlier']);
    // `exact: false` finds the line despite its leading space, and the comparison of `textContent`
    // then pins that space.
    expect(screen.getByText('No Notifications', { exact: false }).textContent).toBe(' No Notifications');
    list.resolve(reader([]));
    await settle();
    expect(headings()).toEqual(['New', 'Earlier']);
    expect(screen.queryByText('No Notifications', { exact: false })).toBeNull();
    expect(notificationRows()).toEqual([]);
  });

  // The answers come from functions so that the rejections are created inside the test, at the
  // moment of the read.
  it.each([
    ['the list read', () => ({ user: () => Promise.resolve(ME), list: () => Promise.reject(new Error('Permission denied')) })],
    ['the user read', () => ({ user: () => Promise.reject(new Error('Permission denied')), list: reader([]) })],
  ])('a failed %s shows "Oops" with its message; after "Got it!" the placeholder stays and Try Again reads again', async (_what, answers) => {
    const { user, list } = answers();
    await open(UserNotifications, list, '/notifications', user);
    const box = screen.getByRole('alertdialog');
    expect(within(box).getByRole('heading').textContent).toBe('Oops');
    expect(within(box).getByText('Permission denied')).toBeTruthy();
    fireEvent.click(within(box).getByRole('button', { name: 'Got it!' }));
    expect(screen.getByText('No Notifications', { exact: false })).toBeTruthy();

    // Both answers are replaced, so the retry succeeds whichever of the two reads had failed.
    fake.user = lazy(ME as never);
    fake.list = lazy(reader([n('a')]));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(groupKeys('New')).toEqual(['a']);
  });
});

describe('a row', () => {
  it.each<[string, Partial<JoinedNotification>, string[]]>([
    ['a follow', {}, ['Sender a', 'text a']],
    ['a review, with its text', { not: 'Reviewed your spot', review: 'Fast and <b>quiet</b>', hasSpot: true, spotName: 'Cafe' }, ['Sender a', 'Reviewed your spot', '“Fast and <b>quiet</b>”']],
    ['a status line', { not: 'Updated their status', status: 'On the road' }, ['Sender a', 'Updated their status', '“On the road”']],
    ['a spot action, with the spot', { not: 'Followed your spot', hasSpot: true, spotName: 'Library' }, ['Sender a', 'Followed your spot', 'Library']],
    ['a sender without a record', { displayName: undefined }, ['A User', 'text a']],
  ])('%s reads as its sender, its text and the detail', async (_kind, fields, texts) => {
    await open(UserNotifications, reader([n('a', fields)]));
    const el = row('a');
    for (const text of texts) expect(within(el).getByText(text)).toBeTruthy();
    // The review text contains `<b>` tags; finding no `b` element shows that they are drawn as
    // text and not as markup.
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('time')?.textContent).toBe('1h ago');
  });

  it('links picture and name to the sender profile and draws the panel by the read flag at draw time', async () => {
    await open(UserNotifications, reader([n('a'), n('b', { read: true })]));
    const links = [...row('a').querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['#/users/sender-a', '#/users/sender-a']);
    fireEvent.click(within(row('a')).getByText('Sender a'));
    // The router adds a `_k` key to the hash, and its value changes, so only the part before it is
    // fixed.
    expect(window.location.hash).toMatch(/^#\/users\/sender-a\?_k=/);
    expect(hasUnreadMark(row('a'))).toBe(true);
    expect(hasUnreadMark(row('b'))).toBe(false);
    const buttons = (key: string) => [...row(key).querySelectorAll('button')].map((b) => b.textContent);
    // A row drawn as read gets no " Read" button. One marked read after drawing keeps it, which
    // the test of a second " Read" relies on.
    expect(buttons('a')).toEqual([' Read', ' Hide']);
    expect(buttons('b')).toEqual([' Hide']);
  });

  it('a swipe left opens the panel to half the row, right closes it; keyboard focus opens it too', async () => {
    await open(UserNotifications, reader([n('a')]));
    const el = row('a');
    // The 2 px of vertical drift keeps the gesture clearly horizontal. From 300 to 120 is 180 px
    // to the left, from 120 to 330 is 210 px to the right.
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(el, { clientX: from, clientY: 10, pointerType: 'touch' });
      fireEvent.pointerUp(el, { clientX: to, clientY: 12, pointerType: 'touch' });
    };
    // Before the first gesture there is no width set at all, which differs from the `0px` of a
    // panel that was closed.
    expect(panelWidth(el)).toBe('');
    swipe(300, 120);
    expect(panelWidth(el)).toBe('50%');
    swipe(120, 330);
    expect(panelWidth(el)).toBe('0px');
    swipe(200, 185); // too short to be a swipe
    expect(panelWidth(el)).toBe('0px');
    // Opening and closing the panel must not write anything.
    expect(fake.order.filter((c) => c.startsWith('edit'))).toEqual([]);

    const hideButton = within(el).getByRole('button', { name: 'Hide' });
    fireEvent.focus(hideButton);
    expect(panelWidth(el)).toBe('50%');
    // Focus goes to an element outside the row, which is what closes the panel.
    fireEvent.blur(hideButton, { relatedTarget: document.body });
    expect(panelWidth(el)).toBe('0px');
  });
});

describe('" Read" and " Hide"', () => {
  // notNumber 3 in the store: the unread rows that are not hidden (a, b, c); r is read, and
  // h is unread but hidden, so it does not count.
  const list = () => reader([n('a'), n('b'), n('c'), n('r', { read: true })], [n('h', { hidden: true })]);

  it('" Read" marks the row read, closes the panel and counts one fewer; a second " Read" counts nothing more', async () => {
    await open(UserNotifications, list());
    expect(counter()).toBe('3');
    // The swipe opens the panel first, so the `0px` checked later proves that marking closed it.
    fireEvent.pointerDown(row('a'), { clientX: 300, clientY: 0 });
    fireEvent.pointerUp(row('a'), { clientX: 100, clientY: 0 });
    await new Promise((done) => setTimeout(done, 0));
    tap('a', ' Read');
    await settle();
    expect(fake.order.at(-1)).toBe('editNotification a mark');
    expect({ unread: hasUnreadMark(row('a')), error: hasErrorMark(row('a')), panel: panelWidth(row('a')) }).toEqual({ unread: false, error: false, panel: '0px' });
    expect([counter(), badge()]).toEqual(['2', 2]);
    // The panel keeps its buttons; marking again writes again but the count stays.
    tap('a', ' Read');
    await settle();
    expect(fake.order.filter((c) => c === 'editNotification a mark')).toHaveLength(2);
    expect([counter(), badge()]).toEqual(['2', 2]);
  });

  it('" Hide" fades the row out; hiding an unread row counts one fewer, hiding a read one changes nothing', async () => {
    await open(UserNotifications, list());
    // `r` is already read, so hiding it leaves the count at 3; hiding the unread `b` then brings
    // it to 2.
    tap('r', ' Hide');
    tap('b', ' Hide');
    await settle();
    expect(fake.order.slice(-2)).toEqual(['editNotification r hide', 'editNotification b hide']);
    expect([isFadedOut(row('r')), isFadedOut(row('b'))]).toEqual([true, true]);
    expect([counter(), badge()]).toEqual(['2', 2]);
  });

  it('two writes finishing together both count, and the count stops at 0', async () => {
    const writes: Record<string, Deferred> = { a: deferred(), b: deferred() };
    fake.writes.set('a', [() => writes.a.promise]);
    fake.writes.set('b', [() => writes.b.promise]);
    await open(UserNotifications, reader([n('a'), n('b')]));
    tap('a', ' Read');
    tap('b', ' Read');
    // Both taps come before either write ends, and the writes end in the opposite order. A count
    // worked out at tap time would lose one of the two.
    writes.b.resolve({});
    writes.a.resolve({});
    await settle();
    // No unread row is left. The shell then draws no counter, so its text is null, while the badge
    // is still set, to 0.
    expect([counter(), badge()]).toEqual([null, 0]);
    tap('a', ' Read');
    await settle();
    expect(badge()).toBe(0);
  });

  // The labels bring their own leading space, so the title needs none before `%s`.
  it.each([' Read', ' Hide'] as const)('a failed%s keeps the unread mark, adds the error mark, keeps the panel open and the counters', async (label) => {
    fake.writes.set('a', [() => Promise.reject(new Error('offline'))]);
    await open(UserNotifications, list());
    // Focus opens the panel to 50%, so the test can tell that a failed write leaves it open.
    fireEvent.focus(within(row('a')).getByRole('button', { name: 'Hide' }));
    tap('a', label);
    await settle();
    expect({ unread: hasUnreadMark(row('a')), error: hasErrorMark(row('a')), faded: isFadedOut(row('a')), panel: panelWidth(row('a')) }).toEqual({
      unread: true,
      error: true,
      faded: false,
      panel: '50%',
    });
    // The undefined badge means that no badge call was made at all, not that the same number was
    // set again.
    expect([counter(), badge()]).toEqual(['3', undefined]);
    // A later success clears the error mark.
    tap('a', ' Read');
    await settle();
    expect([hasUnreadMark(row('a')), hasErrorMark(row('a')), counter()]).toEqual([false, false, '2']);
  });

  it('the next user read takes the counter over again', async () => {
    const { store } = await open(UserNotifications, list());
    tap('a', ' Read');
    await settle();
    expect(counter()).toBe('2');
    // Two unread rows remain in the drawn list, yet the counter shows 5: a newly read user
    // outweighs the count kept from the rows.
    readUserAgain(store, { ...ME, usr: { ...ME.usr, notNumber: 5 } });
    expect(counter()).toBe('5');
  });
});

describe('the shell sheet on these rows', () => {
  const openSheetItem = (name: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(within(document.querySelector<HTMLElement>('.nl-sheet')!).getByRole('button', { name }));
  };

  it.each([
    ['Mark all as read', 'mark'],
    ['Hide All', 'hide'],
  ])('"%s" writes every row of both groups and fades them', async (item, how) => {
    await open(UserNotifications, reader([n('a'), n('b', { isNew: false, read: true })]));
    openSheetItem(item);
    await settle();
    // `b` is already read and belongs to the other group, but it is written as well, in the order
    // in which the rows are drawn.
    expect(fake.order.filter((c) => c.startsWith('edit'))).toEqual([`editNotification a ${how}`, `editNotification b ${how}`]);
    expect(notificationRows().every(isFadedOut)).toBe(true);
  });

  it('a long list enters a slice at a time, and "Mark all as read" before it is all there still writes every row', async () => {
    // Only the two timeout functions are faked, so the slices wait for the test while promises and
    // dates run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const many = Array.from({ length: 100 }, (_, i) => n(`k${String(i).padStart(3, '0')}`));
      await open(UserNotifications, reader(many));
      expect(groupKeys('New')).toHaveLength(FIRST_ROWS);
      // Advancing by zero lets one slice in; the next one needs another timer turn. This leaves
      // the list partly drawn when the sheet item is pressed.
      await act(async () => vi.advanceTimersByTime(0));
      expect(groupKeys('New')).toHaveLength(FIRST_ROWS + ROWS_PER_SLICE);
      openSheetItem('Mark all as read');
      await settle();
      expect(fake.order.filter((c) => c.startsWith('edit'))).toHaveLength(100);
      // The sheet action also brings in the rows still waiting, so all 100 are drawn, in the order
      // of the reader.
      expect(notificationRows().map((r) => r.getAttribute('data-notification-key'))).toEqual(many.map((x) => x.key));
    } finally {
      // Put back even when an assertion fails, or later tests would wait on timers that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it('after "Mark all as read" a row marked later counts from what is truly left', async () => {
    // Of the three writes only the one for `a` fails, so `a` is the sole unread row after the
    // sheet action. The tap on it uses the default success and brings the count to 0.
    fake.writes.set('a', [() => Promise.reject(new Error('offline'))]);
    await open(UserNotificationsAll, reader([n('a'), n('b')], [n('h', { hidden: true })]), '/notifications&hidden=true');
    openSheetItem('Mark all as read');
    await settle();
    expect(hasErrorMark(row('a'))).toBe(true);
    tap('a', ' Read');
    await settle();
    expect([counter(), badge()]).toEqual([null, 0]);
  });
});
