// The database rules, as `firebase/database.rules.json` holds them: `npm run rules` writes that
// file from here, and a test keeps the two the same. The local back end enforces the file.
import type { RuleTree } from './expr';
import { achievement, leaderboardEntry, transaction } from './points';
import { activities, reviews, statuses } from './posts';
import { checkins, notifications, pushLog, reports } from './records';
import { geoIndex, spots } from './spots';
import { users } from './users';

const ownersOnly = {
  '.read': "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
  '.indexOn': ['owner'],
};

export function databaseRules(): { rules: RuleTree } {
  return {
    rules: {
      users: users(),
      // Ordered by points, the board's top is read before the whole of it.
      leaderboards: { '.read': 'auth != null', '.indexOn': ['points'], $uid: leaderboardEntry() },
      spots: spots(),
      'spots-geofire': geoIndex(),
      reviews: reviews(),
      activities: activities(),
      notifications: notifications(),
      statuses: statuses(),
      transactions: { ...ownersOnly, $transaction: transaction() },
      achievements: { ...ownersOnly, $achievement: achievement() },
      checkins: checkins(),
      reports: reports(),
      fcmnotifications: pushLog(),
    },
  };
}

/** The rules file's text. */
export function databaseRulesText(): string {
  return JSON.stringify(databaseRules(), null, 2) + '\n';
}
