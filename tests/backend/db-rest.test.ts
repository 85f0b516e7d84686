// REST reads (GET /<path>.json?ns=…): the same answers as the SDK's reads, the hosted
// service's parameters and errors, and the same rules with the ID token in `auth`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  set,
  startAt,
  type QueryConstraint,
} from 'firebase/database';
import { DEFAULT_DATABASE_RULES } from '../../local-backend/src/server';
import { newIdToken, newSdkClient, restSignUp, startTestBackend, type SdkClient, type TestBackend } from '../helpers/backend';

/**
 * Filled in by beforeAll and shared by all suites. The data at 'q' must stay as written, since the
 * expected answers and the leaf value of 42 depend on it; tests that write use other paths.
 */
let open: TestBackend; // any signed-in user reads everything
let shipped: TestBackend; // the app's own rules
let reader: SdkClient;
let token: string;
/**
 * The folder holding the rules file for the open backend. It is kept until afterAll has shut both
 * backends down.
 */
let rulesDir: string;
const clients: SdkClient[] = [];
/**
 * Made anew for each run. The shipped backend is started with it, and the rules test hands it to
 * an SDK client to write what an ordinary user could not be relied on to write.
 */
const adminToken = randomBytes(24).toString('base64url');

/**
 * '.priority' is stored beside the data so that the tests can see it left out of REST answers. The
 * record under text is a leaf with a priority, written in the '.value' form, and has to come back
 * as the bare string.
 */
const records: Record<string, unknown> = {
  '1': { owner: 'u1', n: 5, g: 'u09tvw', '.priority': 5 },
  '2': { owner: 'u2', n: -1, g: 'u09tw0', '.priority': 'u0' },
  '10': { owner: 'u1', n: 'x', g: 'u09t~' },
  '007': { owner: false, n: true, g: 'u09t' },
  a: { owner: 'u1', n: 2.5, deep: { at: 1 } },
  B: { n: 10, g: 'gbsuv', '.priority': 1 },
  leaf: 42,
  text: { '.value': 'u09tz', '.priority': 3 },
};

type Params = Record<string, string>;
/**
 * Each pair states one query twice, and both halves must be changed together. REST values are JSON
 * text, so a string carries its own quotes while false, null and numbers do not. A null bound
 * selects children that lack the field: ending at null under g leaves a, leaf and text, and the
 * limit of 1 keeps a.
 */
const shapes: [Params, QueryConstraint[]][] = [
  [{}, []],
  [{ orderBy: '"owner"', equalTo: '"u1"' }, [orderByChild('owner'), equalTo('u1')]],
  [{ orderBy: '"owner"', equalTo: 'null' }, [orderByChild('owner'), equalTo(null)]],
  [{ orderBy: '"owner"', startAt: 'false', endAt: '"u1"' }, [orderByChild('owner'), startAt(false), endAt('u1')]],
  [{ orderBy: '"g"', startAt: '"u09t"', endAt: '"u09t~"' }, [orderByChild('g'), startAt('u09t'), endAt('u09t~')]],
  [{ orderBy: '"g"', endAt: 'null', limitToFirst: '1' }, [orderByChild('g'), endAt(null), limitToFirst(1)]],
  [{ orderBy: '"deep/at"', equalTo: '1' }, [orderByChild('deep/at'), equalTo(1)]],
  [{ orderBy: '"n"', limitToLast: '3' }, [orderByChild('n'), limitToLast(3)]],
  [{ orderBy: '"$key"', startAt: '"1"', endAt: '"a"' }, [orderByKey(), startAt('1'), endAt('a')]],
  [{ orderBy: '"$key"', limitToFirst: '3' }, [orderByKey(), limitToFirst(3)]],
  [{ orderBy: '"$value"', limitToFirst: '2' }, [orderByValue(), limitToFirst(2)]],
  [{ orderBy: '"$priority"', startAt: '3' }, [orderByPriority(), startAt(3)]],
];

/**
 * The path goes into the address as given, so the caller must escape special characters in it.
 * Parameter values are escaped by searchParams and are passed raw. An empty ns leaves the
 * parameter out altogether.
 */
function restUrl(backend: TestBackend, path: string, params: Params = {}, ns = 'demo-netlark-default-rtdb'): URL {
  const url = new URL(`${backend.url}/${path}.json`);
  if (ns) url.searchParams.set('ns', ns);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url;
}

async function restGet(backend: TestBackend, path: string, params: Params = {}, init?: RequestInit): Promise<{ status: number; body: unknown; res: Response }> {
  const res = await fetch(restUrl(backend, path, params), init);
  const text = await res.text();
  // An empty body becomes undefined, which keeps it apart from the JSON null sent for a place with
  // nothing stored. Text that is not JSON throws here, so a request that may be answered with a
  // page uses fetch directly. The response is handed back for its headers; its body has already
  // been read.
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text), res };
}

beforeAll(async () => {
  rulesDir = mkdtempSync(join(tmpdir(), 'netlark-rest-rules-'));
  const rulesFile = join(rulesDir, 'rules.json');
  // The index list names every child the shapes order by. It leaves out name, because the test of
  // a missing index needs one the rules do not declare; adding it here would break that test.
  writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null', q: { '.indexOn': ['owner', 'g', 'n', 'deep/at'] } } }));
  // The rules file has to exist before the backend that reads it starts.
  [open, shipped] = await Promise.all([startTestBackend({ rulesFile }), startTestBackend({ rulesFile: DEFAULT_DATABASE_RULES, adminToken })]);
  const writer = await newSdkClient(open);
  reader = await newSdkClient(open);
  clients.push(writer, reader);
  await set(ref(writer.db, 'q'), records);
  token = await newIdToken(open);
});

// The order matters: clients first, then the backends, and the folder with the rules last.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await Promise.all([open.cleanup(), shipped.cleanup()]);
  rmSync(rulesDir, { recursive: true, force: true });
});

describe.each(shapes)('%j', (params, constraints) => {
  it('answers what the SDK reads, priorities left out', async () => {
    // The reader has no listener, so this answer comes from the server over the SDK's socket.
    // val() leaves priorities out, which makes it the right form to compare with the REST body.
    const expected = (await get(query(ref(reader.db, 'q'), ...constraints))).val();
    const { status, body } = await restGet(open, 'q', { ...params, auth: token });
    expect(status).toBe(200);
    expect(body).toEqual(expected);
    expect(JSON.stringify(body)).not.toContain('.priority');
  });
});

describe('answers', () => {
  it('gives null for nothing stored, a leaf as itself, and a key that needs escaping', async () => {
    const writer = await newSdkClient(open);
    clients.push(writer);
    await set(ref(writer.db, 'odd/a b é'), { x: 1 });
    expect((await restGet(open, 'nothing/here', { auth: token })).body).toBeNull();
    expect((await restGet(open, 'q/leaf', { auth: token })).body).toBe(42);
    // The SDK takes the key as it is, while the address needs it percent-encoded. Getting the
    // record back shows that the server decodes the path before it looks the key up.
    expect((await restGet(open, `odd/${encodeURIComponent('a b é')}`, { auth: token })).body).toEqual({ x: 1 });
  });

  // The SDK reads a record as a list when all its keys are whole numbers without a leading zero
  // and the highest is below twice their count. Keys 0 and 2 pass, as 2 is below 4, and the gap
  // becomes null in JSON. Keys 0 and 5 fail, as 5 is not below 4, and '00' fails for its leading
  // zero.
  it.each<[string, unknown, unknown]>([
    ['a list', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a list with a hole', { 0: 'a', 2: 'c' }, ['a', null, 'c']],
    ['a list inside a record', { files: ['x', 'y'], n: 1 }, { files: ['x', 'y'], n: 1 }],
    ['whole-number keys too far apart', { 0: 'a', 5: 'f' }, { 0: 'a', 5: 'f' }],
    ['a key with a leading zero', { '00': 'a', 1: 'b' }, { '00': 'a', 1: 'b' }],
  ])('gives back %s as the SDK reads it', async (_case, written, answer) => {
    const writer = await newSdkClient(open);
    clients.push(writer);
    // A random place for each case, so that no case reads children left by another.
    const at = `lists/${randomBytes(6).toString('hex')}`;
    await set(ref(writer.db, at), written);
    expect((await restGet(open, at, { auth: token })).body).toEqual(answer);
  });

  it('can be read from a page of any origin and is never cached', async () => {
    const { res } = await restGet(open, 'q/leaf', { auth: token }, { headers: { Origin: 'http://elsewhere.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('leaves addresses without a namespace to the app', async () => {
    // The empty ns drops the parameter. The answer may be any page or have no content type, so
    // only the absence of JSON is checked.
    const res = await fetch(restUrl(open, 'q', {}, ''));
    expect(res.headers.get('content-type') ?? '').not.toMatch(/^application\/json/);
  });
});

describe('refusals', () => {
  // Every row is sent with a valid token, so a refusal can only come from the parameters. Bounds
  // must be JSON: u09t without quotes fails to parse, while {"a":1} parses but is of a kind no
  // bound may have.
  it.each<[string, Params, number, RegExp]>([
    ['a range without orderBy', { startAt: '"a"' }, 400, /orderBy must be defined/],
    ['a bound that is not JSON', { orderBy: '"g"', startAt: 'u09t' }, 400, /startAt must be a JSON value/],
    ['orderBy that is not a string', { orderBy: '3', limitToFirst: '1' }, 400, /orderBy must be a string/],
    ['equalTo with startAt', { orderBy: '"g"', equalTo: '"a"', startAt: '"a"' }, 400, /cannot be combined/],
    ['both limits', { orderBy: '"g"', limitToFirst: '1', limitToLast: '1' }, 400, /cannot be combined/],
    ['a limit of 0', { orderBy: '"g"', limitToFirst: '0' }, 400, /positive integer/],
    ['a parameter it does not know', { shallow: 'true' }, 400, /shallow is not supported/],
    ['an object as a bound', { orderBy: '"g"', startAt: '{"a":1}' }, 400, /startAt must be a string, number, boolean or null/],
  ])('%s is refused with the reason', async (_case, params, status, reason) => {
    const answer = await restGet(open, 'q', { ...params, auth: token });
    expect(answer.status).toBe(status);
    expect((answer.body as { error: string }).error).toMatch(reason);
  });

  it('refuses a query by a child the rules declare no index for, as the hosted database does', async () => {
    const answer = await restGet(open, 'q', { orderBy: '"name"', equalTo: '"Ann"', auth: token });
    // The message names the child and the path, so the reader can see which rule to add. Ordering
    // by key needs no declared index, and the request after this one shows that it still passes.
    expect(answer).toMatchObject({ status: 400, body: { error: 'Index not defined, add ".indexOn": "name", for path "/q", to the rules' } });
    expect((await restGet(open, 'q', { orderBy: '"$key"', limitToFirst: '1', auth: token })).status).toBe(200);
  });

  it('refuses a path with a forbidden character and any write', async () => {
    // %23 is an escaped '#'. Written plainly it would begin the fragment of the address and never
    // be sent to the server.
    expect((await restGet(open, 'q/a%23b', { auth: token })).status).toBe(400);
    const put = await fetch(restUrl(open, 'q/leaf', { auth: token }), { method: 'PUT', body: '1' });
    expect(put.status).toBe(405);
    // Reading the leaf again shows that the refused PUT did not change it.
    expect((await restGet(open, 'q/leaf', { auth: token })).body).toBe(42);
  });
});

describe('rules', () => {
  it('refuses a reader who is not signed in, and a forged or unknown token', async () => {
    expect(await restGet(open, 'q')).toMatchObject({ status: 401, body: { error: 'Permission denied' } });
    // A token is three parts joined by dots. The payload is rewritten with another user's id and
    // the rest of the claims kept, while the old signature stays, so the signature no longer
    // matches what it covers.
    const [head, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    const forged = [head, Buffer.from(JSON.stringify({ ...claims, user_id: 'someone-else', sub: 'someone-else' })).toString('base64url'), signature].join('.');
    // A token that does not hold up is answered differently from none at all: the first could not
    // be parsed, the second is merely denied. Neither falls back to an anonymous read.
    for (const auth of [forged, 'not-a-token']) {
      expect(await restGet(open, 'q', { auth })).toMatchObject({ status: 401, body: { error: 'Could not parse auth token.' } });
    }
  });

  it('judges a query by what it asks, as for the socket: only your own notifications', async () => {
    const admin = await newSdkClient(shipped, { adminToken });
    clients.push(admin);
    const { localId, idToken } = await restSignUp(shipped.url, { email: `rest-${Date.now()}@example.com`, password: 'secret1' });
    // Two owners are stored so that a filter that let too much through would show up as n2 in the
    // answer.
    await set(ref(admin.db, 'notifications'), { n1: { owner: localId, text: 'mine' }, n2: { owner: 'someone-else', text: 'theirs' } });

    // The equalTo value has to be a JSON string, and JSON.stringify adds the quotes around the id.
    const own = await restGet(shipped, 'notifications', { orderBy: '"owner"', equalTo: JSON.stringify(localId), auth: idToken });
    expect(own).toMatchObject({ status: 200, body: { n1: { owner: localId, text: 'mine' } } });
    // toMatchObject accepts extra children, so the keys are compared exactly as well.
    expect(Object.keys(own.body as object)).toEqual(['n1']);
    // Neither asking for everything nor asking for someone else's is trimmed down to the permitted
    // children; the whole request is denied.
    const others: Params[] = [{}, { orderBy: '"owner"', equalTo: '"someone-else"' }];
    for (const params of others) {
      expect(await restGet(shipped, 'notifications', { ...params, auth: idToken })).toMatchObject({ status: 401, body: { error: 'Permission denied' } });
    }
  });
});
