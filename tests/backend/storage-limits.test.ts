// What one member, and everyone together, may make storage keep: stored bytes, uploads under
// way, bytes held while a body arrives, and files only under spots that exist.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUserWithEmailAndPassword, getIdToken, signInWithEmailAndPassword } from 'firebase/auth';
import { deleteObject, getBytes, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import { restSignUp, startTestBackend } from '../helpers/backend';
import { BUCKET, removeDataDir, sdkClient, startServices, type SdkClient, type ServicesBackend, type ServicesOptions } from '../helpers/services';
import { sendHeld } from '../helpers/held-body';
import { WireClient } from '../helpers/wire-client';

/**
 * Each test starts a back end of its own, mostly with limits small enough to reach with a few
 * uploads. Ordinary uploads go through the SDK, while raw requests drive the single steps of a
 * resumable upload and bodies that stop partway. Whatever a test opens is put on one list and
 * undone after it.
 */
const KB = 1024;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The undo steps run last in, first out, so clients close before the back end they use.
  // `splice(0)` empties the list at the same time, so no step runs again after the next test.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

async function services(options: ServicesOptions = {}): Promise<ServicesBackend> {
  const started = await startServices(options);
  // The order matters because the list is run backwards: the back end stops first, and only then
  // is its data directory removed.
  cleanups.push(() => removeDataDir(started.dataDir), () => started.stop());
  return started;
}

/**
 * The count runs on through the whole file, so no two members share an email.
 */
let members = 0;
async function member(backend: ServicesBackend): Promise<SdkClient & { uid: string; token: string }> {
  const c = sdkClient(backend);
  cleanups.push(() => c.close());
  members += 1;
  const cred = await createUserWithEmailAndPassword(c.auth, `limits${members}@example.com`, 'secret1');
  return Object.assign(c, { uid: cred.user.uid, token: await getIdToken(cred.user) });
}

const photo = (c: { uid: string }, file: string) => `spots/s1/${c.uid}-${file}.png`;
/**
 * The content is all zeros, as only its size matters here.
 */
const put = (c: SdkClient & { uid: string }, file: string, size: number) =>
  uploadBytes(ref(c.storage, photo(c, file)), new Uint8Array(size), { contentType: 'image/png', customMetadata: { owner: c.uid } });
/**
 * Turns an upload into a word: 'stored', or the error code when it is refused. Both results can
 * then be compared in the same way, and a refusal does not end the test.
 */
const outcome = (p: PromiseLike<unknown>) =>
  Promise.resolve(p).then(
    () => 'stored',
    (e: { code?: string }) => e.code ?? String(e),
  );

describe('stored files', () => {
  it('holds each member to their quota and everyone to the total, counting a replaced file back', async () => {
    const backend = await services({ storage: { limits: { perUserBytes: 1000 * KB, totalBytes: 1500 * KB } } });
    const [ann, bob, cat] = [await member(backend), await member(backend), await member(backend)];
    expect(await outcome(put(ann, 'a', 600 * KB))).toBe('stored');
    // 600 KB are stored already, and another 600 KB would make 1200 KB against a quota of 1000 KB.
    expect(await outcome(put(ann, 'b', 600 * KB))).toBe('storage/quota-exceeded');
    // Replacing a file needs room only for what it adds.
    expect(await outcome(put(ann, 'a', 900 * KB))).toBe('stored');
    expect(await outcome(put(bob, 'a', 500 * KB))).toBe('stored');
    // The third member has nothing stored, but 900 + 500 + 200 KB is 1600 KB, over the total of
    // 1500 KB. Once the 900 KB file is deleted, the same upload brings the sum to only 700 KB.
    expect(await outcome(put(cat, 'a', 200 * KB))).toBe('storage/quota-exceeded');
    await deleteObject(ref(ann.storage, photo(ann, 'a')));
    expect(await outcome(put(cat, 'a', 200 * KB))).toBe('stored');
  });
});

describe('uploads under way', () => {
  // Opens a resumable upload that announces 300 KB but sends none of them. The url is null when
  // the answer carries no upload address.
  async function start(backend: ServicesBackend, c: { uid: string; token: string }, file: string): Promise<{ status: number; url: string | null }> {
    const name = photo(c, file);
    const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${c.token}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(300 * KB),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name, contentType: 'image/png', metadata: { owner: c.uid } }),
    });
    await res.arrayBuffer();
    return { status: res.status, url: res.headers.get('x-goog-upload-url') };
  }

  // Sends one command to an open upload at offset 0 and returns only the status, which is how the
  // test sees whether the upload is still known.
  async function step(url: string, token: string, command: string): Promise<number> {
    const res = await fetch(url, { method: 'POST', headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': '0' } });
    await res.arrayBuffer();
    return res.status;
  }

  it('are bounded per member, hold their room from the start, and end once idle or old, giving it back', async () => {
    // The back end reads its clock through this variable, so the test can let minutes pass at
    // once.
    let now = Date.now();
    const backend = await services({ now: () => now, storage: { sessions: { perUser: 2, idleMs: 60_000, maxAgeMs: 600_000 }, limits: { perUserBytes: 1000 * KB } } });
    const [ann, bob] = [await member(backend), await member(backend)];
    const first = await start(backend, ann, 'one');
    const second = await start(backend, ann, 'two');
    expect([first.status, second.status]).toEqual([200, 200]);
    expect((await start(backend, ann, 'three')).status).toBe(429);
    // Another member is not held up by them.
    expect((await start(backend, bob, 'one')).status).toBe(200);
    expect(await step(first.url!, ann.token, 'cancel')).toBe(200);
    // The cancel has freed one of the two places, so the file refused a moment ago can now start.
    expect((await start(backend, ann, 'three')).status).toBe(200);
    // Nothing is stored yet, but two open uploads hold 300 KB each, and 600 + 500 KB is over the
    // 1000 KB quota.
    expect(await outcome(put(ann, 'beside', 500 * KB))).toBe('storage/quota-exceeded');

    // Idle ones go, with their part files and their room.
    now += 61_000;
    // 61 seconds have passed without a request, one more than the idle limit allows.
    expect(await step(second.url!, ann.token, 'query')).toBe(404);
    expect(await outcome(put(ann, 'beside', 500 * KB))).toBe('stored');
    const fresh = await start(backend, ann, 'four');
    expect(fresh.status).toBe(200);
    // Only the part file of the upload just started may remain. The wait allows for files that are
    // removed a little later.
    await vi.waitFor(() => expect(readdirSync(join(backend.dataDir, 'storage', 'uploads'))).toHaveLength(1));
    // Kept active, one still ends at its greatest age.
    for (let i = 0; i < 10; i++) {
      now += 59_000;
      expect(await step(fresh.url!, ann.token, 'query')).toBe(200);
    }
    now += 59_000;
    expect(await step(fresh.url!, ann.token, 'query')).toBe(404);
  });
});

describe('a body that is still arriving', () => {
  // Adds up the part files on disk; an empty folder gives 0.
  const partBytes = (dataDir: string) =>
    readdirSync(join(dataDir, 'storage', 'uploads'))
      .map((f) => statSync(join(dataDir, 'storage', 'uploads', f)).size)
      .reduce((a, b) => a + b, 0);

  // Each case prepares a request in pieces: `head` comes before the bulk of the body and `tail`
  // after it. `mediaInTail` says how many bytes of the tail belong to the file itself.
  it.each([
    [
      'a one-request upload',
      async (_backend: ServicesBackend, c: { uid: string; token: string }) => {
        const name = photo(c, 'held');
        const boundary = 'held-boundary';
        return {
          path: `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
          headers: { Authorization: `Firebase ${c.token}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
          head: Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'image/png', metadata: { owner: c.uid } })}\r\n--${boundary}\r\nContent-Type: image/png\r\n\r\n`),
          tail: Buffer.from(`\r\n--${boundary}--`),
          mediaInTail: 0,
        };
      },
    ],
    [
      'a resumable chunk',
      async (backend: ServicesBackend, c: { uid: string; token: string }) => {
        const name = photo(c, 'held');
        // The announced size is one byte more than the bulk, because the tail adds a last byte of
        // the file. In the one-request case the tail is only the closing boundary.
        const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { Authorization: `Firebase ${c.token}`, 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': String(8 * 1024 * KB + 1) },
          body: JSON.stringify({ name, contentType: 'image/png', metadata: { owner: c.uid } }),
        });
        const url = new URL(res.headers.get('x-goog-upload-url')!);
        return {
          path: url.pathname + url.search,
          headers: { Authorization: `Firebase ${c.token}`, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
          head: Buffer.alloc(0),
          tail: Buffer.from([7]),
          mediaInTail: 1,
        };
      },
    ],
  ])('goes to disk as it comes in %s, not into memory', async (_case, prepare) => {
    const backend = await services();
    const c = await member(backend);
    const { path, headers, head, tail, mediaInTail } = await prepare(backend, c);
    const size = 8 * 1024 * KB;
    const held = await sendHeld(backend.port, path, headers, head, size, tail);
    // All but what is in flight is on disk while the body's last byte is still to come.
    await vi.waitFor(() => expect(partBytes(backend.dataDir)).toBeGreaterThan(size - 256 * KB), { timeout: 10_000, interval: 50 });
    expect(await held.finish()).toBe(200);
    const stored = Buffer.from(await getBytes(ref(c.storage, photo(c, 'held'))));
    expect(stored.length).toBe(size + mediaInTail);
    // The finished file has left the uploads folder, so no part file remains.
    expect(partBytes(backend.dataDir)).toBe(0);
  });
});

describe('spot photos', () => {
  it('are stored only under spots that exist', async () => {
    const backend = await startTestBackend();
    cleanups.push(() => backend.cleanup());
    const ann = await restSignUp(backend.url, { email: 'spotter@example.com', password: 'secret1' });
    const wire = await WireClient.connect(backend.port);
    cleanups.push(() => wire.close());
    expect((await wire.request('auth', { cred: ann.idToken })).s).toBe('ok');
    // The spot has to be in the database first, since the uploads below are judged by whether it
    // exists.
    expect((await wire.request('p', { p: '/spots/real', d: { name: 'A real spot' } })).s).toBe('ok');
    const c = sdkClient({ url: backend.url, port: backend.port });
    cleanups.push(() => c.close());
    await signInWithEmailAndPassword(c.auth, 'spotter@example.com', 'secret1');
    const meta = { contentType: 'image/png', customMetadata: { owner: ann.localId } };
    expect(await outcome(uploadBytes(ref(c.storage, 'spots/real/p1.png'), new Uint8Array(100), meta))).toBe('stored');
    // Only the spot in the path differs from the upload that was stored, so the refusal comes from
    // the missing spot.
    expect(await outcome(uploadBytes(ref(c.storage, 'spots/made-up/p1.png'), new Uint8Array(100), meta))).toBe('storage/unauthorized');
    // At 300 KB the file is above the size up to which the SDK sends everything in one request, so
    // the resumable way is checked too.
    expect(await outcome(uploadBytesResumable(ref(c.storage, 'spots/made-up/p2.png'), new Uint8Array(300 * KB), meta).then())).toBe('storage/unauthorized');
  });
});
