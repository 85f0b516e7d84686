// `/spots/<key>` and the geo index. A spot is written whole once by its owner; after that
// everybody, the owner too, may change only what reviews, uploads and follows change: the
// running `rating`, `updatedAt`, new entries of `reviews` and `photos`, and their own entry
// in `followed_by`. Everything else keeps its value, and no list may vanish.
import { TEXT_LIMITS } from '../../src/app/service/textLimits';
import { notLater } from './clock';
import { all, any, integer, isoTime, key, kept, leaf, number, oneOf, pictureAddress, PUSH_KEY, record, same, text, webAddress, type RuleTree } from './expr';
import { photoEntry, position } from './users';

export const CATEGORIES = ['shopping', 'finance', 'bar-lounge', 'food', 'hotel', 'coffee', 'sweets', 'school', 'none'] as const;
export const GEOHASH = '/^[0-9b-hjkmnp-z]{10}$/';

/** Fields set when the spot is added and never changed. */
const FIXED = [
  'name',
  'category',
  'address',
  'ssid',
  'password',
  'speed',
  'owner',
  'createdAt',
  'place_id',
  'website',
  'international_phone_number',
  'price_level',
  'isClaimed',
  'isSponsored',
  'geohash',
  'geolocation/lat',
  'geolocation/lng',
  'perks/0',
  'perks/1',
  'perks/2',
  'gallery/main',
];

/** Lists of open length that are fixed too: nothing in them may change or be added. */
const FIXED_LISTS = ['gallery/google_photos', 'opening_hours'];

const existed = "root.child('spots/' + $spot).exists()";
/** Unchanged once the spot exists; else `check`. */
const fixedLeaf = (check: string) => leaf(any(all(existed, 'newData.val() === data.val()'), all(`!${existed}`, check)));

/** Opening hours as the place details give them (`periods/0/open/day` at the deepest), fixed once stored. */
function openingHours(depth: number): RuleTree {
  const here = any(
    all(existed, any(all('newData.hasChildren()', 'data.exists()'), 'newData.val() === data.val()')),
    all(`!${existed}`, any('newData.hasChildren()', text('newData', 300), 'newData.isNumber()', 'newData.isBoolean()')),
  );
  return depth === 0 ? leaf('false') : { '.validate': here, $part: openingHours(depth - 1) };
}

const created = all(
  "newData.hasChildren(['name', 'category', 'address', 'ssid', 'password', 'speed', 'perks', 'geolocation', 'rating', 'owner', 'followed_by', 'isClaimed', 'isSponsored', 'createdAt', 'updatedAt'])",
  "newData.child('owner').val() === auth.uid",
  "newData.child('rating').val() === 0",
  "newData.child('isClaimed').val() === false",
  "newData.child('isSponsored').val() === false",
  "newData.child('createdAt').val() === newData.child('updatedAt').val()",
  "!newData.hasChild('reviews')",
  "!newData.hasChild('photos')",
);

const changed = all(
  ...FIXED.map((f) => same(f)),
  ...FIXED_LISTS.map(kept),
  kept('reviews'),
  kept('photos'),
  // Followers vanish only by the last one's own unfollow, a write that leaves `updatedAt`.
  any(kept('followed_by'), same('updatedAt')),
);

export function spots(): RuleTree {
  return {
    '.read': 'auth != null',
    '.indexOn': ['owner', 'geohash'],
    $spot: {
      // Adding: the owner. Afterwards a write must move `updatedAt`, as reviews and uploads do;
      // a follow or unfollow is granted at the follower's own entry.
      '.write':
        "auth != null && (data.exists() ? newData.exists() && newData.child('updatedAt').val() !== data.child('updatedAt').val() : newData.child('owner').val() === auth.uid)",
      ...record(all('newData.getPriority() === null', any(all('!data.exists()', created), all('data.exists()', changed))), {
        // Fields a spot stored long ago may carry stay as they are; none may be added.
        $other: leaf("data.exists() && newData.val() === data.val()"),
        name: fixedLeaf(text('newData', TEXT_LIMITS.spotName)),
        category: fixedLeaf(oneOf('newData', CATEGORIES)),
        address: fixedLeaf(text('newData', TEXT_LIMITS.address)),
        ssid: fixedLeaf(text('newData', TEXT_LIMITS.ssid)),
        password: fixedLeaf(text('newData', TEXT_LIMITS.wifiPassword)),
        speed: fixedLeaf(integer('newData', 1, 4)),
        owner: fixedLeaf(key('newData')),
        createdAt: fixedLeaf(isoTime('newData')),
        updatedAt: leaf(all(isoTime('newData'), any('newData.val() === data.val()', notLater('newData')))),
        place_id: fixedLeaf(text('newData', 300, 1)),
        website: fixedLeaf(any("newData.val() === ''", webAddress('newData'))),
        international_phone_number: fixedLeaf(text('newData', 50, 1)),
        price_level: fixedLeaf(integer('newData', 0, 4)),
        isClaimed: fixedLeaf('newData.isBoolean()'),
        isSponsored: fixedLeaf('newData.isBoolean()'),
        geohash: fixedLeaf(all('newData.isString()', `newData.val().matches(${GEOHASH})`)),
        geolocation: { ...position(), lat: fixedLeaf(number('newData', -90, 90)), lng: fixedLeaf(number('newData', -180, 180)) },
        perks: record("newData.hasChildren(['0', '1', '2'])", { 0: fixedLeaf('newData.isBoolean()'), 1: fixedLeaf('newData.isBoolean()'), 2: fixedLeaf('newData.isBoolean()') }),
        gallery: record("newData.hasChildren(['main'])", {
          main: fixedLeaf(pictureAddress('newData')),
          google_photos: { $index: fixedLeaf(all('$index.matches(/^[0-9]{1,2}$/)', pictureAddress('newData'))) },
        }),
        opening_hours: openingHours(5),
        rating: leaf(number('newData', 0, 5)),
        followed_by: {
          $uid: {
            '.write': 'auth != null && auth.uid === $uid && data.parent().parent().exists()',
            // Nobody adds a follower but the follower.
            '.validate': all('newData.val() === $uid', any('data.exists()', '$uid === auth.uid')),
          },
        },
        reviews: {
          // Entries are added, never changed; each names a review of this spot, or one still to be written.
          $entry: leaf(
            any(
              all('data.exists()', 'newData.val() === data.val()'),
              all(
                '!data.exists()',
                `$entry.matches(${PUSH_KEY})`,
                'newData.isString()',
                `newData.val().matches(${PUSH_KEY})`,
                "(!root.child('reviews/' + newData.val()).exists() || root.child('reviews/' + newData.val() + '/spot').val() === $spot)",
              ),
            ),
          ),
        },
        photos: {
          // Added with the uploader's own entry of the same photo; never changed.
          $photo: {
            ...photoEntry('$spot'),
            '.validate': any(
              all('data.exists()', same('key'), same('url')),
              all(
                '!data.exists()',
                `$photo.matches(${PUSH_KEY})`,
                "newData.hasChildren(['key', 'url'])",
                "newData.parent().parent().parent().parent().child('users/' + auth.uid + '/photos/' + $photo + '/url').val() === newData.child('url').val()",
              ),
            ),
          },
        },
      }),
    },
  };
}

export function geoIndex(): RuleTree {
  const spot = "root.child('spots/' + $spot)";
  return {
    '.read': 'auth != null',
    '.indexOn': ['g'],
    $spot: {
      // The spot's owner enters its position once the spot is stored.
      '.write': `auth != null && newData.exists() && ${spot}.child('owner').val() === auth.uid`,
      ...record(
        all(
          "newData.hasChildren(['g', 'l'])",
          "newData.getPriority() === newData.child('g').val()",
          `(!${spot}.child('geohash').exists() || newData.child('g').val() === ${spot}.child('geohash').val())`,
          `newData.child('l/0').val() === ${spot}.child('geolocation/lat').val()`,
          `newData.child('l/1').val() === ${spot}.child('geolocation/lng').val()`,
        ),
        {
          g: leaf(all('newData.isString()', `newData.val().matches(${GEOHASH})`)),
          l: record("newData.hasChildren(['0', '1'])", { 0: leaf('newData.isNumber()'), 1: leaf('newData.isNumber()') }),
        },
      ),
    },
  };
}

