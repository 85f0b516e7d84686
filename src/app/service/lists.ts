// List readers: each reads its list once and delivers it, in one piece, as soon as it has
// arrived. The records its elements refer to (owners, commenters, spots, senders, members)
// are joined by the join operations, for the rows a screen draws: each distinct user or
// spot is read once per join scope, however many rows name it. Every read is a one-time read.
import { fetchActivities, fetchNewestActivities, fetchReviews, fetchUserActivities } from './feedReaders';
import { joinActivities, joinLeaders, joinNotifications, spotPositions } from './listJoin';
import { fetchNotifications } from './notificationReader';
import { fetchHistory, fetchLeaderboard, fetchLeaderboardTop, fetchPeoplePage, fetchSpotFollowers, fetchUserFollowers, fetchUserInfo, fetchUsers } from './userReaders';

export { compareKeys } from '../model/keyOrder';
export type { JoinedActivity, JoinedComment, JoinedReview, JoinFields, LeaderWithUser } from './listJoin';
export type { FeedRow, JoinedNotification, LeaderEntry, NotificationRow, PersonRow } from './listRows';
export { isNew, type NotificationsStore } from './notificationReader';
export type { PeopleCursor, PeoplePage, UserInfo, UserWithKey } from './userReaders';

export const listOperations = {
  fetchActivities,
  fetchNewestActivities,
  fetchUserActivities,
  fetchReviews,
  fetchNotifications,
  fetchUsers,
  fetchPeoplePage,
  fetchUserFollowers,
  fetchSpotFollowers,
  fetchLeaderboard,
  fetchLeaderboardTop,
  fetchHistory,
  fetchUserInfo,
  joinActivities,
  spotPositions,
  joinNotifications,
  joinLeaders,
};
