/*
 * The bulk items of the notifications menu are tested here through the drawn shell, together with
 * the marks each row carries. The rows draw their marks from one shared store,
 * `notificationMarks`, while each fake write is a promise the test settles itself, so the state
 * between tap and answer can be checked. `listOn` has to run before the tap, because it draws the
 * list and queues the write for each key. The tests then settle writes and compare row marks,
 * badge calls and the counter. The last test draws the list without the shell and moves the fade
 * with fake timers.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import App from '../../src/app/shell/app';
import { NotificationRow, notificationMarks, panelStyle, ROW_FADE_MS, rowProps, useRowMarks, useShownRows, type ShownRow } from '../../src/app/shell/notification_rows';
import { hasErrorMark, hasUnreadMark, isFadedOut, notificationRows, panelWidth } from '../helpers/notification-rows';
import { deferred, drawShell, ME, ops, resetOps, results, settle, storeWith, tapItem, type Deferred } from './shell-sheets-fixture';

// vi.mock is hoisted above the static imports, so the factory loads the fixture itself instead of
// using the imported `ops`. Both ways reach the same module instance, which lets the expectations
// below see the app's calls.
vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./shell-sheets-fixture')).ops);

// Rows as a list screen draws them from the rows' store: a (unread), b (unread), c (read),
// each with its panel swiped open.
const ROWS: ShownRow[] = [
  { key: 'a', unread: true },
  { key: 'b', unread: true },
  { key: 'c', unread: false },
];

function Row({ row }: { row: ShownRow }) {
  const marks = useRowMarks(row.key, row.unread);
  return (
    <li {...rowProps(row.key, marks)}>
      <span>{row.key}</span>
      <div className={NotificationRow.panelClass} style={panelStyle(marks)} />
    </li>
  );
}

/**
 * The closing `li` gets no row props, so a check such as `every(hasErrorMark)` holds only if the
 * row helper leaves that line out.
 */
function List() {
  // This hook is what gives the bulk items their rows: `Empty` does not call it, and a tap there
  // writes nothing.
  useShownRows(ROWS);
  return (
    <ul>
      {ROWS.map((r) => (
        <Row key={r.key} row={r} />
      ))}
      <li className="not-a-row">header line</li>
    </ul>
  );
}

/**
 * Wrapped in `act` so that the rows are redrawn before the next expectation reads the DOM.
 */
const setMarks = (key: string, change: Parameters<typeof notificationMarks.set>[1]) => act(() => notificationMarks.set(key, change));

function Empty() {
  return <p>No rows</p>;
}

const row = (key: string) => notificationRows().find((r) => r.getAttribute(NotificationRow.keyAttribute) === key)!;
/**
 * Null means that no counter is drawn, which keeps a hidden counter apart from one showing a
 * number.
 */
const counter = () => document.querySelector('.nl-counter')?.textContent ?? null;
const badgeCalls = () => recordedCalls('push').filter((c) => c.name === 'setBadgeNumber').map((c) => c.args[0]);
const state = (key: string) => ({ unread: hasUnreadMark(row(key)), error: hasErrorMark(row(key)), faded: isFadedOut(row(key)), panel: panelWidth(row(key)) });

/** The list on a route, a pending write per row, the badge calls of the first draw forgotten. */
function listOn(path: string): Record<string, Deferred> {
  drawShell(App, storeWith(ME), { path, component: List });
  // As the list screen does when its list arrives.
  notificationMarks.countUnread(ROWS.filter((r) => r.unread).map((r) => r.key));
  // Panels start open so that a later '0px' proves the fade closed them, and '50%' that a failed
  // row kept its own.
  for (const { key } of ROWS) setMarks(key, { panel: 'open' });
  const writes: Record<string, Deferred> = {};
  for (const { key } of ROWS) {
    writes[key] = deferred();
    results.notification.set(key, writes[key].promise);
  }
  // Later checks expect an empty list of badge calls, so calls made while setting up must not
  // count.
  clearRecordedCalls();
  return writes;
}

beforeEach(() => {
  resetOps();
  window.location.hash = '#/start';
});
// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('Mark all as read', () => {
  it.each([
    ['/notifications', 'hides the counter', null],
    ['/notifications&hidden=true', 'keeps the counter', '3'],
  ])('%s: writes every row at once, fades the marked ones, %s; a failed row keeps the error mark', async (path, _counter, counterAfter) => {
    const writes = listOn(path);
    // c is already read, so this error mark is what shows that the tap clears old errors. c is
    // still written like the others.
    setMarks('c', { error: true });
    tapItem('Mark all as read');
    expect(ops.editNotification.mock.calls).toEqual([
      ['a', 'mark'],
      ['b', 'mark'],
      ['c', 'mark'],
    ]);
    // The marks go at the tap, before any write has finished.
    for (const key of ['a', 'b', 'c']) expect(state(key)).toMatchObject({ unread: false, error: false, faded: false });

    // Completions in any order, each touching only its own row.
    writes.c.resolve({ key: 'c' });
    await settle();
    expect(state('c')).toEqual({ unread: false, error: false, faded: true, panel: '0px' });
    // c has finished while a is still pending, so a fade applied to the whole list at once would
    // show here.
    expect(state('a').faded).toBe(false);
    writes.b.reject(new Error('denied'));
    writes.a.resolve({ key: 'a' });
    await settle();
    expect(state('a')).toEqual({ unread: false, error: false, faded: true, panel: '0px' });
    expect(state('b')).toEqual({ unread: false, error: true, faded: false, panel: '50%' });
    // Any number other than 0 fails here, while the next line asks for at least one 0; repeated
    // zeros are allowed.
    expect(badgeCalls().filter((n) => n !== 0)).toEqual([]);
    expect(badgeCalls()).toContain(0);
    expect(counter()).toBe(counterAfter);
  });
});

describe('Hide All', () => {
  it('hides every row; success clears the error mark and fades, failure trades the unread mark for the error mark; the count is what is left', async () => {
    const writes = listOn('/notifications');
    // Gives a both marks, so that success can be seen to remove the error and leave the unread
    // mark.
    setMarks('a', { error: true });
    tapItem('Hide All');
    expect(ops.editNotification.mock.calls).toEqual([
      ['a', 'hide'],
      ['b', 'hide'],
      ['c', 'hide'],
    ]);
    // Nothing changes before the writes finish.
    expect(state('a')).toMatchObject({ unread: true, error: true });
    writes.a.resolve({ key: 'a' });
    writes.b.reject(new Error('denied'));
    writes.c.resolve({ key: 'c' });
    await settle();
    expect(state('a')).toEqual({ unread: true, error: false, faded: true, panel: '0px' });
    expect(state('b')).toEqual({ unread: false, error: true, faded: false, panel: '50%' });
    expect(state('c')).toEqual({ unread: false, error: false, faded: true, panel: '0px' });
    // a no longer counts; b's hide failed, so it still does.
    expect(badgeCalls().at(-1)).toBe(1);
    // The count started at 2, for a and b. Hiding a takes one off, and c was already read and
    // takes off nothing, which leaves 1.
    expect(counter()).toBe('1');
  });
});

describe('bulk items without effect', () => {
  it.each(['Mark all as read', 'Hide All'])('%s on a list without rows changes nothing', async (item) => {
    drawShell(App, storeWith(ME), { path: '/notifications', component: Empty });
    clearRecordedCalls();
    tapItem(item);
    await settle();
    expect(ops.editNotification).not.toHaveBeenCalled();
    expect(badgeCalls()).toEqual([]);
    expect(counter()).toBe('3');
  });

  it.each(['Mark all as read', 'Hide All'])('%s whose writes all fail leaves the badge and the counter alone', async (item) => {
    const writes = listOn('/notifications');
    tapItem(item);
    for (const w of Object.values(writes)) w.reject(new Error('offline'));
    await settle();
    expect(notificationRows().every(hasErrorMark)).toBe(true);
    expect(notificationRows().some(isFadedOut)).toBe(false);
    expect(badgeCalls()).toEqual([]);
    // The list holds two unread rows, yet the counter still shows 3: reporting them through
    // `countUnread` does not change it by itself.
    expect(counter()).toBe('3');
  });
});

describe("the rows' store", () => {
  it('a faded row leaves the layout once the fade is over, whatever else changed meanwhile', () => {
    // Set before the fades start, so that their timers run on the fake clock.
    vi.useFakeTimers();
    render(<List />);
    act(() => notificationMarks.fadeOut('a'));
    act(() => notificationMarks.fadeOut('b'));
    // Changes b in the middle of its fade; this must neither cancel nor restart the step that
    // hides it.
    setMarks('b', { panel: 'closed' });
    expect([row('a').hidden, row('b').hidden]).toEqual([false, false]);
    // The fake clock stands still between the two fades, so both are due at the same moment and
    // one advance of the full fade time ends both.
    act(() => vi.advanceTimersByTime(ROW_FADE_MS));
    expect([row('a').hidden, row('b').hidden]).toEqual([true, true]);
  });
});
