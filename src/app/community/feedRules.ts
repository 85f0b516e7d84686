// The feeds' rules, kept apart from the screens: which card body an item gets, how likes are
// counted, and how the home feed's four tabs filter and order the list in memory.
import { isMember, memberCount } from '../model/membership';
import type { FeedRow } from '../service/lists';
import type { Position } from '../service/schema';

/** The card classes: the text by which a feed tells the card which body to draw. */
export type CardClass =
  | 'feedMapItem'
  | 'feedCheckInItem feedMapItem'
  | 'feedFollowItem'
  | 'feedPhotoItem feedReviewItem'
  | 'feedJoinedItem feedReviewItem'
  | 'feedStatusItem'
  | 'feedReviewItem'
  | 'feedPhotosItem'
  | 'feedUserItem';

export type FeedKind = 'home' | 'profile';

const CLASS_BY_TYPE: Record<string, CardClass> = {
  'Added a spot': 'feedMapItem',
  'Added a photo': 'feedPhotoItem feedReviewItem',
  'Added photos': 'feedPhotoItem feedReviewItem',
  'Joined Netlark!': 'feedJoinedItem feedReviewItem',
  'Updated their status': 'feedStatusItem',
  'Reviewed a spot': 'feedReviewItem',
  'Checked in a spot': 'feedCheckInItem feedMapItem',
  'Followed a spot': 'feedMapItem',
  'Uploaded some photos': 'feedPhotosItem',
};

/** The card class of an item's type, compared as exact text; a spot follow has no map in a profile. */
export function cardClassOf(type: unknown, feed: FeedKind): CardClass {
  if (typeof type !== 'string' || !Object.hasOwn(CLASS_BY_TYPE, type)) return 'feedUserItem';
  if (type === 'Followed a spot' && feed === 'profile') return 'feedFollowItem';
  return CLASS_BY_TYPE[type];
}

export function isMapClass(className: CardClass): boolean {
  return className === 'feedMapItem' || className === 'feedCheckInItem feedMapItem';
}

/** A feed item as the home feed keeps it: the like count is counted once, when the list arrives. */
export type FeedItem = FeedRow & { likeTotal: number };

function timeOf(item: { createdAt?: unknown }): number {
  const t = typeof item.createdAt === 'string' ? Date.parse(item.createdAt) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

// Each time is parsed once, not once per comparison: lists run to many thousands. Array sort
// is stable, so items that compare equal keep the order they had.
function byTime<T extends { createdAt?: unknown }>(items: readonly T[], direction: 1 | -1): T[] {
  const timed = items.map((item) => ({ item, t: timeOf(item) }));
  timed.sort((a, b) => (a.t === b.t ? 0 : a.t < b.t ? -direction : direction));
  return timed.map(({ item }) => item);
}

export function newestFirst<T extends { createdAt?: unknown }>(items: readonly T[]): T[] {
  return byTime(items, -1);
}

export function oldestFirst<T extends { createdAt?: unknown }>(items: readonly T[]): T[] {
  return byTime(items, 1);
}

/** A list as it arrives: each like count counted, newest first. */
export function arrivedList(items: readonly FeedRow[] | null | undefined): FeedItem[] {
  return newestFirst((items ?? []).map((item) => ({ ...item, likeTotal: memberCount(item.likes) })));
}

export const FEED_TABS = ['Global', 'Nearby', 'Following', 'Popular'] as const;
export type FeedTab = (typeof FEED_TABS)[number];

/** Where an item is: the position of the spot it is about, none when there is no such spot. */
export type PositionOf = (item: FeedItem) => Position | null | undefined;

/**
 * What a tap on a tab shows, from the kept list and the tab's toggle before the tap (false:
 * first state). "Global" also reorders the kept list itself; the others leave it as it is.
 * "Nearby" needs the items' positions.
 */
export function applyTab(tab: FeedTab, second: boolean, kept: readonly FeedItem[], follows: unknown, positionOf: PositionOf = () => null): { shown: FeedItem[]; kept: readonly FeedItem[] } {
  switch (tab) {
    case 'Global': {
      const ordered = second ? newestFirst(kept) : oldestFirst(kept);
      return { shown: ordered, kept: ordered };
    }
    case 'Nearby': {
      // Latitude alone orders them; the device position is not used.
      const placed: Array<{ item: FeedItem; lat: number }> = [];
      for (const item of kept) {
        const lat = positionOf(item)?.lat;
        if (typeof lat === 'number' && Number.isFinite(lat)) placed.push({ item, lat });
      }
      placed.sort((a, b) => (second ? a.lat - b.lat : b.lat - a.lat));
      return { shown: placed.map(({ item }) => item), kept };
    }
    case 'Following': {
      const mine = kept.filter((item) => typeof item.owner === 'string' && isMember(follows, item.owner));
      return { shown: second ? newestFirst(mine) : oldestFirst(mine), kept };
    }
    case 'Popular': {
      const liked = kept.filter((item) => item.likeTotal > 0);
      return { shown: [...liked].sort((a, b) => (second ? a.likeTotal - b.likeTotal : b.likeTotal - a.likeTotal)), kept };
    }
  }
}
