// What members post: reviews, feed items, status lines, and the likes and comments on them.
// A post is written once by its owner; others add only their own like and their own comments.
import { TEXT_LIMITS } from '../../src/app/service/textLimits';
import { notLater } from './clock';
import { all, integer, isoTime, key, leaf, number, oneOf, pictureAddress, PUSH_KEY, record, text, type RuleTree } from './expr';
import { checkin, position } from './users';

export const ACTIVITY_TYPES = [
  'Joined Netlark!',
  'Added a spot',
  'Reviewed a spot',
  'Added a photo',
  'Added photos',
  'Checked in a spot',
  'Followed a spot',
  'Followed',
  'Changed their photo',
  'Updated their status',
] as const;

export const REVIEW_MAX = TEXT_LIMITS.review;
export const POST_TEXT_MAX = TEXT_LIMITS.post;
/** A copy of a signed-in identity's name, which the auth service keeps up to 256 characters. */
export const IDENTITY_NAME_MAX = 256;

/** Written by its owner once, as a whole record. */
const createdByOwner = "auth != null && !data.exists() && newData.child('owner').val() === auth.uid";
/** Only under the writer's own uid, and only on a post that exists. */
const ownEntry = 'auth != null && auth.uid === $uid && data.parent().parent().exists()';

/** A comment under `<group>/$uid/$comment`. */
function comments(): RuleTree {
  return {
    $uid: {
      '.write': ownEntry,
      $comment: record(all("newData.hasChildren(['createdAt', 'updatedAt', 'comment', 'owner'])", `$comment.matches(${PUSH_KEY})`), {
        createdAt: leaf(all(isoTime('newData'), notLater('newData'))),
        updatedAt: leaf(all(isoTime('newData'), "newData.val() === newData.parent().child('createdAt').val()")),
        comment: leaf(text('newData', POST_TEXT_MAX, 1)),
        owner: leaf('newData.val() === $uid'),
        photoURL: leaf(pictureAddress('newData')),
      }),
    },
  };
}

function likes(): RuleTree {
  return { $uid: { '.write': ownEntry, '.validate': 'newData.val() === $uid' } };
}

export function reviews(): RuleTree {
  return {
    '.read': 'auth != null',
    '.indexOn': ['owner'],
    $review: {
      '.write': createdByOwner,
      ...record(
        all(
          // Only likes and comments change a review once written.
          "(data.exists() || newData.hasChildren(['owner', 'rating', 'comments', 'spot', 'createdAt', 'newRating']))",
          'newData.getPriority() === null',
          "(data.exists() || root.child('spots/' + newData.child('spot').val()).exists())",
        ),
        {
          owner: {},
          // No star chosen is a rating of 0.
          rating: leaf(integer('newData', 0, 5)),
          comments: leaf(text('newData', REVIEW_MAX)),
          spot: leaf(key('newData')),
          createdAt: leaf(all(isoTime('newData'), notLater('newData'))),
          displayName: leaf(text('newData', IDENTITY_NAME_MAX)),
          profilePhoto: leaf(pictureAddress('newData')),
          // The reviewer sets it again once the spot's transaction gave the exact average.
          newRating: { '.write': "auth != null && data.parent().child('owner').val() === auth.uid", '.validate': number('newData', 0, 5) },
          likes: likes(),
          allcomments: comments(),
        },
      ),
    },
  };
}

export function activities(): RuleTree {
  return {
    '.read': 'auth != null',
    '.indexOn': ['owner', 'createdAt'],
    $activity: {
      '.write': createdByOwner,
      ...record(all("(data.exists() || newData.hasChildren(['type', 'owner', 'createdAt']))", 'newData.getPriority() === null'), {
        type: leaf(oneOf('newData', ACTIVITY_TYPES)),
        owner: {},
        createdAt: leaf(all(isoTime('newData'), notLater('newData'))),
        reported: {
          // Anyone may count one more report; a new item starts at 0.
          '.write': 'auth != null && data.parent().exists()',
          '.validate': "newData.isNumber() && (data.parent().exists() ? newData.val() === (data.exists() ? data.val() : 0) + 1 : newData.val() === 0)",
        },
        refID: leaf(key('newData')),
        review: leaf(text('newData', REVIEW_MAX)),
        rating: leaf(integer('newData', 0, 5)),
        spot: leaf(key('newData')),
        files: { $index: leaf(all('$index.matches(/^(0|[1-9][0-9]{0,2})$/)', pictureAddress('newData'))) },
        checkin: checkin("newData.parent().parent().child('owner').val()"),
        geolocation: position(),
        linkto: leaf(key('newData')),
        ownerName: leaf(text('newData', IDENTITY_NAME_MAX)),
        status: leaf(text('newData', POST_TEXT_MAX)),
        likes: likes(),
        comments: comments(),
      }),
    },
  };
}

export function statuses(): RuleTree {
  return {
    '.read': 'auth != null',
    $status: {
      '.write': createdByOwner,
      ...record(all("newData.hasChildren(['owner', 'txt', 'createdAt'])", 'newData.getPriority() === null'), {
        owner: {},
        txt: leaf(text('newData', POST_TEXT_MAX)),
        createdAt: leaf(all(isoTime('newData'), notLater('newData'))),
      }),
    },
  };
}
