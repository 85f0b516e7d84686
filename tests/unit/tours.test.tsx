/*
 * Checks the contents of the tour lists, then runs the shell with a fake overlay to see when a
 * tour starts, stops or is skipped. The shell passes the steps and an end callback to the overlay;
 * the fake records both in runs, and a test plays the user by calling end. Because a tour starts
 * asynchronously, each test settles before it looks at runs.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { loggedEvents } from '../../src/app/platform/analytics';
import { clearRecordedCalls } from '../../src/app/platform/recorder';
import App from '../../src/app/shell/app';
import { TOURS } from '../../src/app/shell/tourSteps';
import type { RunOverlay } from '../../src/app/shell/tourSteps';
import { drawShell, ME, ops, resetOps, settle, storeWith, tapItem, type Visit } from './shell-sheets-fixture';

// Vitest hoists this call above the imports, so the replacement operations are imported inside the
// factory.
vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./shell-sheets-fixture')).ops);
// The overlay's code loads when a tour runs; this one notes what it was asked to show.
vi.mock('../../src/app/shell/tourOverlay', () => ({ runTour: ((steps, onEnd) => fakeOverlay(steps, onEnd)) satisfies RunOverlay }));

/**
 * One started tour: the titles it was given, the callback that ends it, and whether the shell has
 * stopped it. end(true) stands for skipping, end(false) for finishing with "Last".
 */
interface Run {
  titles: string[];
  end(skipped: boolean): void;
  stopped: boolean;
}
let runs: Run[] = [];
/**
 * The mocked runTour looks this constant up only when a tour starts. The mock is hoisted above
 * this line, so naming it directly there would read it before it is set.
 */
const fakeOverlay: RunOverlay = (steps, onEnd) => {
  const run: Run = { titles: steps.map((s) => s.title), end: onEnd, stopped: false };
  runs.push(run);
  // The handle the shell keeps for a running tour. Calling stop only sets the flag, which is how a
  // test sees that a route change ended the tour.
  return { stop: () => (run.stopped = true) };
};

/**
 * ME itself has the flag off, so tests that need a tour to start by itself use this copy.
 */
const touring: CurrentUser = { ...ME, usr: { ...ME.usr, tour: true } };
const tutorialEvents = () => loggedEvents().filter((e) => e.name.startsWith('tutorial')).map((e) => e.name);

beforeEach(() => {
  resetOps();
  // A new array for each test; the fake reads the variable at call time and so writes to the
  // current one.
  runs = [];
  clearRecordedCalls();
});

describe('the step lists', () => {
  it('has each route’s steps in order, 36 in all', () => {
    // Each entry gives the number of steps, the first title and the last title.
    const table: Record<string, [number, string, string]> = {
      feed: [6, 'Welcome to Netlark!', 'My Profile'],
      search: [4, 'Spot Search!', 'My Notifications'],
      addSpot: [3, 'Add Spot!', 'More Spot Info!'],
      notifications: [1, 'My Notifications!', 'My Notifications!'],
      profile: [8, 'My Profile!', 'More Menu!'],
      spot: [3, 'A Spot!', 'Spot Stats!'],
      feedback: [4, 'Send Feedback!', 'Submit Feedback!'],
      myLeaderboard: [5, 'Your Leaderboard!', 'Leaderboard Badges!'],
      globalLeaderboard: [1, 'Global Leaderboard!', 'Global Leaderboard!'],
      history: [1, 'Points History!', 'Points History!'],
    };
    for (const [name, [count, first, last]] of Object.entries(table)) {
      const list = TOURS[name as keyof typeof TOURS];
      // The list's name is passed as the message, so a failure says which route is wrong.
      expect([list.length, list[0]!.title, list[list.length - 1]!.title], name).toEqual([count, first, last]);
    }
    // The counts in the table add up to 36, so a list with steps that is in TOURS but not in the
    // table would fail here.
    expect(Object.values(TOURS).flat()).toHaveLength(36);
    expect(TOURS.search.map((s) => s.title)).toEqual(['Spot Search!', 'Sarch the App', 'Spot List', 'My Notifications']);
  });
});

describe('running tours in the shell', () => {
  const feed: Visit = { path: '/' };
  const search: Visit = { path: '/search' };

  it('skip stores the flag off, logs tutorial_complete, and no tour starts on the next route', async () => {
    const shell = drawShell(App, storeWith(touring), feed);
    await settle();
    expect(runs.map((r) => r.titles[0])).toEqual(['Welcome to Netlark!']);
    runs[0]!.end(true);
    await settle();
    // Compares the full list of calls, so a second write of the flag would fail as well.
    expect(ops.editTourStatus.mock.calls).toEqual([['me', false]]);
    expect(tutorialEvents()).toEqual(['tutorial_complete']);
    shell.visit(search);
    await settle();
    // Still the one run from the feed: the visit to search added none.
    expect(runs).toHaveLength(1);
  });

  it('"Last" stores nothing; the next route starts its own list from the first step', async () => {
    const shell = drawShell(App, storeWith(touring), feed);
    await settle();
    // Ending with false leaves the stored flag on, which is why the next route may start its own
    // tour.
    runs[0]!.end(false);
    await settle();
    expect(ops.editTourStatus).not.toHaveBeenCalled();
    shell.visit(search);
    await settle();
    expect(runs.map((r) => r.titles[0])).toEqual(['Welcome to Netlark!', 'Spot Search!']);
  });

  // In the second row both visits have an empty key, so the change can't be noticed by comparing
  // keys; the path has to tell them apart.
  it.each([
    ['a link', feed, search],
    ['an address typed in (no entry key)', { ...feed, key: '' }, { ...search, key: '' }],
  ])('a route change by %s ends the running tour and starts the next route’s', async (_how, from, to) => {
    const shell = drawShell(App, storeWith(touring), from);
    await settle();
    shell.visit(to);
    await settle();
    // The first run must be stopped by the shell itself, since the test never calls its end.
    expect(runs[0]!.stopped).toBe(true);
    expect(runs.map((r) => r.titles[0])).toEqual(['Welcome to Netlark!', 'Spot Search!']);
  });

  it('"Start Tour" waits behind a marker until it is tapped', async () => {
    // The flag is off for this user, so nothing starts on arrival and the menu item is the only
    // way in.
    drawShell(App, storeWith(ME), { path: '/users/:uid', params: { uid: 'me' } });
    await settle();
    expect(runs).toHaveLength(0);
    tapItem('Start Tour');
    await settle();
    // Tapping the item brings up the marker only; the overlay is asked for after the marker's
    // button is clicked.
    expect(runs).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Start the tour' }));
    await settle();
    expect(runs.map((r) => r.titles[0])).toEqual(['My Profile!']);
  });

  // The user has the flag on, so it is the route alone that keeps the tour from starting.
  it.each(['/geolocation', '/enable-notifications', '/login'])('no tour on %s', async (path) => {
    drawShell(App, storeWith(touring), { path });
    await settle();
    expect(runs).toHaveLength(0);
  });

  it('no tour while the flag is off', async () => {
    drawShell(App, storeWith(ME), feed);
    await settle();
    expect(runs).toHaveLength(0);
  });
});
