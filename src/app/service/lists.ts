// List readers: each reads its list once, joins to every element the records it refers to
// (owner, commenters, spot) and delivers the whole list in one piece. Within one list read
// the joined reads run side by side and each distinct user or spot is read once, however
// often the list refers to it. Every read is a one-time read.
import { fetchActivities, fetchReviews, fetchUserActivities } from './feedReaders';
import { fetchNotifications } from './notificationReader';
import { fetchHistory, fetchLeaderboard, fetchSpotFollowers, fetchUserFollowers, fetchUserInfo, fetchUsers } from './userReaders';

export { compareKeys } from './keyOrder';
export type { JoinedActivity, JoinedComment, JoinedReview, JoinFields } from './listJoin';
export { isNew, type JoinedNotification, type NotificationsStore } from './notificationReader';
export type { LeaderWithUser, UserInfo, UserWithKey } from './userReaders';

export const listOperations = {
  fetchActivities,
  fetchUserActivities,
  fetchReviews,
  fetchNotifications,
  fetchUsers,
  fetchUserFollowers,
  fetchSpotFollowers,
  fetchLeaderboard,
  fetchHistory,
  fetchUserInfo,
};
