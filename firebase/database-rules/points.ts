// Points, levels and badges: the leaderboard entry is the points engine's source of truth and
// moves only as one award moves it; the user's `g` block mirrors it in the same write.
import { levels, TransactionType } from '../../src/app/model/levels';
import { newcomerAchievement } from '../../src/app/service/schema';
import { notLater } from './clock';
import { all, any, child, childAt, exists, ifElse, integer, isoTime, lit, record, same, text, val, type RuleTree } from './expr';

const last = levels[levels.length - 1];
const byLevel = (snap: string, pick: (l: (typeof levels)[number]) => string | number, otherwise: string) =>
  levels
    .slice(0, -1)
    .reduceRight((rest, l) => `${val(snap)} === ${l.level} ? ${lit(pick(l))} : ${rest}`, `${val(snap)} === ${last.level} ? ${lit(pick(last))} : ${otherwise}`);

/** The level's title, badge file and bonus, by the level at `snap`. */
export const titleOf = (snap: string) => `(${byLevel(snap, (l) => l.title, "''")})`;
export const badgeOf = (snap: string) => `(${byLevel(snap, (l) => l.badge, "''")})`;
export const bonusOf = (snap: string) => `(${byLevel(snap, (l) => l.bonus, '-1')})`;

const AWARDS = Object.values(TransactionType).filter((t) => t !== TransactionType.joined);
const awardSizes = [...new Set(AWARDS.map((t) => t.points))];
const isAward = (delta: string) => any(...awardSizes.map((p) => `${delta} === ${p}`));
/** The points before a level's bonus: the total less the bonus when the level changed. */
const beforeBonus = (after: string, before: string) =>
  `(${val(child(after, 'points'))} - (${val(child(after, 'level'))} !== ${val(child(before, 'level'))} ? ${bonusOf(child(after, 'level'))} : 0))`;
const LEVEL_WIDTH = levels[1].lower - levels[0].lower;
// A level is passed when the hundreds change: that holds while every level but the last is as wide.
if (!levels.every((l, i) => l.lower === i * LEVEL_WIDTH && (l === last || l.upper === l.lower + LEVEL_WIDTH - 1))) {
  throw new Error('The rules reckon levels of equal width; the level table has others');
}

/**
 * One award as the engine makes it, from `data` to `newData` of a leaderboard entry:
 * `old_points` the total before, the points of one action added, and when they pass a level's
 * lower bound that level, its title and its bonus; otherwise level and title stay.
 */
function oneAward(): string {
  const C = val(child('data', 'points'));
  const N = beforeBonus('newData', 'data');
  const L = val(child('newData', 'level'));
  const crosses = `${C} < ${last.lower} && (${N} - ${N} % ${LEVEL_WIDTH}) > (${C} - ${C} % ${LEVEL_WIDTH})`;
  return all(
    `${val(child('newData', 'old_points'))} === ${C}`,
    isAward(`${N} - ${C}`),
    ifElse(
      crosses,
      all(`${L} * ${LEVEL_WIDTH} - ${LEVEL_WIDTH} > ${C}`, `${L} * ${LEVEL_WIDTH} - ${LEVEL_WIDTH} <= ${N}`, `${val(child('newData', 'ranking'))} === ${titleOf(child('newData', 'level'))}`),
      all(same('level'), same('ranking')),
    ),
    `${val(child('newData', 'updatedAt'))} !== ${val(child('data', 'updatedAt'))}`,
  );
}

const unchanged = all(same('points'), same('old_points'), same('level'), same('ranking'));

/** A badge of `badges`: the level's own file, written at most one level ahead, then kept. */
function badge(levelNow: string, levelBefore: string, receivedCheck: string): RuleTree {
  const id = val(child('newData', 'id'));
  return record(
    all(
      `newData.hasChildren(['id', 'title', 'received'])`,
      `'' + (${id} - 1) === $badge`,
      `${val(child('newData', 'title'))} === ${badgeOf(child('newData', 'id'))}`,
      `${id} <= ${val(levelNow)} + 1`,
      // A reached level's badge stays; the next one may be written again by a retried award.
      any(`!data.exists()`, `!${exists(levelBefore)}`, `${id} > ${val(levelBefore)}`, same('received')),
    ),
    { id: { '.validate': integer('newData', 1, last.level) }, title: { '.validate': 'newData.isString()' }, received: { '.validate': all(isoTime('newData'), receivedCheck) } },
  );
}

const badgesKept = all(...levels.map((l) => `(!data.child('badges/${l.level - 1}').exists() || newData.child('badges/${l.level - 1}').exists())`));

/** `/leaderboards/<uid>`. */
export function leaderboardEntry(): RuleTree {
  return {
    '.write': 'auth != null && auth.uid === $uid && newData.exists()',
    ...record(
      all(
        `newData.hasChildren(['points', 'old_points', 'level', 'ranking'])`,
        'newData.getPriority() === null',
        integer(child('newData', 'points'), 0, 1e12),
        integer(child('newData', 'old_points'), 0, 1e12),
        // Written together with the user's g block, which holds the same figures.
        ...['points', 'old_points', 'level'].map((f) => `newData.child('${f}').val() === newData.parent().parent().child('users/' + $uid + '/g/${f}').val()`),
        ifElse(
          'data.exists()',
          all(same('createdAt'), badgesKept, any(unchanged, oneAward())),
          all(
            `${val(child('newData', 'points'))} === ${TransactionType.joined.points}`,
            `${val(child('newData', 'old_points'))} === 0`,
            `${val(child('newData', 'level'))} === 1`,
            `${val(child('newData', 'ranking'))} === 'n00b'`,
            `newData.hasChildren(['createdAt', 'updatedAt', 'badges'])`,
            "newData.child('createdAt').val() === newData.child('updatedAt').val()",
            `newData.hasChild('badges/0')`,
          ),
        ),
      ),
      {
        points: {},
        old_points: {},
        level: { '.validate': integer('newData', 1, last.level) },
        ranking: { '.validate': any(`newData.val() === 'n00b'`, ...levels.map((l) => `newData.val() === ${lit(l.title)}`)) },
        createdAt: { '.validate': isoTime('newData') },
        updatedAt: { '.validate': all(isoTime('newData'), notLater('newData')) },
        badges: {
          $badge: badge(
            "newData.parent().parent().child('level')",
            "data.parent().parent().child('level')",
            // Level 1's badge comes with the entry; later ones just before their award.
            ifElse("newData.parent().child('id').val() === 1", "newData.val() === newData.parent().parent().parent().child('createdAt').val()", notLater('newData')),
          ),
        },
      },
    ),
  };
}

/** The leaderboard entry of `$uid` in the new data, seen from `users/$uid/g` and below (`up` parents to the root). */
const newLeader = (up: number) => childAt(`newData${'.parent()'.repeat(up)}`, "'leaderboards/' + $uid");

/** `/users/<uid>/g`: the same totals, level and title as the leaderboard entry. */
export function gamification(): RuleTree {
  const leader = newLeader(3);
  return record(
    all(
      `newData.hasChildren(['points', 'old_points', 'level', 'ranking'])`,
      `${val(child('newData', 'points'))} === ${val(child(leader, 'points'))}`,
      `${val(child('newData', 'old_points'))} === ${val(child(leader, 'old_points'))}`,
      `${val(child('newData', 'level'))} === ${val(child(leader, 'level'))}`,
      `${val(child('newData', 'ranking'))} === ${titleOf(child('newData', 'level'))}`,
      badgesKept,
      `(!data.child('transactions').exists() || newData.child('transactions').exists())`,
    ),
    {
      points: {},
      old_points: {},
      level: {},
      ranking: {},
      badges: {
        $badge: badge(
          "newData.parent().parent().child('level')",
          "data.parent().parent().child('level')",
          // The engine writes the same badge into the leaderboard entry; the first comes with the record.
          ifElse(
            "newData.parent().child('id').val() === 1",
            `newData.val() <= newData.parent().parent().parent().parent().child('updatedAt').val()`,
            `newData.val() === ${val(childAt(newLeader(6), "'badges/' + $badge + '/received'"))}`,
          ),
        ),
      },
      transactions: {
        $transaction: {
          // The same record as `/transactions/<key>`, written with it.
          '.validate': all(
            '!data.exists()',
            ...['createdAt', 'points', 'type', 'owner'].map(
              (f) => `${val(child('newData', f))} === newData.parent().parent().parent().parent().parent().child('transactions/' + $transaction + '/${f}').val()`,
            ),
          ),
        },
      },
    },
  );
}

/** The owner's leaderboard entry, before and after the write, seen from a record at `/<collection>/<key>`. */
const leaderOf = (snap: 'root' | 'newRoot') =>
  childAt(snap === 'root' ? 'root' : 'newData.parent().parent()', "'leaderboards/' + newData.child('owner').val()");

/** `/transactions/<key>`: one award of the owner, made in this write; or the joining award with a new entry. */
export function transaction(): RuleTree {
  const before = leaderOf('root');
  const after = leaderOf('newRoot');
  const points = val(child('newData', 'points'));
  const type = val(child('newData', 'type'));
  const joined = all(
    `!${exists(before)}`,
    `${type} === ${lit(TransactionType.joined.type)}`,
    `${points} === ${TransactionType.joined.points}`,
    `${val(child('newData', 'createdAt'))} === ${val(child(after, 'createdAt'))}`,
  );
  const award = all(
    exists(before),
    any(...AWARDS.map((t) => all(`${type} === ${lit(t.type)}`, `${points} === ${t.points}`))),
    `${val(child(after, 'old_points'))} === ${val(child(before, 'points'))}`,
    `${beforeBonus(after, before)} - ${val(child(before, 'points'))} === ${points}`,
    `${val(child('newData', 'createdAt'))} === ${val(child(after, 'updatedAt'))}`,
  );
  return {
    '.read': "auth != null && data.child('owner').val() === auth.uid",
    '.write': "auth != null && !data.exists() && newData.child('owner').val() === auth.uid",
    ...record(all(`newData.hasChildren(['owner', 'points', 'type', 'createdAt'])`, 'newData.getPriority() === null', any(joined, award)), {
      owner: {},
      points: {},
      type: {},
      createdAt: { '.validate': isoTime('newData') },
    }),
  };
}

const newcomer = newcomerAchievement('', '');

/** `/achievements/<key>`: the badge of the level the owner reaches in this write, or level 1 with a new entry. */
export function achievement(): RuleTree {
  const before = leaderOf('root');
  const after = leaderOf('newRoot');
  const id = child('newData', 'id');
  const unlocked = ifElse(
    `${val(id)} === 1`,
    all(
      `!${exists(before)}`,
      `${val(child('newData', 'txt'))} === ${lit(newcomer.txt)}`,
      `${val(child('newData', 'createdAt'))} === ${val(child(after, 'createdAt'))}`,
    ),
    all(
      exists(before),
      `${val(child(after, 'level'))} === ${val(id)}`,
      `${val(child(before, 'level'))} !== ${val(id)}`,
      `${val(child('newData', 'txt'))} === 'You unlocked a new badge and earned ' + ${bonusOf(id)} + ' points'`,
      `${val(child('newData', 'createdAt'))} === ${val(child(after, 'updatedAt'))}`,
    ),
  );
  return {
    '.read': "auth != null && data.child('owner').val() === auth.uid",
    '.write': "auth != null && !data.exists() && newData.child('owner').val() === auth.uid",
    ...record(
      all(
        `newData.hasChildren(['read', 'type', 'id', 'title', 'owner', 'txt', 'createdAt', 'points'])`,
        'newData.getPriority() === null',
        any('data.exists()', all(unlocked, `${val(child('newData', 'title'))} === ${titleOf(id)}`, `${val(child('newData', 'type'))} === ${badgeOf(id)}`, `${val(child('newData', 'points'))} === ${bonusOf(id)}`)),
        any('!data.exists()', all(...['type', 'id', 'title', 'owner', 'txt', 'createdAt', 'points'].map((f) => same(f)))),
      ),
      {
        read: {
          '.write': "auth != null && data.parent().child('owner').val() === auth.uid",
          '.validate': all('newData.isBoolean()', ifElse('data.exists()', 'newData.val() === true || newData.val() === data.val()', 'newData.val() === false')),
        },
        type: {},
        id: { '.validate': integer('newData', 1, last.level) },
        title: {},
        owner: {},
        txt: { '.validate': text('newData', 200) },
        createdAt: { '.validate': isoTime('newData') },
        points: {},
      },
    ),
  };
}
