// The database rules language as the back end evaluates it: expressions against data, and
// how grants cascade and validation covers a write.
import { describe, expect, it } from 'vitest';
import { compileRules, DatabaseRules } from '../../local-backend/src/db/rules/rules';
import { fromStored, parsePath, type Node } from '../../local-backend/src/db/tree';

/**
 * Rules are compiled from plain objects and asked directly, with no server or connection between.
 * The expression and query tests read this fixed tree, while the grant tests further down bring
 * rules and data of their own. In both, the answer is a plain true or false, and only compiling is
 * expected to throw.
 */
const tree = fromStored({
  spots: {
    s1: { name: 'Cafe Wifi', owner: 'u1', speed: 2, open: true, followed_by: { u1: 'u1' } },
  },
}) as Node;
const u1 = { uid: 'u1' };

/**
 * Wraps the raw object under `rules`, the top key that the compiler expects. A fault in an
 * expression is thrown here, before any read or write is judged.
 */
function rules(raw: Record<string, unknown>): DatabaseRules {
  return new DatabaseRules(compileRules({ rules: raw }));
}

describe('expressions, read at /spots/s1 by u1', () => {
  // Each expression becomes the `.read` rule of /spots/$spot, so `$spot` is 's1', `data` is that
  // record and `root` is the whole tree. From the record, `parent()` gives spots, a second gives
  // the root, and a third has nowhere to go, which makes the rule false. Results that are not true
  // do not grant: a bare snapshot is refused, and so is `!` on a null, which plain JavaScript
  // would turn into true. `newData` has no meaning in a read.
  it.each([
    ['auth != null', true],
    ["auth.uid === 'u1' && auth.token.uid == 'u1'", true],
    ["$spot === 's1'", true],
    ['auth.uid == $spot', false],
    ['data.exists()', true],
    ["data.child('missing').exists()", false],
    ["data.child('owner').val() === auth.uid", true],
    ["data.child('followed_by/u1').val() === auth.uid", true],
    ["data.hasChild('name') && data.hasChildren() && data.hasChildren(['name', 'owner'])", true],
    ["data.hasChildren(['name', 'nope'])", false],
    ["data.child('name').isString() && data.child('speed').isNumber() && data.child('open').isBoolean()", true],
    ["data.child('speed').isString()", false],
    ["data.child('name').val().length === 9", true],
    ["data.child('name').val().beginsWith('Cafe') && data.child('name').val().endsWith('fi') && data.child('name').val().contains('e W')", true],
    ["data.child('name').val().toLowerCase() === 'cafe wifi' && data.child('name').val().matches(/^cafe/i)", true],
    ["data.child('name').val().replace(' ', '-') === 'Cafe-Wifi'", true],
    ["data.child('speed').val() + 1 === 3 && data.child('speed').val() * 2 > 3 && -data.child('speed').val() < 0 && 7 % 4 == 3", true],
    ["'n' + data.child('speed').val() === 'n2'", true],
    ["data.child('speed').val() === '2'", false],
    ["root.child('spots/s1/owner').val() === 'u1' && root.child('spots').child('s1').exists()", true],
    ["data.parent().child('s2').exists()", false],
    ['data.parent().parent().parent()', false],
    ['now > 1500000000000 && now <= 9999999999999', true],
    ["data.exists() ? data.child('open').val() : false", true],
    // short-circuit: the right side would err
    ["data.exists() || data.child('missing').val().length > 0", true],
    // an error anywhere makes the whole rule false, even under !
    ["data.child('missing').val().length > 0", false],
    ["!(data.child('missing').val().length > 0)", false],
    ['auth.uid > 3', false],
    ["!data.child('missing').val()", false],
    ["data.child('name')", false],
    ['$nowhere === 1', false],
    ["newData.exists()", false],
  ])('%s is %s', (expression, expected) => {
    const r = rules({ spots: { $spot: { '.read': expression } } });
    // The undefined argument is the query: this is a plain read.
    expect(r.canRead(u1, ['spots', 's1'], undefined, tree)).toBe(expected);
  });

  // `equalTo` holds only when start and end are the same value. The range u1 to u9 begins at the
  // reader's uid but is still no match, and u2 to u2 is a single value but not the reader's. An
  // empty query has no order, so it fails at the first comparison.
  it.each([
    [{ i: 'owner', sp: 'u1', ep: 'u1', sin: true, ein: true }, true],
    [{ i: 'owner', sp: 'u2', ep: 'u2' }, false],
    [{ i: 'owner', sp: 'u1', ep: 'u9' }, false],
    [{ i: 'name', sp: 'u1', ep: 'u1' }, false],
    [{}, false],
  ])('a read ordered and filtered as %j meets "owner equal to me": %s', (query, expected) => {
    const r = rules({ spots: { '.read': "query.orderByChild === 'owner' && query.equalTo === auth.uid" } });
    expect(r.canRead(u1, ['spots'], query, tree)).toBe(expected);
  });

  // These faults surface at compile time, not when a request is judged. The first case also checks
  // that the message carries the path of the rule at fault.
  it.each([
    ['auth.uid ==', /rules\/x\/\.read/],
    ["data.child('a'", /Expected/],
    ["'open", /Unterminated/],
    ['a # b', /Unexpected/],
  ])('refuses to compile %j', (expression, message) => {
    expect(() => compileRules({ rules: { x: { '.read': expression } } })).toThrow(message);
  });

  it('refuses unknown rule names and two wildcards at one level', () => {
    // If a misspelt name were passed over, the rule it was meant to set would be absent without a
    // word.
    expect(() => compileRules({ rules: { '.wirte': true } })).toThrow(/\.wirte/);
    // Both wildcards would match every key at that level, leaving it unclear which name to bind.
    expect(() => compileRules({ rules: { $a: {}, $b: {} } })).toThrow(/two wildcards/);
  });
});

describe('grants and validation', () => {
  // Each branch poses one question: `open` a refusal under a grant, `inner` a grant below the
  // written path, `rec` a record that takes no field but `n`, `pair` two required children, and
  // `ranked` priorities.
  const r = rules({
    open: { '.read': 'auth != null', '.write': 'auth != null', locked: { '.write': false, '.read': false } },
    inner: { leaf: { '.write': true } },
    rec: {
      $id: {
        '.write': 'auth.uid === $id',
        '.validate': "newData.hasChildren(['n'])",
        n: { '.validate': 'newData.isNumber()' },
        $other: { '.validate': false },
      },
    },
    pair: { $id: { '.write': true, '.validate': "newData.hasChildren(['a', 'b'])" } },
    ranked: { $id: { '.write': true, '.validate': "newData.getPriority() === null || newData.getPriority() === 'top'", n: { '.validate': 'newData.getPriority() !== 9' } } },
  });
  // Nothing is stored under `pair`, so its records are new, while `rec/u1` and `ranked/r` already
  // hold a valid `n`.
  const stored = fromStored({ rec: { u1: { n: 1 } }, ranked: { r: { n: 1 } } });
  // All changes go into one call and are judged together, as one update of several paths. The
  // default user applies only when `who` is left undefined; null stays null and means nobody is
  // signed in.
  const write = (changes: Record<string, unknown>, who: { uid: string } | null = u1) =>
    r.canWrite(
      who,
      Object.entries(changes).map(([path, value]) => ({ path: parsePath(path), value: fromStored(value) })),
      stored,
    );

  // Validation looks at the record as it would be afterwards. Writing 3 to /rec/u1/n leaves { n: 3
  // }, which has its required child. Setting `n` to null and `m` to 1 leaves { m: 1 }, which lacks
  // it, so the update is refused. Setting the whole record to null passes, since nothing is left
  // to validate.
  it.each([
    ['a grant above wins over a refusal below', { '/open/locked/x': 1 }, true],
    ['nobody signed in', { '/open/x': 1 }, false, null],
    ['a grant below does not reach up', { '/inner': { leaf: 1 } }, false],
    ['a grant at the location', { '/inner/leaf': 1 }, true],
    ['no rule at all', { '/elsewhere': 1 }, false],
    ['the root set to null', { '/': null }, false],
    ['own record, valid', { '/rec/u1': { n: 2 } }, true],
    ["another's record", { '/rec/u2': { n: 2 } }, false],
    ['a child failing its own validation', { '/rec/u1': { n: 'two' } }, false],
    ['a field the record does not have', { '/rec/u1': { n: 2, extra: true } }, false],
    ['one field, validated with the stored rest', { '/rec/u1/n': 3 }, true],
    ['a new record missing a required child', { '/pair/p': { a: 1 } }, false],
    ['a new record with both', { '/pair/p': { a: 1, b: 2 } }, true],
    ['a removal that leaves a record without a required child', { '/rec/u1/n': null, '/rec/u1/m': 1 }, false],
    ['a removal is not validated', { '/rec/u1': null }, true],
    ['one refused path refuses the whole update', { '/rec/u1/n': 3, '/rec/u2/n': 3 }, false],
    ['a priority the rules take', { '/ranked/r/.priority': 'top' }, true],
    ['a priority-only write is validated', { '/ranked/r/.priority': 'bottom' }, false],
    ['a leaf’s priority, seen by the rule of the leaf', { '/ranked/r/n/.priority': 9 }, false],
  ] as const)('%s: %j is %s', (_case, changes, expected, who: { uid: string } | null = u1) => {
    expect(write(changes, who)).toBe(expected);
  });

  it('grants reads at or above the location only', () => {
    // The grant on /open decides, although `.read` is false at `locked` beneath it. The reverse
    // does not work: the root gains nothing from a grant on one of its children.
    expect(r.canRead(u1, ['open', 'locked', 'x'], undefined, stored)).toBe(true);
    expect(r.canRead(u1, [], undefined, stored)).toBe(false);
    expect(r.canRead(u1, ['inner'], undefined, stored)).toBe(false);
    expect(r.canRead(null, ['open'], undefined, stored)).toBe(false);
  });
});
