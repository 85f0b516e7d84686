// `/users/<uid>`: written whole once by its user at sign-up, then field by field; others
// write only their own entry in its `followed_by`.
import { TEXT_LIMITS } from '../../src/app/service/textLimits';
import { notLater } from './clock';
import { all, any, childAt, isoTime, key, leaf, number, oneOf, pictureAddress, PUSH_KEY, record, same, text, webAddress, type RuleTree } from './expr';
import { gamification } from './points';

/**
 * Also limits `displayName` in reports. Names copied into posts use the wider `IDENTITY_NAME_MAX`
 * instead.
 */
export const NAME_MAX = TEXT_LIMITS.displayName;
/**
 * Shared with the `email` of reports, so an address that fits the user record fits there too.
 */
export const EMAIL_MAX = TEXT_LIMITS.email;

/** A position `{lat, lng}`. */
export function position(): RuleTree {
  // Both coordinates are required, with the bounds in degrees. `spots()` spreads this tree and
  // then replaces `lat` and `lng` with fixed versions, so renaming a child here would leave both
  // names in its rules.
  return record(`newData.hasChildren(['lat', 'lng'])`, {
    lat: leaf(number('newData', -90, 90)),
    lng: leaf(number('newData', -180, 180)),
  });
}

/** A map of members to themselves (`follows`, `invites`, `likes`, …). */
export function membership(name: string, extra?: string): RuleTree {
  // `name` is a wildcard with its dollar sign, used both as the rule's key and as a variable in
  // the expression. With `$followed`, the entry `abc` must hold `'abc'`. `extra` is a further
  // condition, evaluated at the entry itself.
  return { [name]: leaf(all(key('newData'), `newData.val() === ${name}`, extra)) };
}

/** A check-in `{owner, spot, createdAt}`; `spot` is the spot it must name, when known. */
export function checkin(owner: string, spot?: string, dated = true): RuleTree {
  // `owner` and `spot` are pasted in as rule expressions, not as values, and are evaluated at
  // their own leaf. In an activity, two `parent()` steps from `checkin/owner` therefore reach the
  // activity. `dated` false drops only the `notLater` check, not the time format.
  return record(all(`newData.hasChildren(['owner', 'spot', 'createdAt'])`), {
    owner: leaf(`newData.val() === ${owner}`),
    spot: leaf(spot ? `newData.val() === ${spot}` : all(key('newData'), "root.child('spots/' + newData.val()).exists()")),
    createdAt: leaf(dated ? all(isoTime('newData'), notLater('newData')) : isoTime('newData')),
  });
}

/** A photo entry `{key, url}` under `$photo`: the download address of that photo's file. */
export function photoEntry(spot?: string): RuleTree {
  // The part of the address that ties it to the photo, where `%2F` is an escaped slash. For spot
  // `s1` and photo `p1` it is `/o/spots%2Fs1%2Fp1.png?`; without a spot only `%2Fp1.png?` is asked
  // for.
  const file = spot ? `'/o/spots%2F' + ${spot} + '%2F' + $photo + '.png?'` : `'%2F' + $photo + '.png?'`;
  // Entries stored earlier pass as they are: a spot is rewritten whole by every review.
  const unchangedOr = (check: string) => leaf(any(all('data.exists()', 'newData.val() === data.val()'), check));
  // Each field is compared with its own stored value first, so the address pattern applies only to
  // a new or changed `url`.
  return record(`newData.hasChildren(['key', 'url'])`, {
    key: unchangedOr('newData.val() === $photo'),
    url: unchangedOr(all(webAddress('newData'), `newData.val().contains(${file})`)),
  });
}

/**
 * Only the first two steps of the climb; callers add the rest for their depth. From
 * `users/$uid/spots` one more reaches the root, from `statuses/current` two, from
 * `statuses/history/$status` three. Moving a field means recounting.
 */
const newRoot = 'newData.parent().parent()';

/**
 * The `.write` at `$uid` reaches down to every field, so limits on the user's own changes must sit
 * in `.validate`. `g` may not vanish, and `createdAt` and `lastLogin` keep their value once
 * stored. In `followed_by` the user can remove or keep an entry, but adding B as a follower passes
 * only when B writes it.
 */
export function users(): RuleTree {
  // Checks on other records climb through `newData` rather than `root`, so a status, spot or
  // check-in stored in the same update is already seen. For `past/$checkin` six `parent()` steps
  // lead to the root, where `checkins/$checkin/createdAt` must be equal.
  return {
    '.read': 'auth != null',
    '.indexOn': ['displayName'],
    $uid: {
      '.write': 'auth != null && auth.uid === $uid && newData.exists()',
      ...record(
        all(
          "newData.child('uid').val() === $uid",
          'newData.getPriority() === null',
          any('data.exists()', "newData.hasChildren(['uid', 'g', 'createdAt', 'updatedAt'])"),
          "(!data.child('g').exists() || newData.child('g').exists())",
          "(!data.child('createdAt').exists() || newData.child('createdAt').val() === data.child('createdAt').val())",
          "(!data.child('lastLogin').exists() || newData.child('lastLogin').val() === data.child('lastLogin').val())",
        ),
        {
          uid: {},
          displayName: leaf(text('newData', NAME_MAX)),
          email: leaf(text('newData', EMAIL_MAX)),
          photoURL: leaf(pictureAddress('newData')),
          createdAt: leaf(all(isoTime('newData'), "newData.val() <= newData.parent().child('updatedAt').val()")),
          updatedAt: leaf(all(isoTime('newData'), any(same(''), notLater('newData')))),
          lastLogin: leaf(all(isoTime('newData'), "newData.val() <= newData.parent().child('updatedAt').val()")),
          isProvider: leaf('newData.isBoolean()'),
          isPrivate: leaf('newData.isBoolean()'),
          notifications: leaf('newData.isBoolean()'),
          tour: leaf('newData.isBoolean()'),
          ads: leaf('newData.isBoolean()'),
          isFirstLogin: leaf('newData.isBoolean()'),
          unit: leaf(oneOf('newData', ['km', 'mi'])),
          lang: leaf(text('newData', 16)),
          fcm: leaf(text('newData', 4096)),
          geolocation: position(),
          follows: membership('$followed', 'newData.parent().parent().parent().child($followed).exists()'),
          followed_by: {
            $follower: {
              '.write': 'auth != null && auth.uid === $follower',
              // Nobody adds a follower but the follower.
              '.validate': all(key('newData'), 'newData.val() === $follower', any('data.exists()', '$follower === auth.uid')),
            },
          },
          invites: membership('$invite'),
          statuses: record('true', {
            current: leaf(all(key('newData'), `${childAt(`${newRoot}.parent().parent()`, "'statuses/' + newData.val() + '/owner'")}.val() === $uid`)),
            history: {
              $status: leaf(all('newData.val() === $status', `${childAt(`${newRoot}.parent().parent().parent()`, "'statuses/' + $status + '/owner'")}.val() === $uid`)),
            },
          }),
          // The newest spot the user added.
          spots: leaf(all(key('newData'), `${childAt(newRoot + '.parent()', "'spots/' + newData.val() + '/owner'")}.val() === $uid`)),
          photos: { $photo: { '.validate': all(`$photo.matches(${PUSH_KEY})`, any('!data.exists()', same('url'))), ...photoEntry() } },
          checkins: {
            $spot: record('true', {
              last: checkin('$uid', '$spot', false),
              past: {
                // The same check-in as `/checkins/<key>`, written with it.
                $checkin: {
                  ...checkin('$uid', '$spot', false),
                  '.validate': `newData.hasChildren(['owner', 'spot', 'createdAt']) && newData.child('createdAt').val() === newData.parent().parent().parent().parent().parent().parent().child('checkins/' + $checkin + '/createdAt').val()`,
                },
              },
            }),
          },
          g: gamification(),
        },
      ),
    },
  };
}
