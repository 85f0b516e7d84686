// The one place that spells out database and storage paths of the shared data tree. The
// record shapes they hold live in the model and are named here too, for the operations.
import type { ItemKind, Uid } from '../model/records';

export * from '../model/records';

/** Database paths, absolute, as used in multi-path updates. */
export const paths = {
  users: '/users',
  user: (uid: Uid) => `/users/${uid}`,
  userG: (uid: Uid) => `/users/${uid}/g`,
  userTransaction: (uid: Uid, key: string) => `/users/${uid}/g/transactions/${key}`,
  userBadge: (uid: Uid, level: number) => `/users/${uid}/g/badges/${level - 1}`,
  spots: '/spots',
  spot: (key: string) => `/spots/${key}`,
  geoIndex: '/spots-geofire',
  geoEntry: (key: string) => `/spots-geofire/${key}`,
  reviews: '/reviews',
  review: (key: string) => `/reviews/${key}`,
  activities: '/activities',
  activity: (key: string) => `/activities/${key}`,
  notifications: '/notifications',
  notification: (key: string) => `/notifications/${key}`,
  leaderboards: '/leaderboards',
  leader: (uid: Uid) => `/leaderboards/${uid}`,
  leaderBadge: (uid: Uid, level: number) => `/leaderboards/${uid}/badges/${level - 1}`,
  transactions: '/transactions',
  transaction: (key: string) => `/transactions/${key}`,
  achievements: '/achievements',
  achievement: (key: string) => `/achievements/${key}`,
  statuses: '/statuses',
  status: (key: string) => `/statuses/${key}`,
  checkins: '/checkins',
  checkin: (key: string) => `/checkins/${key}`,
  reports: '/reports',
  report: (key: string) => `/reports/${key}`,
  pushLog: (uid: Uid) => `/fcmnotifications/${uid}`,
  // Entries inside records, written by single pairs of a multi-path update.
  userFollow: (uid: Uid, followed: Uid) => `/users/${uid}/follows/${followed}`,
  userFollower: (uid: Uid, follower: Uid) => `/users/${uid}/followed_by/${follower}`,
  userPhoto: (uid: Uid, photoKey: string) => `/users/${uid}/photos/${photoKey}`,
  userSpotCheckins: (uid: Uid, spotKey: string) => `/users/${uid}/checkins/${spotKey}`,
  spotFollowers: (key: string) => `/spots/${key}/followed_by`,
  spotFollower: (key: string, uid: Uid) => `/spots/${key}/followed_by/${uid}`,
  spotReviews: (key: string) => `/spots/${key}/reviews`,
  spotPhotos: (key: string) => `/spots/${key}/photos`,
  spotPhoto: (key: string, photoKey: string) => `/spots/${key}/photos/${photoKey}`,
  /** A likeable, commentable item: a feed item or a review. */
  item: (kind: ItemKind, key: string) => `/${kind}/${key}`,
} as const;

/** Where each kind keeps its comments, grouped by commenter. */
export const commentGroupOf = { activities: 'comments', reviews: 'allcomments' } as const satisfies Record<ItemKind, string>;

/** Storage paths. */
export const storagePaths = {
  profilePhoto: (uid: Uid) => `/profile-photos/${uid}/profile-photo.jpg`,
  spotPhoto: (spotKey: string, photoKey: string) => `spots/${spotKey}/${photoKey}.png`,
} as const;
