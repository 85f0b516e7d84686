// How much the database stores and sends: a size limit that stops growth but not reads or
// deletions; data folders larger than any string starts and compacts; answers above 64 MiB
// reach the Node SDK in frames, those above the hosted read limit are refused plainly; and a
// folder in the old snapshot format is read once and rewritten.
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { get, onValue, ref, remove, set } from 'firebase/database';
import { segmentName, encodeLine } from '../../local-backend/src/db/segments';
import { newIdToken, newSdkClient, startTestBackend, type SdkClient, type TestBackend } from '../helpers/backend';
import { injectFullDisk } from '../helpers/full-disk';
import { WireClient } from '../helpers/wire-client';

/**
 * Filled by the helpers below and by the tests, and run in reverse after each test: a client
 * closes before its backend stops, and a folder made before the backend is deleted after it.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so no step carries over into the next
  // test. The steps are awaited one by one because later ones depend on earlier ones having
  // finished.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

async function started(opts: Parameters<typeof startTestBackend>[0] = {}): Promise<{ backend: TestBackend; client: SdkClient }> {
  const backend = await startTestBackend(opts);
  const client = await newSdkClient(backend);
  cleanups.push(() => backend.stop(), () => client.close());
  return { backend, client };
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'netlark-storage-'));
  // The tests write segments and snapshots straight into this subfolder before a backend has ever
  // run there, so it has to exist already.
  mkdirSync(join(dir, 'database'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

describe('the database size limit', () => {
  it('refuses writes that would pass it, while reads, deletions and writes that shrink data go on', async () => {
    const { client } = await started({ maxDbMb: 1 });
    const db = client.db;
    // One part fits in 1 MB; two make 1,200,000 characters and do not.
    const part = 'x'.repeat(600_000);
    await set(ref(db, 'a'), part);
    await expect(set(ref(db, 'b'), part)).rejects.toThrow(
      /^QUOTA_EXCEEDED: The database holds as much as it may \(1 MB\): only changes that remove data are taken now; reading still works\.$/,
    );
    // The refused write must have left nothing behind, and reading goes on at the limit.
    expect([(await get(ref(db, 'a'))).val(), (await get(ref(db, 'b'))).val()]).toEqual([part, null]);
    // Replacing 600,000 characters with 500,000 shrinks the data, so it is taken. Once 'a' is
    // removed, the very write that was refused before goes through, which shows that the room is
    // given back.
    await set(ref(db, 'a'), part.slice(0, 500_000));
    await remove(ref(db, 'a'));
    await set(ref(db, 'b'), part);
    expect((await get(ref(db, 'b'))).val()).toBe(part);
  });
});

describe('a large write', () => {
  it("takes its turn among its sender's requests while other clients' writes go on", async () => {
    const { backend } = await started();
    const connect = async () => {
      const wire = await WireClient.connect(backend.port);
      cleanups.push(() => wire.close());
      expect((await wire.request('auth', { cred: await newIdToken(backend) })).s).toBe('ok');
      return wire;
    };
    const [writer, other] = await Promise.all([connect(), connect()]);
    // These three requests are sent without waiting for replies, so the small write and the read
    // are on the same connection while the 4,000,000 characters are still unanswered.
    const big = writer.request('p', { p: '/w/x', d: 'b'.repeat(4_000_000) }, { frames: true });
    const small = writer.request('p', { p: '/w/x', d: 'small' });
    const read = writer.request('g', { p: '/w', q: {} });
    // The other client's twenty writes are awaited before anything asks for the big write's reply,
    // and all must succeed.
    const others = await Promise.all(Array.from({ length: 20 }, (_, i) => other.request('p', { p: `/o/n${i}`, d: i })));
    expect(others.every((reply) => reply.s === 'ok')).toBe(true);
    // Seeing 'small' proves the order: had the big write been applied after the small one, x would
    // hold the long run of b's instead.
    expect([(await big).s, (await small).s, (await read).d]).toEqual(['ok', 'ok', { x: 'small' }]);
    expect((await other.request('g', { p: '/w/x', q: {} })).d).toBe('small');
  });
});

const TEN_MB = 10 * 1024 * 1024;
/**
 * Sixteen copies of a letter mark which value it is, and filler brings it to exactly TEN_MB
 * characters. Letters repeat after 26 values: value(0) starts with A, value(53) with B.
 */
const value = (i: number) => String.fromCharCode(65 + (i % 26)).repeat(16) + 'v'.repeat(TEN_MB - 16);

describe('a data folder larger than the longest string', () => {
  it('starts, sends a 70 MB node in frames, refuses one over 256 MB plainly, and compacts into a snapshot it starts from again', async () => {
    // 54 values of 10 MB (566 MB) in one journal segment, written straight to the folder.
    const dir = folder();
    const fd = openSync(join(dir, 'database', segmentName(1)), 'w');
    // Seven values under 'big' make 70 MB, enough to need frames; 47 under 'huge' make 470 MB,
    // past the 256 MB read limit.
    const places = [...Array.from({ length: 7 }, (_, i) => ['big', `r${i}`]), ...Array.from({ length: 47 }, (_, i) => ['huge', `h${i}`])];
    // Lines are numbered from 1, matching the number in the segment's name. Writing them one at a
    // time avoids ever holding the content as one string, which would pass V8's limit of about
    // 2^29 characters.
    places.forEach((path, i) => writeSync(fd, encodeLine(i + 1, [{ path, value: value(i) }])));
    closeSync(fd);

    // The threshold of 1024 bytes is far below the journal's size, so the first write later in
    // this test is enough to bring on a compaction.
    const { backend, client } = await started({ dataDir: dir, compactBytes: 1024 });
    const big = (await get(ref(client.db, 'big'))).val() as Record<string, string>;
    expect(Object.keys(big).sort()).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    // Compares length and first letter instead of the full values, which also shows that no two
    // records were swapped: r0 starts with A, r6 with G.
    expect(Object.values(big).map((v) => [v.length, v[0]])).toEqual(Array.from({ length: 7 }, (_, i) => [TEN_MB, String.fromCharCode(65 + i)]));

    // A client that reads slowly still gets it whole, past a sweep of all clients' output.
    const slow = await WireClient.connect(backend.port);
    cleanups.push(() => slow.close());
    expect((await slow.request('auth', { cred: await newIdToken(backend) })).s).toBe('ok');
    // The cast reaches the network socket inside the WebSocket. Pausing it stops reading, so the
    // answer backs up on the server's side, while sending still works.
    const socket = (slow as unknown as { ws: { _socket: Socket } }).ws._socket;
    socket.pause();
    // The request is written by hand with its own number, 9999, so that its reply can be asked for
    // after the pause rather than awaited now.
    slow.sendRaw(JSON.stringify({ t: 'd', d: { r: 9999, a: 'g', b: { p: '/big', q: {} } } }));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    socket.resume();
    expect(Object.keys((await slow.replyTo(9999, 30_000)).d as object)).toHaveLength(7);

    const tooBig = /exceeds the maximum size that can be accessed with a single request/;
    await expect(get(ref(client.db, 'huge'))).rejects.toThrow(tooBig);
    // A value arriving also resolves, with an error of another text, so a wrong success fails the
    // next check at once instead of hanging until the timeout.
    const listened = await new Promise<Error>((resolve) => onValue(ref(client.db, 'huge'), () => resolve(new Error('a value arrived')), resolve));
    expect(listened.message).toMatch(/^too_big at \/huge: /);
    const token = await client.auth?.currentUser?.getIdToken();
    const rest = await fetch(`${backend.url}/huge.json?ns=demo-netlark-default-rtdb&auth=${token}`);
    expect([rest.status, ((await rest.json()) as { error: string }).error]).toEqual([400, expect.stringMatching(tooBig)]);

    // A write makes the journal due for compaction: the new snapshot replaces the segment.
    await set(ref(client.db, 'after'), 'compacted');
    // LOCK is left out of the listing. The exact match demands both that the new snapshot is there
    // and that the old segment is gone; until then it is polled.
    await vi.waitFor(() => expect(readdirSync(join(dir, 'database')).filter((f) => f !== 'LOCK')).toEqual(['snapshot.jsonl']), { timeout: 60_000, interval: 100 });
    // Closed here by hand because the same folder is opened again below. The cleanups call both
    // once more later, so closing and stopping must bear being repeated.
    await client.close();
    await backend.stop();

    const again = await started({ dataDir: dir });
    const db = again.client.db;
    // h46 is the last of the 54 values, number 7 + 46 = 53. Comparing with === first means that a
    // failure prints true or false and not 10 MB of text.
    expect([(await get(ref(db, 'after'))).val(), (await get(ref(db, 'huge/h46'))).val() === value(53)]).toEqual(['compacted', true]);
    // 566 MB are read, written and read again: seconds alone, longer beside the rest of the suite.
  }, 120_000);
});

describe('a data folder in the old snapshot format', () => {
  it.each([
    ['on a disk with room', false],
    ['on a disk full at start, once there is room again', true],
  ])('is read once, then rewritten in the current one, with priorities and the journal after it, %s', async (_case, full) => {
    const dir = folder();
    // The other services keep their first-start files; the database's folder is of an earlier version.
    await (await startTestBackend({ dataDir: dir })).stop();
    const tree = { spots: { s1: { name: 'Cafe', '.priority': 'u09t' }, s2: { '.value': 7, '.priority': 2 } }, users: { u1: { name: 'Ann' } } };
    // The old format has two lines: a header with the last sequence number included, 3, and then
    // the whole tree as one JSON text. The journal below therefore goes on at 4.
    writeFileSync(join(dir, 'database', 'snapshot.json'), JSON.stringify({ seq: 3 }) + '\n' + JSON.stringify(tree));
    writeFileSync(join(dir, 'database', segmentName(4)), encodeLine(4, [{ path: ['users', 'u1', 'city'], value: 'Lyon' }]));
    // Old file first, new file second: [true, false] before the rewrite and [false, true] after
    // it.
    const files = () => [existsSync(join(dir, 'database', 'snapshot.json')), existsSync(join(dir, 'database', 'snapshot.jsonl'))];
    // Run against both the first and the second start. The city 'Lyon' is in the journal alone and
    // the rest in the snapshot, so the check fails if either is dropped.
    const expectTree = async (db: SdkClient['db']) => {
      const s1 = await get(ref(db, 'spots/s1'));
      const s2 = await get(ref(db, 'spots/s2'));
      expect([s1.val(), s1.priority, s2.val(), s2.priority, (await get(ref(db, 'users/u1'))).val()]).toEqual([{ name: 'Cafe' }, 'u09t', 7, 2, { name: 'Ann', city: 'Lyon' }]);
    };
    const adminToken = 'a'.repeat(24);
    const disk = full ? await injectFullDisk(dir) : null;
    // Registered as well as called near the end, so the disk is put back even when an expectation
    // fails midway. The fault is set up before the backend starts, so start-up itself meets the
    // full disk.
    cleanups.push(() => disk?.restore());
    disk?.fill();
    const backend = await startTestBackend({ dataDir: dir, adminToken });
    const client = await newSdkClient(backend, { adminToken });
    await expectTree(client.db);
    if (disk) {
      // Start-up wrote nothing; the rewrite waits for room, as does the write that finds none.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(files()).toEqual([true, false]);
      // Not awaited yet, since it cannot finish while the disk is full. It has to settle
      // successfully once makeRoom() is called, without being sent again by the test.
      const held = set(ref(client.db, 'users/u2'), { name: 'Bo' });
      await new Promise((resolve) => setTimeout(resolve, 200));
      disk.makeRoom();
      await held;
    }
    await vi.waitFor(() => expect(files()).toEqual([false, true]), { timeout: 10_000, interval: 50 });
    await client.close();
    await backend.stop();
    disk?.restore();
    // The old file is gone by now, so this start reads the rewritten snapshot, and the same tree
    // must come out.
    const again = await started({ dataDir: dir });
    await expectTree(again.client.db);
  });
});
