/*
 * Runs the home feed and the profile feed as whole screens, with reads, joins and positions
 * supplied by the fixture's queues. Each test queues its results in the order the screen will ask
 * for them, draws the feed, and calls `settle` so the promises reach their handlers. The home feed
 * sorts what arrives and offers tabs, while the profile feed waits a second before its first read
 * and keeps the delivered order. Deferred promises hold a read open where the state in between
 * matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import UserFeed from '../../src/app/community/index_home';
import { UserProfileFeed } from '../../src/app/community/userFeed';
import type { JoinedActivity } from '../../src/app/service/lists';
import type { GenFuncs } from '../../src/app/helpers/screen';
import { deferred, drawWith, failing, feedItem, listOps, oops, resetOps, results, settle, storeWith } from './feed-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./feed-fixture')).socialOps);
vi.mock('../../src/app/actions/spot_actions', async () => (await import('./feed-fixture')).listOps);
vi.mock('../../src/app/helpers/oops', async () => (await import('./feed-fixture')).oops);

/**
 * The cast passes just the two functions given here as the full set.
 */
const genFuncs = { setTitle: vi.fn(), onShareSomething: vi.fn() } as unknown as GenFuncs;

beforeEach(() => {
  resetOps();
  vi.mocked(genFuncs.setTitle).mockClear();
});

/**
 * The day is pasted after a fixed zero, so only the digits 1 to 9 give a valid date.
 */
const at = (day: number) => `2030-01-0${day}T00:00:00.000Z`;
/** An item named by its key, the name the card is labelled with. */
const item = (key: string, day: number, extra: Partial<JoinedActivity> = {}) => feedItem(key, { displayName: key, createdAt: at(day), ...extra });
/**
 * Reads the cards in page order. The label starts with the owner's name and a colon, and `item`
 * uses its key as that name, so the result is a list of keys.
 */
const shownNames = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label')!.split(':')[0]);
const tab = (name: string) => screen.getByRole('button', { name });
const ok = (list: unknown) => Promise.resolve(list);

function drawFeed() {
  return drawWith(storeWith(), <UserFeed genFuncs={genFuncs} />);
}

describe('the home feed', () => {
  it('shows the tab row over the loading indicator until the read arrives, then the items newest first', async () => {
    const read = deferred();
    results.activities.push(read.promise);
    drawFeed();
    expect(genFuncs.setTitle).toHaveBeenCalledWith('Activity Feed', false, true);
    expect(screen.getByRole('img', { name: 'Loading' })).toBeTruthy();
    // The tabs are drawn but locked, since there is no list yet for them to work on.
    expect((tab('Global') as HTMLButtonElement).disabled).toBe(true);

    // Delivered as b, a, c, so the order checked below can only come from the feed's own sorting.
    await act(async () => read.resolve([item('b', 2), item('a', 1), item('c', 3)]));
    await settle();
    expect(shownNames()).toEqual(['c', 'b', 'a']);
    expect(tab('Global').getAttribute('aria-pressed')).toBe('true');
  });

  it('tabs filter and toggle; a reload after a card action brings the full list back and keeps the tab and its toggle', async () => {
    // Builds a set of n likes: liked(2) gives { u0: 'u0', u1: 'u1' }.
    const liked = (n: number) => ({ likes: Object.fromEntries(Array.from({ length: n }, (_, i) => [`u${i}`, `u${i}`])) });
    const list = [item('one', 3, liked(1)), item('two', 2, liked(2)), item('none', 1)];
    results.activities.push(ok(list));
    drawFeed();
    await settle();

    fireEvent.click(tab('Popular'));
    // The first tap shows the most liked first and leaves out the item without likes. Each further
    // tap turns the order round.
    expect(shownNames()).toEqual(['two', 'one']);
    expect(tab('Popular').getAttribute('aria-pressed')).toBe('true');
    expect(tab('Global').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(tab('Popular'));
    expect(shownNames()).toEqual(['one', 'two']);
    fireEvent.click(tab('Popular'));
    expect(shownNames()).toEqual(['two', 'one']);

    results.activities.push(ok(list));
    // Share is used here because it makes the card ask for a reload, which takes the list queued
    // just above.
    fireEvent.click(within(screen.getAllByRole('article')[0]).getByRole('button', { name: 'Share' }));
    await settle();
    // After the reload the whole list is shown, newest first, although Popular still looks
    // pressed. The filter is applied again only at the next tap.
    expect(shownNames()).toEqual(['one', 'two', 'none']);
    expect(tab('Popular').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(tab('Popular'));
    expect(shownNames()).toEqual(['one', 'two']); // the toggle went on from where it was left

    fireEvent.click(tab('Global'));
    // The first tap on Global orders oldest first: days 1, 2 and 3.
    expect(shownNames()).toEqual(['none', 'two', 'one']);
  });

  it('of overlapping reloads, the latest started decides, even when an earlier one arrives last', async () => {
    results.activities.push(ok([item('first', 1)]));
    drawFeed();
    await settle();
    const older = deferred();
    const newer = deferred();
    // The queue is first in, first out, so the first Share takes `older` and the second takes
    // `newer`.
    results.activities.push(older.promise, newer.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(listOps.fetchActivities).toHaveBeenCalledTimes(3);

    await act(async () => newer.resolve([item('newest', 3), item('first', 1)]));
    // The older answer arrives last and lacks "newest". If arrival order decided, that item would
    // vanish from the screen.
    await act(async () => older.resolve([item('first', 1)]));
    await settle();
    expect(shownNames()).toEqual(['newest', 'first']);
  });

  it('a failed read shows "Oops" with its text over the list, which stays', async () => {
    // The first result fills the list and the second fails the reload. The newest-items read has
    // nothing queued and never answers, so it cannot disturb the result.
    results.activities.push(ok([item('kept', 1)]), failing('Permission denied'));
    drawFeed();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await settle();
    const box = screen.getByRole('alertdialog', { name: 'Oops' });
    expect(box.textContent).toContain('Permission denied');
    fireEvent.click(within(box).getByRole('button', { name: 'Got it!' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Closing the box leaves the earlier list in place, so a failed reload costs the user nothing
    // already on screen.
    expect(shownNames()).toEqual(['kept']);
  });

  it('a failed first read leaves a way to read again once its box is closed', async () => {
    results.activities.push(failing('Network down'), ok([item('back', 1)]));
    drawFeed();
    await settle();
    fireEvent.click(within(screen.getByRole('alertdialog', { name: 'Oops' })).getByRole('button', { name: 'Got it!' }));
    // With no list to fall back on, the error text stays on the page after the box is closed, next
    // to the button that reads again.
    expect(screen.getByRole('alert').textContent).toContain('Network down');
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(shownNames()).toEqual(['back']);
  });

  it('draws the newest few while the whole list is on its way; the tabs wait for the whole list, which replaces them', async () => {
    const whole = deferred();
    // Two reads run side by side here: the short one answers at once, the whole one is held back.
    results.newest.push(ok([item('c', 3), item('b', 2)]));
    results.activities.push(whole.promise);
    drawFeed();
    await settle();
    expect(listOps.fetchNewestActivities).toHaveBeenCalledTimes(1);
    expect(shownNames()).toEqual(['c', 'b']);
    // The tabs stay locked because filtering or ordering only these two items would give a wrong
    // picture of the feed.
    expect((tab('Global') as HTMLButtonElement).disabled).toBe(true);

    await act(async () => whole.resolve([item('a', 1), item('b', 2), item('c', 3)]));
    await settle();
    // The whole list takes the place of the first few instead of being added to them, so b and c
    // do not appear twice.
    expect(shownNames()).toEqual(['c', 'b', 'a']);
    expect((tab('Global') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a card shows its placeholder until its joins arrive; a failed join offers to try again', async () => {
    const join = deferred();
    // The joins go through three stages. The first waits and is rejected by the test, the second
    // fails, and the third finds the queue empty, so the fixture returns the rows as they are and
    // the card is drawn.
    results.joins.push(join.promise, failing('Could not reach the database.'));
    results.activities.push(ok([item('late', 1, { type: 'Followed' })]));
    drawFeed();
    await settle();
    // Until the join arrives the label holds only the activity type, without the owner's name that
    // finished cards start with.
    const waiting = screen.getByRole('article', { name: 'Followed' });
    expect(waiting.getAttribute('aria-busy')).toBe('true');
    expect(listOps.joinActivities.mock.calls[0][0].map((r) => r.key)).toEqual(['late']);

    await act(async () => join.reject(new Error('Could not reach the database.')));
    await settle();
    expect(within(screen.getByRole('article')).getByRole('alert').textContent).toContain('Could not reach the database.');
    // This retry meets the second, failing join, so the button must still be offered afterwards.
    // The next retry succeeds.
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(shownNames()).toEqual(['late']);
  });

  it('"Nearby" reads the places of the items first and orders by latitude, leaving out items without one', async () => {
    // Each item is about a spot of its own name; the fixture's stand-in gives its `geolocation` as the spot's place.
    const about = (key: string, day: number, lat?: number) => item(key, day, { refID: key, geolocation: lat === undefined ? undefined : { lat, lng: 0 } });
    results.activities.push(ok([about('south', 3, -10), about('north', 2, 50), about('nowhere', 1)]));
    drawFeed();
    await settle();
    // Positions cost a read of their own, so none is made until Nearby is chosen.
    expect(listOps.spotPositions).not.toHaveBeenCalled();
    fireEvent.click(tab('Nearby'));
    await settle();
    expect(listOps.spotPositions).toHaveBeenCalledTimes(1);
    // Latitude 50 comes before -10, whatever the dates say. "nowhere" gets null as its position
    // and is left out.
    expect(shownNames()).toEqual(['north', 'south']);
  });

  it('with no activity shows "No Results Found" and the tabs keep it', async () => {
    results.activities.push(ok([]));
    drawFeed();
    await settle();
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByText('No Results Found')).toBeTruthy();
    fireEvent.click(tab('Following'));
    expect(tab('Following').getAttribute('aria-pressed')).toBe('true');
    // A tab can still be pressed on an empty feed, and the message must not give way to a blank
    // page.
    expect(screen.getByText('No Results Found')).toBeTruthy();
  });
});

describe('the profile feed tab', () => {
  beforeEach(() => {
    // Only the timeouts and the date are faked. Promise callbacks keep running normally, which
    // `settle` depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const drawTab = (uid?: string) => {
    const store = storeWith();
    const view = drawWith(store, <UserProfileFeed useruid={uid} genfuncs={genFuncs} />);
    return {
      // Draws again into the same view and store, so the feed stays mounted and sees the new uid
      // as a changed prop, not as a fresh start.
      redraw: (next?: string) =>
        view.rerender(
          <Provider store={store}>
            <UserProfileFeed useruid={next} genfuncs={genFuncs} />
          </Provider>,
        ),
    };
  };

  it('loads a second after it is created, in the order delivered, with the profile card classes', async () => {
    // The older item is delivered first and must stay first, since this feed does not sort.
    // "Followed a spot" is the type whose class differs between the profile and the home feed.
    results.userActivities.push(ok([item('old', 1, { type: 'Followed a spot' }), item('new', 2)]));
    drawTab('pat');
    // Stops one millisecond short of the delay; the single step further down completes the 1000
    // ms.
    await act(async () => vi.advanceTimersByTime(999));
    expect(listOps.fetchUserActivities).not.toHaveBeenCalled();
    expect(screen.getByRole('img', { name: 'Loading' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    await settle();
    expect(listOps.fetchUserActivities).toHaveBeenCalledWith('pat', 0, 0);
    expect(shownNames()).toEqual(['old', 'new']);
    expect(screen.getAllByRole('article')[0].classList.contains('feedFollowItem')).toBe(true);
    expect(screen.queryByRole('img', { name: /^Map of the spot/ })).not.toBeNull(); // the other card's map
    // Exactly one map is drawn: the "Added a spot" card has one, the followed spot does not.
    expect(screen.getAllByRole('img', { name: /^Map of the spot/ })).toHaveLength(1);
  });

  it('waits for a uid that arrives late and loads at once; no list means the empty state', async () => {
    results.userActivities.push(ok(null));
    const { redraw } = drawTab(undefined);
    // The one-second wait has long passed when the uid arrives, so the read must start without the
    // clock being moved again.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(listOps.fetchUserActivities).not.toHaveBeenCalled();
    redraw('pat');
    await settle();
    expect(listOps.fetchUserActivities).toHaveBeenCalledWith('pat', 0, 0);
    // The read answered null, which is treated like an empty list and not as an error.
    expect(screen.getByText('No Results Found')).toBeTruthy();
  });

  it('a failed read shows the alert and a way to try again; a card action reloads through the loading state', async () => {
    results.userActivities.push(failing('Network down'));
    drawTab('pat');
    await act(async () => vi.advanceTimersByTime(1000));
    await settle();
    expect(oops.oopsAlert).toHaveBeenCalledWith('Network down');
    const again = deferred();
    // Try Again takes the one-item list, and the later Share takes the deferred one, which holds
    // the reload open.
    results.userActivities.push(ok([item('a', 1)]), again.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(shownNames()).toEqual(['a']);

    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Here a reload clears the cards and shows the loading picture, whereas the home feed keeps
    // its list on screen.
    expect(shownNames()).toEqual([]);
    expect(screen.getByRole('img', { name: 'Loading' })).toBeTruthy();
    await act(async () => again.resolve([item('a', 1), item('b', 2)]));
    await settle();
    expect(shownNames()).toEqual(['a', 'b']);
  });
});
