/*
 * Checks that the card of a spot first shows a still map picture and builds a live map only once
 * an intersection observer reports the card near the screen. The mocked loader records the options
 * of every map it makes in `created`, and the fake observer keeps its callback in `observers`, so
 * the test decides when the card comes near. Both lists start empty for each test.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Activity } from '../../src/app/community/activity';
import { drawWith, feedItem, resetOps, socialOps, storeWith } from './feed-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./feed-fixture')).socialOps);

const created: Array<{ center: unknown; draggable?: boolean; scrollwheel?: boolean }> = [];
// The mock is hoisted above `created`, which works because `created` is touched only when
// createMap runs, after the module body has finished.
vi.mock('../../src/app/platform/maps', async (original) => ({
  ...(await original<object>()),
  loadMaps: () =>
    Promise.resolve({
      createMap: (_el: Element, options: { center: unknown; draggable?: boolean; scrollwheel?: boolean }) => {
        created.push(options);
        return { addMarker: () => ({}), destroy: () => undefined };
      },
    }),
}));

// The page's intersection observers, so a test can bring a card near the screen.
let observers: Array<{ callback: IntersectionObserverCallback; options?: IntersectionObserverInit }> = [];
class FakeObserver {
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    observers.push({ callback, options });
  }
  observe() {}
  disconnect() {}
}

beforeEach(() => {
  resetOps();
  created.length = 0;
  observers = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the small map of a spot card', () => {
  it('is a still picture until the card comes near the screen, then a fixed map made once', async () => {
    drawWith(storeWith(), <Activity activity={feedItem('k1')} className="feedMapItem" onShareSomething={vi.fn()} getActivities={vi.fn()} />);
    expect(screen.getByRole('img', { name: 'Map of the spot at 40.5000, -73.9000' })).toBeTruthy();
    expect(screen.queryByTestId('small-map')).toBeNull();
    // The margin must start with a digit, so a negative one fails: the observer has to fire before
    // the card is actually in view.
    expect(observers[0].options?.rootMargin).toMatch(/^\d+px/);

    // The async act lets the loader's promise resolve, so the map exists before `created` is
    // checked.
    await act(async () => observers[0].callback([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver));
    expect(screen.getByTestId('small-map')).toBeTruthy();
    expect(created).toEqual([expect.objectContaining({ center: { lat: 40.5, lng: -73.9 }, draggable: false, scrollwheel: false })]);
    expect(socialOps.fetchUser).toHaveBeenCalledTimes(1);
  });
});
