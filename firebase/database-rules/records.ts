// Records addressed to one member or kept for the makers: notifications, check-ins, reports
// and the copies of sent push messages.
import { notLater } from './clock';
import { all, any, isoTime, key, leaf, oneOf, record, text, type RuleTree } from './expr';
import { IDENTITY_NAME_MAX, POST_TEXT_MAX, REVIEW_MAX } from './posts';
import { checkin, EMAIL_MAX, NAME_MAX } from './users';

/** The `not` texts of notifications, about posts and users and about spots. */
export const NOTIFICATION_TEXTS = [
  'Liked your review',
  'Commented on your review',
  'Liked your activity',
  'Commented on your post',
  'Changed their photo',
  'Added a spot',
  'followed you',
  'followed you!',
  'Updated their status',
  'Followed your spot',
  'Followed a spot you follow',
  'Followed a spot',
  'Reviewed your spot',
  'Reviewed a spot you follow',
  'Reviewed a spot',
  'Checked in your spot!',
  'Checked in a spot you follow!',
  'Checked in a spot!',
  'Added a photo to your spot',
  'Added a photo to a spot you follow',
  'Added a photo',
  'Added photos to your spot',
  'Added photos to a spot you follow',
  'Added photos',
] as const;

/**
 * Compared letter for letter with `type` in `reports()`, so a kind offered to members but missing
 * here has its whole report refused.
 */
export const FEEDBACK_KINDS = ['Technical Difficulties', 'General Feedback', 'Bug Report', 'Feature Request'] as const;
/** `type` of reports of posts, users and spots. */
export const REPORT_TYPE = 4;

/** Records of one owner, read by their owner through a query on `owner` or one by one. */
const ownersOnly = {
  '.read': "auth != null && query.orderByChild === 'owner' && query.equalTo === auth.uid",
  '.indexOn': ['owner'],
};
/**
 * Grants creation only. A change or a removal finds `data` existing and fails, and the `owner`
 * being written must be the writer's uid, so nobody can file a record under another member.
 */
const createdByOwner = "auth != null && !data.exists() && newData.child('owner').val() === auth.uid";
/**
 * Works only on a direct child of the record, because `data.parent()` has to be the record that
 * holds `owner`. It reads the stored owner, not the incoming one, so it is false while the record
 * does not exist yet; the first write must be granted higher up.
 */
const byRecipient = "auth != null && data.parent().child('owner').val() === auth.uid";
/** False at first; the recipient may only set it. */
const flag = { '.write': byRecipient, '.validate': "newData.isBoolean() && (data.exists() ? newData.val() === true || newData.val() === data.val() : newData.val() === false)" };

/**
 * A notification has two writers in turn. The sender creates it whole through the `.write` at
 * `$notification`, which stops granting once data exists. After that only the recipient gets
 * through, by the separate `.write` rules on `read`, `hidden`, `updatedAt` and `unreadBy`.
 * Example: A stores `user` A, `owner` B, `read` false, `unreadBy` B. B may then set `read` to
 * true, but a later false is refused by `flag`, being neither true nor the stored value.
 */
export function notifications(): RuleTree {
  // Rules do not filter a list, they grant or refuse the read as a whole. A client must therefore
  // send the query with its own uid in `equalTo`; reading the list without it fails even for a
  // member who owns every entry returned. The `.read` at `$notification` covers fetching one by
  // its key.
  return {
    // Also by `unreadBy`, the recipient's uid while it is unread and shown: the unread count.
    '.read': "auth != null && (query.orderByChild === 'owner' || query.orderByChild === 'unreadBy') && query.equalTo === auth.uid",
    '.indexOn': ['owner', 'unreadBy'],
    $notification: {
      '.read': "auth != null && data.child('owner').val() === auth.uid",
      // Written by its sender.
      '.write': "auth != null && !data.exists() && newData.child('user').val() === auth.uid",
      ...record(
        all(
          "newData.hasChildren(['user', 'owner', 'not', 'read', 'hidden', 'createdAt', 'updatedAt'])",
          'newData.getPriority() === null',
        ),
        {
          user: leaf(key('newData')),
          owner: leaf(key('newData')),
          not: leaf(oneOf('newData', NOTIFICATION_TEXTS)),
          refID: leaf(key('newData')),
          createdAt: leaf(all(isoTime('newData'), "newData.val() <= newData.parent().child('updatedAt').val()")),
          review: leaf(text('newData', REVIEW_MAX)),
          status: leaf(text('newData', POST_TEXT_MAX)),
          read: flag,
          hidden: flag,
          updatedAt: { '.write': byRecipient, '.validate': all(isoTime('newData'), notLater('newData')) },
          // Only ever the recipient, of a notification unread and not hidden; the recipient
          // takes it off (or puts it back on one an older app left without it).
          unreadBy: {
            '.write': all(byRecipient, any('!newData.exists()', 'newData.val() === auth.uid')),
            '.validate': all("newData.val() === newData.parent().child('owner').val()", "newData.parent().child('read').val() !== true", "newData.parent().child('hidden').val() !== true"),
          },
        },
      ),
    },
  };
}

/**
 * The order of the spreads matters: `checkin()` brings its own `.validate`, and the later key
 * replaces it. That is why the text of the first is repeated inside the second; without it the
 * required fields would no longer be checked, and with the spread placed last the priority check
 * would be lost. No spot is passed, so any stored spot may be named.
 */
export function checkins(): RuleTree {
  return {
    ...ownersOnly,
    $checkin: {
      '.read': "auth != null && data.child('owner').val() === auth.uid",
      '.write': createdByOwner,
      ...checkin('auth.uid'),
      '.validate': `${checkin('auth.uid')['.validate']} && newData.getPriority() === null`,
    },
  };
}

/**
 * Serves both reports and general feedback: `activity`, `user` and `spot` are not among the
 * required children, so feedback can leave them out. `createdAt` may not pass `updatedAt`, which
 * is itself held by `notLater`, so one check bounds both times. There is no `.read` on the list
 * here, so an owner fetches a report by its key.
 */
export function reports(): RuleTree {
  // Builds the check that a reported thing exists: for `spots` and the value `s1` it looks up
  // `spots/s1`. `root` is the database before the write, so something created in the same update
  // does not count yet.
  const names = (field: string, collection: string) => leaf(all(key('newData'), `root.child('${collection}/' + newData.val()).exists()`));
  return {
    $report: {
      '.read': "auth != null && data.child('owner').val() === auth.uid",
      '.write': createdByOwner,
      ...record(all("newData.hasChildren(['owner', 'report', 'type', 'createdAt', 'updatedAt'])", 'newData.getPriority() === null'), {
        owner: {},
        activity: names('activity', 'activities'),
        user: names('user', 'users'),
        spot: names('spot', 'spots'),
        report: leaf(text('newData', POST_TEXT_MAX, 1)),
        type: leaf(any(`newData.val() === ${REPORT_TYPE}`, oneOf('newData', FEEDBACK_KINDS))),
        createdAt: leaf(all(isoTime('newData'), "newData.val() <= newData.parent().child('updatedAt').val()")),
        updatedAt: leaf(all(isoTime('newData'), notLater('newData'))),
        displayName: leaf(text('newData', NAME_MAX)),
        email: leaf(text('newData', EMAIL_MAX)),
      }),
    },
  };
}

/** `/fcmnotifications/<recipient>/<key>`: a sent message as the sender sent it, with the service's answer. */
export function pushLog(): RuleTree {
  // One leaf shared by `to`, `from_fcm` and `to_fcm`, so a change of the limit reaches the three
  // together. Its 4096 matches the limit of `fcm` in `users()`; a lower number here would refuse
  // the log of a token that a user record accepts.
  const token = leaf(text('newData', 4096, 1));
  return {
    $uid: {
      $log: {
        '.write': "auth != null && !data.exists() && newData.child('data/from_uid').val() === auth.uid",
        ...record(all("newData.hasChildren(['notification', 'priority', 'click_action', 'to', 'data'])", 'newData.getPriority() === null', "newData.child('data/to_uid').val() === $uid"), {
          notification: record("newData.hasChildren(['title', 'body'])", {
            title: leaf(text('newData', 100)),
            body: leaf(text('newData', IDENTITY_NAME_MAX + POST_TEXT_MAX + 100)),
            icon: leaf(text('newData', 100)),
            color: leaf(text('newData', 20)),
          }),
          priority: leaf("newData.val() === 'high'"),
          click_action: leaf(text('newData', 100)),
          to: token,
          content_available: leaf('newData.val() === true'),
          data: record("newData.hasChildren(['from_uid', 'to_uid', 'createdAt', 'sent'])", {
            from_uid: leaf(key('newData')),
            from_fcm: token,
            to_uid: leaf(key('newData')),
            to_fcm: token,
            createdAt: leaf(isoTime('newData')),
            sent: leaf('newData.val() === true'),
            sentData: record('true', {
              multicast_id: leaf('newData.isNumber()'),
              success: leaf('newData.isNumber()'),
              failure: leaf('newData.isNumber()'),
              canonical_ids: leaf('newData.isNumber()'),
              results: {
                $index: record("$index.matches(/^[0-9]{1,3}$/)", { message_id: leaf(text('newData', 300)), error: leaf(text('newData', 300)) }),
              },
            }),
          }),
        }),
      },
    },
  };
}
