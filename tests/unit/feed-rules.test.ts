/*
 * Tests the feed's pure rules without drawing anything: which CSS class a card gets, how likes are
 * counted, and how each home tab filters and orders the list. The tab tests pass one small set of
 * items through `arrivedList` and then `applyTab`, and write the resulting order as a string of
 * keys. The items share times, latitudes and like totals on purpose, so that ties are tested as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { applyTab, arrivedList, cardClassOf, type FeedItem, type FeedTab, type PositionOf } from '../../src/app/community/feedRules';
import { memberCount as likeCount } from '../../src/app/model/membership';
import type { FeedRow } from '../../src/app/service/lists';
import type { Position } from '../../src/app/service/schema';

describe('card class by activity type', () => {
  // Only "Followed a spot" differs between the two feeds. Matching is case-sensitive, so "added a
  // spot" gets the default class, and "toString" must get it too instead of finding a property
  // inherited from Object.
  it.each([
    ['Added a spot', 'feedMapItem', 'feedMapItem'],
    ['Added a photo', 'feedPhotoItem feedReviewItem', 'feedPhotoItem feedReviewItem'],
    ['Added photos', 'feedPhotoItem feedReviewItem', 'feedPhotoItem feedReviewItem'],
    ['Joined Netlark!', 'feedJoinedItem feedReviewItem', 'feedJoinedItem feedReviewItem'],
    ['Updated their status', 'feedStatusItem', 'feedStatusItem'],
    ['Reviewed a spot', 'feedReviewItem', 'feedReviewItem'],
    ['Checked in a spot', 'feedCheckInItem feedMapItem', 'feedCheckInItem feedMapItem'],
    ['Followed a spot', 'feedMapItem', 'feedFollowItem'],
    ['Uploaded some photos', 'feedPhotosItem', 'feedPhotosItem'],
    ['Followed', 'feedUserItem', 'feedUserItem'],
    ['Changed their photo', 'feedUserItem', 'feedUserItem'],
    ['added a spot', 'feedUserItem', 'feedUserItem'],
    ['toString', 'feedUserItem', 'feedUserItem'],
  ])('%s: home %s, profile %s', (type, home, profile) => {
    expect(cardClassOf(type, 'home')).toBe(home);
    expect(cardClassOf(type, 'profile')).toBe(profile);
  });
});

describe('like count', () => {
  it('counts the entries whose value is set', () => {
    expect(likeCount({ a: 'a', b: 'b' })).toBe(2);
    // Null, false and an empty string all mean that no like is set, so one of four entries counts.
    expect(likeCount({ a: 'a', b: null, c: false, d: '' })).toBe(1);
    expect(likeCount(undefined)).toBe(0);
    // An array is not a membership map, so it counts as 0 despite its one entry.
    expect(likeCount(['x'])).toBe(0);
  });
});

// Each item is about the spot of its own key; `at` is that spot's position, if it has one.
const places: Record<string, Position> = {};
/**
 * Takes `at` out of the row and files it in `places` under the key. Since refID equals the key,
 * positionOf can find it again.
 */
function item(key: string, createdAt: string, extra: Partial<FeedRow> & { at?: Position } = {}): FeedRow {
  const { at, ...fields } = extra;
  if (at) places[key] = at;
  return { key, type: 'Added a spot', owner: 'u1', createdAt, refID: key, commentCount: 0, likeCount: 0, unlikeCount: 0, ...fields };
}
const positionOf: PositionOf = (i) => places[i.refID ?? ''] ?? null;

describe('the home feed tabs', () => {
  // As the reader delivers them (newest first); b and c share a time and a latitude.
  const delivered = [
    item('d', '2030-01-04T00:00:00.000Z', { owner: 'friend', at: { lat: 10, lng: 0 }, likes: { x: 'x' } }),
    item('b', '2030-01-02T00:00:00.000Z', { at: { lat: 30, lng: 0 }, likes: { x: 'x', y: 'y' } }),
    item('c', '2030-01-02T00:00:00.000Z', { owner: 'friend', at: { lat: 30, lng: 5 } }),
    item('e', '2030-01-05T00:00:00.000Z', { likes: { x: 'x' } }),
    item('a', '2030-01-01T00:00:00.000Z', { owner: 'other', at: { lat: -5, lng: 0 } }),
  ];
  const kept = arrivedList(delivered);
  const keys = (list: readonly FeedItem[]) => list.map((i) => i.key).join('');
  const follows = { friend: 'friend', gone: null };

  it('an arriving list is newest first, equal times in the order delivered, with like counts', () => {
    // By date the order is e, d, then b and c, then a. The tied pair stays as delivered.
    expect(keys(kept)).toBe('edbca');
    expect(kept.map((i) => i.likeTotal)).toEqual([1, 1, 2, 0, 0]);
  });

  // The flag selects the tab's second order, and ties keep the list's order both ways. Nearby
  // gives b and c (30), d (10), a (-5), or a, d, b, c; e has no position and drops out. Popular
  // gives b (2), then e and d (1 each), or e, d, b. A plain reversal would swap the tied items.
  it.each<[FeedTab, boolean, string]>([
    ['Global', false, 'abcde'],
    ['Global', true, 'edbca'],
    ['Nearby', false, 'bcda'],
    ['Nearby', true, 'adbc'],
    ['Following', false, 'cd'],
    ['Following', true, 'dc'],
    ['Popular', false, 'bed'],
    ['Popular', true, 'edb'],
  ])('%s with its toggle in the %s state shows %s', (tab, second, shown) => {
    expect(keys(applyTab(tab, second, kept, follows, positionOf).shown)).toBe(shown);
  });

  it('Global reorders the kept list; the other tabs leave it as it is', () => {
    expect(keys(applyTab('Global', false, kept, follows).kept)).toBe('abcde');
    // toBe demands the same array, not an equal copy: these tabs must hand the kept list back
    // untouched.
    for (const tab of ['Nearby', 'Following', 'Popular'] as const) expect(applyTab(tab, false, kept, follows).kept).toBe(kept);
    // Equal items follow the kept list's order, which Global may have turned round.
    const oldFirst = applyTab('Global', false, kept, follows).kept;
    expect(keys(applyTab('Nearby', true, oldFirst, follows, positionOf).shown)).toBe('adbc');
  });

  it('Following shows nothing for a user who follows nobody; Popular nothing when nobody liked', () => {
    expect(applyTab('Following', false, kept, undefined).shown).toEqual([]);
    // The list is built again without likes because the totals are computed when it arrives.
    const unliked = arrivedList(delivered.map((i) => ({ ...i, likes: undefined })));
    expect(applyTab('Popular', false, unliked, follows).shown).toEqual([]);
    expect(applyTab('Popular', true, unliked, follows).shown).toEqual([]);
  });
});
