// The feeds' rules, kept apart from the screens: which card body an item gets, how likes are
// counted, and how the home feed's four tabs filter and order the list in memory.
import type { JoinedActivity } from '../service/lists';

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

/** An entry of a `likes` or `follows` map counts when its value is set. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

function mapOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function likeCount(likes: unknown): number {
  return Object.values(mapOf(likes)).filter(isSet).length;
}

export function isLikedBy(likes: unknown, uid: string | null | undefined): boolean {
  if (!uid) return false;
  const map = mapOf(likes);
  return Object.hasOwn(map, uid) && isSet(map[uid]);
}

/** A feed item as the home feed keeps it: the like count is counted once, when the list arrives. */
export type FeedItem = JoinedActivity & { likeTotal: number };

function timeOf(item: { createdAt?: unknown }): number {
  const t = typeof item.createdAt === 'string' ? Date.parse(item.createdAt) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

// Array sort is stable, so items that compare equal keep the order they had.
export function newestFirst<T extends { createdAt?: unknown }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => timeOf(b) - timeOf(a));
}

export function oldestFirst<T extends { createdAt?: unknown }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => timeOf(a) - timeOf(b));
}

/** A list as it arrives: each like count counted, newest first. */
export function arrivedList(items: readonly JoinedActivity[] | null | undefined): FeedItem[] {
  return newestFirst((items ?? []).map((item) => ({ ...item, likeTotal: likeCount(item.likes) })));
}

export const FEED_TABS = ['Global', 'Nearby', 'Following', 'Popular'] as const;
export type FeedTab = (typeof FEED_TABS)[number];

/**
 * What a tap on a tab shows, from the kept list and the tab's toggle before the tap (false:
 * first state). "Global" also reorders the kept list itself; the others leave it as it is.
 */
export function applyTab(tab: FeedTab, second: boolean, kept: readonly FeedItem[], follows: unknown): { shown: FeedItem[]; kept: readonly FeedItem[] } {
  switch (tab) {
    case 'Global': {
      const ordered = second ? newestFirst(kept) : oldestFirst(kept);
      return { shown: ordered, kept: ordered };
    }
    case 'Nearby': {
      // Latitude alone orders them; the device position is not used.
      const placed = kept.filter((item) => typeof item.geolocation?.lat === 'number' && Number.isFinite(item.geolocation.lat));
      const lat = (item: FeedItem) => item.geolocation!.lat;
      return { shown: [...placed].sort((a, b) => (second ? lat(a) - lat(b) : lat(b) - lat(a))), kept };
    }
    case 'Following': {
      const followed = mapOf(follows);
      const mine = kept.filter((item) => typeof item.owner === 'string' && Object.hasOwn(followed, item.owner) && isSet(followed[item.owner]));
      return { shown: second ? newestFirst(mine) : oldestFirst(mine), kept };
    }
    case 'Popular': {
      const liked = kept.filter((item) => item.likeTotal > 0);
      return { shown: [...liked].sort((a, b) => (second ? a.likeTotal - b.likeTotal : b.likeTotal - a.likeTotal)), kept };
    }
  }
}
