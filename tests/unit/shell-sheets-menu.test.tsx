/*
 * Draws the real shell through the shared fixture and works its route sheet as a user would: open
 * it with the more button, read or tap an item, then check the address, the store and the recorded
 * calls. The action creators and the tour hook are replaced. A creator takes its result from the
 * fixture at the moment it is called, so a test queues a special result before the tap that needs
 * it, then awaits settle to let the handlers run. Queues, call records and the address outlive a
 * test, so they are reset before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { loggedEvents } from '../../src/app/platform/analytics';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import App from '../../src/app/shell/app';
import { menuItemClass, type ScreenProps } from '../../src/app/helpers/screen';
import { ShellAnchor } from '../../src/app/shell/anchors';
import { deferred, drawShell, ME, openSheet, ops, readUserAgain, resetOps, results, settle, sheetItems, storeWith, tapItem, type Visit } from './shell-sheets-fixture';

// The factory imports the fixture itself because vi.mock is moved above the static imports. Both
// imports give the same module instance, so the results a test queues are the ones these creators
// read.
vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./shell-sheets-fixture')).ops);

// The sheet only needs the tour's start and stop.
const tour = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn() }));
// Each render gets the same two spies, so calls are counted correctly however often the shell
// rerenders.
vi.mock('../../src/app/shell/tours', () => ({ useTour: () => ({ start: tour.start, stop: tour.stop, overlay: null }) }));

/**
 * Differs from ME in the tour flag alone; the spreads leave ME itself unchanged.
 */
const touring: CurrentUser = { ...ME, usr: { ...ME.usr, tour: true } };
/**
 * Drops a query part from the hash before comparing: '#/login?a=1' becomes '#/login'.
 */
const hash = () => window.location.hash.replace(/\?.*$/, '');

beforeEach(() => {
  resetOps();
  tour.start.mockClear();
  tour.stop.mockClear();
  clearRecordedCalls();
  // A known starting address lets a test prove that nothing navigated: the hash is still
  // '#/start'.
  window.location.hash = '#/start';
});
// Puts console.warn back after the test that spies on it, even when that test fails halfway.
afterEach(() => vi.restoreAllMocks());

describe('the sheet of each route', () => {
  it.each<[string, Visit, CurrentUser, string[]]>([
    ['feed', { path: '/' }, ME, ['Send Feedback']],
    ['notification list', { path: '/notifications' }, ME, ['View Hidden', 'Mark all as read*', 'Hide All*']],
    ['hidden-notification list', { path: '/notifications&hidden=true' }, ME, ['View All', 'Mark all as read*']],
    ['own profile, tour off', { path: '/users/:uid', params: { uid: 'me' } }, ME, ['Logout*', 'Edit Profile', 'Start Tour']],
    ['own profile, tour on', { path: '/users/:uid', params: { uid: 'me' } }, touring, ['Logout*', 'Edit Profile', 'End Tour']],
    ['other profile', { path: '/users/:uid', params: { uid: 'you' } }, touring, ['Report User*']],
    ['spot page', { path: '/spot/:id', params: { id: 's1' } }, ME, ['Share Spot', 'Report Spot Mistakes', 'Report Spot*']],
  ])('%s', (_name, visit, user, expected) => {
    drawShell(App, storeWith(user), visit);
    const sheet = openSheet();
    // Order counts as well as text, and a trailing * stands for the danger style. The
    // other-profile row uses the touring user, which shows that the viewer's own tour flag adds no
    // tour item there.
    expect(sheetItems(sheet)).toEqual(expected);
    // Shown without a title.
    expect(sheet?.querySelector('.nl-sheet-title')).toBeNull();
  });

  it('another profile after the own one still offers Report User alone', () => {
    const { visit } = drawShell(App, storeWith(ME), { path: '/users/:uid', params: { uid: 'me' } });
    expect(sheetItems(openSheet())).toHaveLength(3);
    // The first sheet has to be closed before the more button is used again on the next route.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Rerenders the same mounted shell with new params, so anything it kept from the own profile
    // would show up in the next list.
    visit({ path: '/users/:uid', params: { uid: 'you' } });
    expect(sheetItems(openSheet())).toEqual(['Report User*']);
  });

  it('the cancel control only closes the sheet', () => {
    drawShell(App, storeWith(ME), { path: '/' });
    openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(document.querySelector('.nl-sheet')).toBeNull();
    expect(hash()).toBe('#/start');
  });

  it('offers nothing where the header block is left out', () => {
    function FullScreen(props: ScreenProps) {
      useLayoutEffect(() => props.genFuncs.setTitle('', true, false, false, true, true), [props.genFuncs]);
      return null;
    }
    drawShell(App, storeWith(ME), { path: '/', component: FullScreen });
    // Looked up by id because role queries skip elements hidden from accessibility. The button
    // must still exist, since fireEvent throws on null.
    fireEvent.click(document.getElementById(ShellAnchor.moreButton)!);
    expect(document.querySelector('.nl-sheet')).toBeNull();
    expect(document.querySelector('#report-popup, #signout-popup')).toBeNull();
  });
});

describe('items that go somewhere', () => {
  it.each([
    ['/', {}, 'Send Feedback', '#/send-feedback'],
    ['/notifications', {}, 'View Hidden', '#/notifications&hidden=true'],
    ['/notifications&hidden=true', {}, 'View All', '#/notifications'],
  ])('%s: %s goes to %s', (path, params, item, target) => {
    drawShell(App, storeWith(ME), { path, params });
    tapItem(item);
    expect(hash()).toBe(target);
    expect(document.querySelector('.nl-sheet')).toBeNull();
  });

  it('Edit Profile sets activeMenu to edit and clears the menu marks', () => {
    let active: string | null = null;
    function Profile(props: ScreenProps) {
      // Copies the newest prop out on each render, so the test can read the value that followed
      // the tap.
      active = props.activeMenu;
      // As the profile page: its title puts the Feed tab on.
      useLayoutEffect(() => props.genFuncs.setTitle('Profile', true), [props.genFuncs]);
      return (
        <a href="#" className={menuItemClass('feed', props.activeMenu)}>
          Feed
        </a>
      );
    }
    drawShell(App, storeWith(ME), { path: '/users/:uid', params: { uid: 'me' }, component: Profile });
    // Shows that a mark was there beforehand; without this, the zero below would also pass if the
    // tab had never been marked.
    expect(document.querySelectorAll('.nl-menu-item.active')).toHaveLength(1);
    tapItem('Edit Profile');
    expect(active).toBe('edit');
    expect(document.querySelectorAll('.nl-menu-item.active')).toHaveLength(0);
  });

  it("Share Spot shares the page's spot; Report Spot Mistakes does nothing", () => {
    drawShell(App, storeWith(ME), { path: '/spot/:id', params: { id: 's1' } });
    tapItem('Share Spot');
    expect(loggedEvents()).toContainEqual({ name: 'share', params: { content_type: 'spot', item_id: 's1' } });
    // The browser's stand-in for the share sheet, with the spot's link.
    const shareSheet = screen.getByRole('dialog');
    // The spot's path sits encoded inside a longer link text, so the match is on '%2Fspots%2Fs1'.
    // The link says spots where the route says spot.
    expect(within(shareSheet).getByRole('link').textContent).toContain(encodeURIComponent('/spots/s1'));
    fireEvent.click(within(shareSheet).getByRole('button', { name: 'Close' }));
    // Forgets the share just recorded, so the empty list below speaks for Report Spot Mistakes
    // alone. The share dialog was closed for the same reason: the last dialog check would find it.
    clearRecordedCalls();
    tapItem('Report Spot Mistakes');
    expect(recordedCalls()).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ops.sendFeedback).not.toHaveBeenCalled();
  });
});

describe('tours', () => {
  it('Start Tour starts the overlay, stores the flag on and logs tutorial_begin', () => {
    drawShell(App, storeWith(ME), { path: '/users/:uid', params: { uid: 'me' } });
    tapItem('Start Tour');
    expect(tour.start).toHaveBeenCalledTimes(1);
    expect(tour.stop).not.toHaveBeenCalled();
    // Comparing the whole call list checks the count too: one write, with the user's uid and the
    // new flag.
    expect(ops.editTourStatus.mock.calls).toEqual([['me', true]]);
    // The prefix filter ignores unrelated events but would still catch a tutorial_complete logged
    // by mistake.
    expect(loggedEvents().filter((e) => e.name.startsWith('tutorial'))).toEqual([{ name: 'tutorial_begin', params: {} }]);
  });

  it('End Tour stops it, stores off, logs tutorial_complete; the label waits for the next read of the user', async () => {
    const store = storeWith(touring);
    drawShell(App, store, { path: '/users/:uid', params: { uid: 'me' } });
    tapItem('End Tour');
    // No tour result was queued, so the fixture's default applies and the write succeeds; this
    // lets its handlers finish before the label is checked.
    await settle();
    expect(tour.stop).toHaveBeenCalledTimes(1);
    expect(ops.editTourStatus.mock.calls).toEqual([['me', false]]);
    expect(loggedEvents().filter((e) => e.name.startsWith('tutorial'))).toEqual([{ name: 'tutorial_complete', params: {} }]);
    // The label follows the user record in the store, which a successful write leaves as it was.
    // It changes to Start Tour once a record with tour false is dispatched below.
    expect(sheetItems(openSheet())).toContain('End Tour');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    readUserAgain(store, ME);
    expect(sheetItems(openSheet())).toContain('Start Tour');
  });

  it('a failed flag write is not reported', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Queued before the tap because the creator takes its result when called; with an empty queue
    // the write would succeed.
    results.tour.push(Promise.reject(new Error('denied')));
    drawShell(App, storeWith(ME), { path: '/users/:uid', params: { uid: 'me' } });
    tapItem('Start Tour');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.errorOverlay--shown')).toBeNull();
  });
});

describe('sign-out', () => {
  // Queries afresh on each call and gives null once closed. The name matters because other boxes
  // here, such as the share sheet, are dialogs too.
  const confirmation = () => screen.queryByRole('dialog', { name: 'Are you sure?' });

  // Leaves the question open and unanswered, and returns the store so a test can check who is
  // signed in afterwards.
  function atOwnProfile(user: CurrentUser = ME) {
    const store = storeWith(user);
    drawShell(App, store, { path: '/users/:uid', params: { uid: 'me' } });
    tapItem('Logout');
    return store;
  }

  it('Logout closes the sheet and asks; No closes the question, a tap outside too, the back button does not', () => {
    atOwnProfile();
    expect(document.querySelector('.nl-sheet')).toBeNull();
    const dialog = confirmation()!;
    expect(within(dialog).getByRole('heading').textContent).toBe('Are you sure?');
    expect(within(dialog).getByText('Do you really want to logout?')).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    // The event is dispatched on document, as Cordova does for the hardware back button;
    // cancelable lets a handler's preventDefault take effect.
    act(() => void document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    expect(confirmation()).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    expect(confirmation()).toBeNull();

    tapItem('Logout');
    // The click lands on the popup's parent, so its target lies outside the box itself.
    fireEvent.click(document.querySelector('#signout-popup')!.parentElement!);
    expect(confirmation()).toBeNull();
    expect(ops.logoutUser).not.toHaveBeenCalled();
  });

  it('Yes signs out once however often tapped, leaves the Google plugin too and goes to /login', async () => {
    // Holding the result back keeps the first request in flight while the second tap arrives,
    // which is the case the single-call check is about.
    const out = deferred();
    results.logout.push(out.promise);
    const store = atOwnProfile();
    const yes = within(confirmation()!).getByRole('button', { name: 'Yes' });
    fireEvent.click(yes);
    fireEvent.click(yes);
    expect(ops.logoutUser).toHaveBeenCalledTimes(1);
    // The null result becomes the new currentUser, and the plugin logout and the move to /login
    // are checked after it has settled.
    out.resolve(null);
    await settle();
    expect(store.getState().currentUser).toBeNull();
    expect(confirmation()).toBeNull();
    expect(recordedCalls('socialSignIn').map((c) => c.name)).toEqual(['googleLogout']);
    expect(hash()).toBe('#/login');
  });

  it('a failed sign-out shows the Oops box with its message and keeps the user signed in on the profile', async () => {
    results.logout.push(Promise.reject(new Error('Network down')));
    const store = atOwnProfile();
    fireEvent.click(within(confirmation()!).getByRole('button', { name: 'Yes' }));
    await settle();
    const box = document.querySelector('.errorOverlay--shown') as HTMLElement;
    expect(box.querySelector('.errorOverlay-title')?.textContent).toBe('Oops');
    expect(box.querySelector('.errorOverlay-text')?.textContent).toBe('Network down');
    // After a failure none of the success steps may have run: the user is still in the store, the
    // address is unchanged and the Google plugin was not called.
    expect(store.getState().currentUser?.uid).toBe('me');
    expect(hash()).toBe('#/start');
    expect(recordedCalls('socialSignIn')).toEqual([]);
    act(() => within(box).getByRole('button', { name: 'Got it!' }).click());
    expect(document.querySelector('.errorOverlay--shown')).toBeNull();
    // The sheet can ask again.
    tapItem('Logout');
    expect(confirmation()).not.toBeNull();
  });
});
