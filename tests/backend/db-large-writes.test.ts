// Large writes are parsed, built and judged by the rules a slice at a time while other clients'
// commits go on. Whatever those commits change, a write's outcome is the one the rules give on
// the data as it stands when it commits; the writer's later requests wait behind it.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getIdToken } from 'firebase/auth';
import { update, ref } from 'firebase/database';
import type { AccessRule } from '../../local-backend/src/db/access-rule';
import type { SlicedCheck } from '../../local-backend/src/db/judging';
import { DatabaseRules } from '../../local-backend/src/db/rules/rules';
import { STRING_PIECE_CHARS, parseInSlices } from '../../local-backend/src/db/sliced-json';
import { fromStored, parsePath, setAt, type Node } from '../../local-backend/src/db/tree';
import { DEFAULT_DATABASE_RULES } from '../../local-backend/src/server';
import { newSdkClient, startDatabaseService, startTestBackend, type SdkClient, type TestBackend } from '../helpers/backend';
import { WireClient } from '../helpers/wire-client';

/**
 * One day back, worked out once as the module loads, so a value read back can be compared with a
 * fresh comment(uid, 5000).
 */
const past = new Date(Date.now() - 86_400_000).toISOString();
/**
 * Padding makes text order follow number order: pushKey(3) is "-Test000000000000003", ahead of
 * pushKey(20).
 */
const pushKey = (n: number) => `-Test${String(n).padStart(15, '0')}`;
const comment = (owner: string, i: number) => ({ createdAt: past, updatedAt: past, comment: `Comment ${i}`, owner });
/**
 * The default -1 matches no index. With count 1000 and bad 500, the entry at index 500 names
 * someone else and the other 999 stay right.
 */
const comments = (owner: string, count: number, bad = -1) => Object.fromEntries(Array.from({ length: count }, (_, i) => [pushKey(i), comment(i === bad ? 'someone-else' : owner, i)]));

describe('a large write judged in slices, as commits by others go on', () => {
  const rules = DatabaseRules.fromFile(DEFAULT_DATABASE_RULES);
  const me = 'member-uid';
  const spot = { name: 'Cafe', owner: 'owner-uid' };
  const review = (i: number, owner = me) => ({ owner, rating: 4, newRating: 4, comments: `Review ${i}`, spot: 'S1', createdAt: past });
  // One change per review; onActivity below is the other shape, a single change with a wide value.
  const reviews = (count: number) => Array.from({ length: count }, (_, i) => ({ path: parsePath(`reviews/${pushKey(i)}`), value: fromStored(review(i)) }));
  const onActivity = (count: number) => [{ path: parsePath(`activities/A/comments/${me}`), value: fromStored(comments(me, count)) }];
  const stored = (withSpot: boolean) =>
    fromStored({ spots: { ...(withSpot ? { S1: spot } : {}), S2: spot }, activities: { A: { type: 'Added a spot', owner: 'owner-uid', createdAt: past } } });

  // How many slices are judged before the other commit: one judges the first write grants, 60 a
  // good part of the validations too, and Infinity all of them.
  it.each<[string, { withSpot: boolean; write: 'reviews' | 'comments'; slices: number; path: string; value: unknown; allowed: boolean; atOnce?: boolean }]>([
    ['the spot 300 reviews name is removed', { withSpot: true, write: 'reviews', slices: 60, path: 'spots/S1', value: null, allowed: false }],
    ['the spot they name is removed once all is judged', { withSpot: true, write: 'reviews', slices: Infinity, path: 'spots/S1', value: null, allowed: false }],
    ['the spot they name, missing at first, is added', { withSpot: false, write: 'reviews', slices: 60, path: 'spots/S1', value: spot, allowed: true }],
    ['another member stores a review under one of their first keys', { withSpot: true, write: 'reviews', slices: 1, path: `reviews/${pushKey(3)}`, value: review(3, 'other-uid'), allowed: false }],
    ['another spot changes: nothing to judge again', { withSpot: true, write: 'reviews', slices: 60, path: 'spots/S2/name', value: 'Bar', allowed: true, atOnce: true }],
    ['the activity 1,000 comments hang on is removed', { withSpot: true, write: 'comments', slices: 1, path: 'activities/A', value: null, allowed: false }],
    ['someone likes the activity they hang on', { withSpot: true, write: 'comments', slices: Infinity, path: 'activities/A/likes/other-uid', value: 'other-uid', allowed: true }],
    ['the activity they hang on is given a priority, which it may not have', { withSpot: true, write: 'comments', slices: Infinity, path: 'activities/A/.priority', value: 5, allowed: false }],
  ])('%s meanwhile', (_case, { withSpot, write, slices, path, value, allowed, atOnce }) => {
    // The check reads this through `() => root`, so assigning a new tree is what a commit by
    // another client looks like to it.
    let root: Node | undefined = stored(withSpot);
    const changes = write === 'reviews' ? reviews(300) : onActivity(1000);
    // Shared with the whole judgement at the end, so the two can't differ through the clock.
    const now = Date.now();
    const check = rules.writeCheck({ uid: me }, changes, () => root, now);
    // A deadline already past: each step judges a handful of checks.
    for (let n = 0; n < slices && !check.step(0); n++);
    // The tree is replaced before the check is told, so whatever it judges again reads the new
    // data.
    root = setAt(root, parsePath(path), fromStored(value));
    // A priority belongs to the node holding it, so activities/A/.priority is reported as a change
    // at activities/A.
    check.touched(parsePath(path.replace(/\/\.priority$/, '')));
    while (!check.step(0));
    // null means undecided: something must be judged again first.
    let verdict = check.verdict(false);
    // Reviews of S1 don't depend on S2, so the first verdict must be true; a check that needlessly
    // judged again would still pass the last two expectations.
    if (atOnce) expect(verdict).toBe(true);
    // Rounds 1 to 3 ask with false, as before; from round 4 on the argument is true. The tree no
    // longer changes here.
    for (let round = 1; verdict === null; round++) {
      while (!check.step(0));
      verdict = check.verdict(round >= 4);
    }
    expect(verdict).toBe(allowed);
    // The same as the rules judging the whole write at once on the data as it now stands.
    expect(rules.canWrite({ uid: me }, changes, root, now)).toBe(allowed);
  });
});

describe('a large write over the wire, under the shipped rules', () => {
  const adminToken = randomBytes(24).toString('base64url');
  let backend: TestBackend;
  let admin: SdkClient;
  let writer: SdkClient;
  let wire: WireClient;
  let uid: string;

  // Activity A must be stored before comments are written under it, since the rules refuse
  // comments on a missing activity. The bare client signs in with the writer's ID token, so its
  // writes are judged as `uid`.
  beforeAll(async () => {
    backend = await startTestBackend({ rulesFile: DEFAULT_DATABASE_RULES, adminToken });
    admin = await newSdkClient(backend, { adminToken });
    writer = await newSdkClient(backend);
    uid = writer.auth!.currentUser!.uid;
    await update(ref(admin.db), { 'activities/A': { type: 'Added a spot', owner: 'owner-uid', createdAt: past } });
    wire = await WireClient.connect(backend.port);
    expect((await wire.request('auth', { cred: await getIdToken(writer.auth!.currentUser!) })).s).toBe('ok');
  });

  // The optional calls cover a beforeAll that failed before the clients existed. `backend` may by
  // now be the one the restart test started.
  afterAll(async () => {
    await wire?.close();
    await writer?.close();
    await admin?.close();
    await backend.cleanup();
  });

  const stored = async (path: string) => (await wire.request('g', { p: path, q: {} })).d;

  // The data are functions because `uid` isn't known while the table is built; `{uid}` in the
  // paths is filled in by the test for the same reason. In the update case the first path is
  // acceptable by itself, so finding it empty shows that a refused write isn't kept in part.
  it.each([
    ['one comment in the middle in another’s name', 'p', `/activities/A/comments/{uid}`, () => comments(uid, 1000, 500), 'permission_denied', 'Permission denied'],
    ['past a megabyte, one comment in the middle in another’s name', 'p', `/activities/A/comments/{uid}`, () => comments(uid, 10_000, 5000), 'permission_denied', 'Permission denied'],
    ['an update whose last path is another’s', 'm', '/activities/A/comments', () => ({ [uid]: comments(uid, 1000), 'other-uid': comments('other-uid', 1) }), 'permission_denied', 'Permission denied'],
    ['a key no database takes, deep inside', 'p', `/activities/A/comments/{uid}`, () => ({ ...comments(uid, 1000), [pushKey(2000)]: { ...comment(uid, 0), 'bad.key': 1 } }), 'invalid_data', /Invalid key "bad\.key"/],
  ])('refused whole, with a clear error: %s', async (_case, action, rawPath, data, status, message) => {
    const path = rawPath.replace('{uid}', uid);
    const answer = await wire.request(action, { p: path, d: data() }, { frames: true });
    expect(answer.s).toBe(status);
    expect(answer.d).toMatch(message);
    expect(await stored(`/activities/A/comments/${uid}`)).toBeNull();
  });

  // The three requests go out without waiting for answers. The count tells their order: 1,000
  // comments plus key 5000 make 1,001, whereas a small write taken first would be replaced by the
  // large one, leaving 1,000. This test must stay behind the refusals, which expect the path to be
  // empty.
  it('answers the writer’s later requests after it, in order, on the data it left', async () => {
    const path = `/activities/A/comments/${uid}`;
    const big = wire.request('p', { p: path, d: comments(uid, 1000) }, { frames: true });
    const small = wire.request('p', { p: `${path}/${pushKey(5000)}`, d: comment(uid, 5000) });
    const read = wire.request('g', { p: path, q: {} });
    const answers = await Promise.all([big, small, read]);
    expect(answers.map((a) => a.s)).toEqual(['ok', 'ok', 'ok']);
    // Messages with a request number are answers, so the hello drops out. The last three must have
    // arrived in the order the requests were sent.
    const order = wire.messages.filter((m) => (m as { d: { r?: number } }).d?.r !== undefined).map((m) => (m as { d: { b: unknown } }).d.b);
    expect(order.slice(-3)).toEqual(answers);
    const left = answers[2].d as Record<string, unknown>;
    expect(Object.keys(left)).toHaveLength(1001);
    expect(left[pushKey(5000)]).toEqual(comment(uid, 5000));
  });

  // The 20,000 children, `held` and `numbered` make the 20,002 keys counted at the end. The
  // ".value" of `held` wraps an object, whose children are read back directly beside its
  // ".priority". In `numbered`, i = 2999 gives key "1", hence "v2999".
  it('stores a large write as it was sent, priorities, ".value" and numbered keys included, and reads it back after a restart', async () => {
    const data = {
      ...Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [pushKey(i), { n: i, text: `Child ${i}`, '.priority': i }])),
      held: { '.value': Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, i])), '.priority': 'p' },
      numbered: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [String(3000 - i), `v${i}`])),
    };
    const asAdmin = await WireClient.connect(backend.port);
    expect((await asAdmin.request('auth', { cred: adminToken })).s).toBe('ok');
    expect((await asAdmin.request('p', { p: '/big', d: data }, { frames: true })).s).toBe('ok');
    const read = async (client: WireClient) => (await client.request('g', { p: '/big', q: {} })).d;
    // Compared after the restart as JSON text, because that takes in the order of keys, which
    // toEqual and toMatchObject ignore.
    const before = await read(asAdmin);
    await asAdmin.close();
    // `stop` rather than `cleanup`, because the next backend opens the same data directory.
    // Assigning it to the shared variable lets later tests and afterAll reach the running server.
    await backend.stop();
    backend = await startTestBackend({ rulesFile: DEFAULT_DATABASE_RULES, adminToken, dataDir: backend.dataDir });
    const again = await WireClient.connect(backend.port);
    expect((await again.request('auth', { cred: adminToken })).s).toBe('ok');
    const after = await read(again);
    await again.close();
    expect(JSON.stringify(after)).toBe(JSON.stringify(before));
    expect(after).toMatchObject({ [pushKey(7)]: { n: 7, '.priority': 7 }, held: { '.priority': 'p', k5: 5 }, numbered: { '1': 'v2999' } });
    expect(Object.keys(after as object)).toHaveLength(20_002);
  });

  it('closes the socket of a large message that is not JSON', async () => {
    const other = await WireClient.connect(backend.port);
    expect((await other.request('auth', { cred: await getIdToken(writer.auth!.currentUser!) })).s).toBe('ok');
    // The slice drops the closing brace of the comments and `,}` puts one back after a stray
    // comma. The braces still pair, so that comma, near the very end, is the sole error.
    const text = '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":' + JSON.stringify(comments(uid, 1000)).slice(0, -1) + ',}}}}';
    // The first message says how many frames follow, then come pieces of up to 16,384 characters:
    // a text of 40,000 would take 3.
    const count = Math.ceil(text.length / 16384);
    other.sendRaw(String(count));
    for (let i = 0; i < count; i++) other.sendRaw(text.slice(i * 16384, (i + 1) * 16384));
    expect(await other.closed).toMatchObject({ code: 1007, reason: 'Malformed JSON' });
  });
});

describe('a large write whose rules check fails part-way', () => {
  const logged: string[] = [];
  let port: number;
  let stop: () => Promise<void>;

  // The check of a write at /x/<how>/… fails as <how> says.
  const failing = (how: string): SlicedCheck => {
    let slices = 0;
    return {
      // For "step" the first two calls return false, as if more remained, and the third throws, so
      // the failure comes amid the judging. For "verdict" the first call returns true and the
      // failure waits for the verdict.
      step: () => {
        if (how === 'step' && ++slices > 2) throw new Error('the check broke');
        return how !== 'step';
      },
      touched: () => {},
      verdict: () => {
        if (how === 'verdict') throw new Error('the check broke');
        return true;
      },
    };
  };

  beforeAll(async () => {
    // The plain function allows a write outright, while `sliced` picks the failure by the second
    // part of the path: /x/step/1000 gives "step". The small write to `after` has the same second
    // part and must succeed, so it has to be judged by the plain function.
    const access: AccessRule = Object.assign(() => true, { sliced: (_claims: unknown, changes: readonly { path: string[] }[]) => failing(changes[0].path[1]) });
    ({ port, stop } = await startDatabaseService({ access }, { uid: 'u1' }, (line) => logged.push(line)));
  });

  afterAll(() => stop());

  // The values alone come to 100,000 characters for 1,000 of 100, and to 1,500,000 for 10,000 of
  // 150.
  const wide = (count: number, size: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, 'v'.repeat(size)]));
  it.each([
    ['while judged in slices, under a megabyte', 'step', wide(1000, 100)],
    ['while judged in slices, past a megabyte', 'step', wide(10_000, 150)],
    ['as it settles, under a megabyte', 'verdict', wide(1000, 100)],
    ['as it settles, past a megabyte', 'verdict', wide(10_000, 150)],
  ])('%s: an error answered, nothing stored, the next request taken', async (_case, how, data) => {
    const c = await WireClient.connect(port);
    expect((await c.request('auth', { cred: 'good-token' })).s).toBe('ok');
    // The count keeps the cases apart: what one leaves under /x/step/1000 can't show in the read
    // of /x/step/10000.
    const at = `/x/${how}/${Object.keys(data).length}`;
    const answer = await c.request('p', { p: at, d: data }, { frames: true });
    expect(answer).toEqual({ s: 'internal_error', d: 'The server could not handle this request' });
    expect(logged.at(-1)).toMatch(/the check broke/);
    expect((await c.request('p', { p: `${at}/after`, d: 1 })).s).toBe('ok');
    expect(await c.request('g', { p: at, q: {} })).toEqual({ s: 'ok', d: { after: 1 } });
    await c.close();
  });
});

/** Strings whose `piece` of JSON text runs across a long string's first cut, at each offset of a six-character escape. */
function atEveryCut(piece: string, head = ''): string {
  // `piece` starts at offset STRING_PIECE_CHARS - 6 + shift, whatever the length of `head`. For a
  // six-character escape, shift 0 ends it right at the cut, 1 to 5 split it, 6 starts it at the
  // cut and 7 one character later. The 300 z's carry the string well past the cut.
  const strings = Array.from({ length: 8 }, (_, shift) => `"s${shift}":"${head}${'x'.repeat(STRING_PIECE_CHARS - 6 + shift - head.length)}${piece.repeat(3)}${'z'.repeat(300)}"`);
  return `{${strings.join(',')}}`;
}

describe('a large message parsed a slice at a time', () => {
  const wide = JSON.stringify(comments('u', 2000));
  const long = JSON.stringify('say "hi" \\ then \\"go\\" ' + 'x'.repeat(40_000) + ' \u00e9\ud83d\ude00 end');
  const valid: [string, string][] = [
    ['a wide object', wide],
    ['a wide list, blanks everywhere', ' [\n' + Array.from({ length: 5000 }, (_, i) => `  {"n": ${i}, "e": -1.5e3, "t": true, "f": false, "z": null}`).join(' ,\n') + '\n] '],
    ['deep and wide', `{"a":{"b":{"c":${wide}},"d":[${wide},${wide}]}}`],
    ['a long string with escapes', `{"s":${long},"more":${wide}}`],
    ['keys twice, the last one kept in the first one’s place', `{"k":1,"w":${wide},"k":2}`],
    ['a "__proto__" member, kept as data', `{"__proto__":{"polluted":true},"w":${wide}}`],
    ['empty members', `{"o":{},"l":[],"s":"","w":${wide}}`],
    ['unicode escapes of surrogate pairs across every cut of a long string', atEveryCut('\\ud83d\\ude00')],
    ['short escapes across every cut', atEveryCut('\\"\\\\\\n\\/')],
    ['raw surrogate pairs across every cut, an escape before them', atEveryCut('\ud83d\ude00', '\\t')],
    ['a long string without escapes, most of the message', `{"s":"${'a'.repeat(3 * STRING_PIECE_CHARS)}\u00e9\ud83d\ude00","k":1}`],
    ['a long string without escapes, the lesser part of the message', `{"s":"${'a'.repeat(STRING_PIECE_CHARS + 9)}","w":"${'b'.repeat(2 * STRING_PIECE_CHARS)}\\n"}`],
    ['a long key with an escape', `{"${'k'.repeat(STRING_PIECE_CHARS + 10)}\\n":1,"w":${wide}}`],
  ];
  it.each(valid)('%s: as JSON.parse gives it', async (_case, text) => {
    const { value } = await parseInSlices(text);
    expect(value).toStrictEqual(JSON.parse(text));
    // The strict comparison ignores key order, so it is checked here: with "k" given twice around
    // "w", the keys are k, then w, though k has its later value.
    expect(Object.keys(value as object)).toEqual(Object.keys(JSON.parse(text) as object));
    // Plain assignment to "__proto__" would set a prototype instead of storing data. A fresh
    // object shows that nothing from the message reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The errors come late, behind a wide object or a long string, so much of the text has been
  // taken before one shows.
  const invalid: [string, string][] = [
    ['a comma before the end', wide.slice(0, -1) + ',}'],
    ['no colon', `{"w":${wide},"k" 1}`],
    ['two values without a comma', `{"w":${wide} "k":1}`],
    ['an unclosed string', `{"w":${wide},"k":"abc}`],
    ['brackets that do not pair', `{"w":${wide},"l":[1,2}}`],
    ['text after the end', `${wide} x`],
    ['a bare word', `{"w":${wide},"k":nope}`],
    ['cut short', wide.slice(0, -10)],
    ['a control character in a long string', `{"s":"${'a'.repeat(STRING_PIECE_CHARS + 5)}\nb"}`],
    ['a bad escape in a long string', `{"s":"${'a'.repeat(STRING_PIECE_CHARS)}\\x"}`],
    ['a unicode escape cut short at the end of a long string', `{"s":"${'a'.repeat(STRING_PIECE_CHARS)}\\u12"}`],
    ['an unclosed long string', `{"s":"${'a'.repeat(2 * STRING_PIECE_CHARS)}`],
  ];
  it.each(invalid)('%s: refused, as JSON.parse refuses it', async (_case, text) => {
    // Proves that the case really is invalid JSON, so a mistyped one isn't blamed on the sliced
    // parser.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseInSlices(text)).rejects.toThrow(SyntaxError);
  });
});
