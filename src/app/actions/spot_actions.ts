// Creators of the spot, feed, review, photo, spot-follower and check-in actions: each starts
// one data-service operation with its arguments unchanged and hands the pending result to
// the store's middleware.
import { FireBaseTools } from '../service/firebase';
import { pending } from './action';
import {
  ADD_SPOT,
  CHECKIN_SPOT,
  FETCH_ACTIVITIES,
  FETCH_NEWEST_ACTIVITIES,
  FETCH_REVIEWS,
  FETCH_SPOT,
  FETCH_SPOT_FOLLOWERS,
  FETCH_SPOT_POSITIONS,
  FETCH_SPOTS,
  FETCH_USER_ACTIVITIES,
  FOLLOW_SPOT,
  JOIN_ACTIVITIES,
  REVIEW_SPOT,
  UNFOLLOW_SPOT,
  UPLOAD_PHOTOS,
} from './types';

type Args<K extends keyof typeof FireBaseTools> = (typeof FireBaseTools)[K] extends (...args: infer A) => unknown ? A : never;

export function addSpot(...args: Args<'addSpot'>) {
  return pending(ADD_SPOT, FireBaseTools.addSpot(...args));
}

export function fetchSpot(...args: Args<'fetchSpot'>) {
  return pending(FETCH_SPOT, FireBaseTools.fetchSpot(...args));
}

/** The sort order is handed on; the operation does not use it. */
export function fetchSpots(...args: Args<'fetchSpots'>) {
  return pending(FETCH_SPOTS, FireBaseTools.fetchSpots(...args));
}

export function followSpot(...args: Args<'followSpot'>) {
  return pending(FOLLOW_SPOT, FireBaseTools.followSpot(...args));
}

/** Removes only the given follower. */
export function unfollowSpot(...args: Args<'unfollowSpot'>) {
  return pending(UNFOLLOW_SPOT, FireBaseTools.unfollowSpot(...args));
}

export function reviewSpot(...args: Args<'reviewSpot'>) {
  return pending(REVIEW_SPOT, FireBaseTools.reviewSpot(...args));
}

export function uploadPhotos(...args: Args<'uploadPhotos'>) {
  return pending(UPLOAD_PHOTOS, FireBaseTools.uploadPhotos(...args));
}

export function checkinSpot(...args: Args<'checkinSpot'>) {
  return pending(CHECKIN_SPOT, FireBaseTools.checkinSpot(...args));
}

export function fetchActivities(...args: Args<'fetchActivities'>) {
  return pending(FETCH_ACTIVITIES, FireBaseTools.fetchActivities(...args));
}

export function fetchNewestActivities(...args: Args<'fetchNewestActivities'>) {
  return pending(FETCH_NEWEST_ACTIVITIES, FireBaseTools.fetchNewestActivities(...args));
}

/** The owners, commenters and spots of the feed rows drawn, read once per scope. */
export function joinActivities(...args: Args<'joinActivities'>) {
  return pending(JOIN_ACTIVITIES, FireBaseTools.joinActivities(...args));
}

/** The positions of the spots the rows are about, for ordering them by place. */
export function spotPositions(...args: Args<'spotPositions'>) {
  return pending(FETCH_SPOT_POSITIONS, FireBaseTools.spotPositions(...args));
}

export function fetchUserActivities(...args: Args<'fetchUserActivities'>) {
  return pending(FETCH_USER_ACTIVITIES, FireBaseTools.fetchUserActivities(...args));
}

export function fetchReviews(...args: Args<'fetchReviews'>) {
  return pending(FETCH_REVIEWS, FireBaseTools.fetchReviews(...args));
}

export function fetchSpotFollowers(...args: Args<'fetchSpotFollowers'>) {
  return pending(FETCH_SPOT_FOLLOWERS, FireBaseTools.fetchSpotFollowers(...args));
}
