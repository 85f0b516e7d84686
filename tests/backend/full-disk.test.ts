// A full disk: the whole server starts on it, reads and sign-ins go on, every write is refused
// plainly and leaves nothing behind, and writing works again once space is back.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { getBytes, ref, uploadBytesResumable } from 'firebase/storage';
import { restSignUp, startTestBackend, type TestBackend } from '../helpers/backend';
import { injectFullDisk } from '../helpers/full-disk';
import { sdkClient, startServices, type ServicesBackend } from '../helpers/services';
import { smallDisk, smallDisksWork } from '../helpers/small-disk';
import { WireClient } from '../helpers/wire-client';

const BUCKET = 'demo-netlark.appspot.com';
/**
 * Sign-up answers are compared with this whole sentence after an "UNAVAILABLE : " prefix, and
 * storage answers must contain it. The database refusal is checked for "disk is full" alone, so
 * rewording the sentence can break several tests at once.
 */
const DISK_FULL = 'The server cannot save data right now because its disk is full; try again later';

interface Disk {
  dir: string;
  /** Every write is refused once full; a real disk still takes small appends into a file's last page. */
  exact: boolean;
  /**
   * bytesLeft is the room that remains before writes start to fail. The cases below pass anything
   * from 0 to 512 KB to choose where in a write the failure lands.
   */
  fill(bytesLeft?: number): void;
  makeRoom(): void;
  done(): void | Promise<void>;
}

/**
 * Uses an ordinary temporary folder and lets the helper inject the failures, so the tests can set
 * the point of failure to the byte. The extra refused() lets a test wait until a write has really
 * been turned away.
 */
async function injected(): Promise<Disk & { refused(): number }> {
  const dir = mkdtempSync(join(tmpdir(), 'netlark-full-'));
  const disk = await injectFullDisk(dir);
  return {
    dir,
    exact: true,
    fill: (left) => disk.fill(left),
    makeRoom: () => disk.makeRoom(),
    // Read through a function so that each call sees the current count; copying the number into
    // this object would freeze it at its value on creation.
    refused: () => disk.refused,
    done() {
      // The injection is taken off first, so the folder is removed on a disk that behaves normally
      // again.
      disk.restore();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function tmpfs(): Disk {
  // The assertion that a disk was made holds because this factory is listed below only when
  // smallDisksWork is true.
  const disk = smallDisk('8m')!;
  return { dir: disk.dir, exact: false, fill: (left) => disk.fill(left), makeRoom: () => disk.makeRoom(), done: () => disk.unmount() };
}

/**
 * Each test pushes an undo step as soon as it has made something, so a test that fails half-way
 * still gives back what it had opened.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so no step runs again after the next test. Reversing it undoes the
  // newest first: a test that pushed disk, server and connection closes the connection, stops the
  // server, and then removes the disk that the server was writing to.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

/**
 * Refusals are returned rather than thrown, with the server's error text in message. On success
 * message is undefined, which lets callers compare status and message together.
 */
async function authCall(base: string, method: string, body: Record<string, unknown>): Promise<{ status: number; message?: string; json: Record<string, string> }> {
  const res = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true, ...body }),
  });
  const json = (await res.json()) as Record<string, string> & { error?: { message: string } };
  return { status: res.status, message: json.error?.message, json };
}

async function refresh(base: string, refreshToken: string): Promise<number> {
  const res = await fetch(`${base}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
  });
  // The body is read although nobody looks at it, because an unread fetch response can keep its
  // connection occupied.
  await res.arrayBuffer();
  return res.status;
}

/** A one-request upload, as the SDK's uploadBytes sends it. */
async function upload(base: string, idToken: string, name: string, bytes: Uint8Array): Promise<{ status: number; text: string }> {
  // A fixed boundary works because the test bytes cannot contain it: it is preceded by two equal
  // dashes, while neighbouring bytes in the patterned photos always differ, and the one plain
  // buffer holds only zeros.
  const boundary = 'b0undary';
  const res = await fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { Authorization: `Firebase ${idToken}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${boundary}` },
    body: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--`),
    ]),
  });
  return { status: res.status, text: await res.text() };
}

/**
 * Checks the status itself, so a refused read fails here and not later as a puzzling difference in
 * bytes.
 */
async function download(base: string, idToken: string, name: string): Promise<Buffer> {
  const res = await fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media`, { headers: { Authorization: `Firebase ${idToken}` } });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

async function database(port: number, idToken: string): Promise<WireClient> {
  const wire = await WireClient.connect(port);
  // Registered before signing in, so the socket is closed even when the auth request below is
  // refused.
  cleanups.push(() => wire.close());
  expect((await wire.request('auth', { cred: idToken })).s).toBe('ok');
  return wire;
}

/**
 * The list holds factories, not disks, so a disk is made only when its own test runs, and that
 * test's cleanup disposes of it.
 */
const disks: [string, () => Disk | Promise<Disk>][] = [['an injected full disk', injected]];
if (smallDisksWork) disks.push(['a full tmpfs', tmpfs]);

describe.each(disks)('the whole server on %s', (_name, makeDisk) => {
  it('starts, serves reads and sign-ins, refuses writes plainly, and writes again once space is back', async () => {
    const disk = await makeDisk();
    // Pushed before any server is registered, so the reversed cleanup removes the disk last.
    cleanups.push(() => disk.done());
    const dataDir = join(disk.dir, 'data');
    const ann = { email: 'ann@example.com', password: 'secret1' };
    // The bytes count 0 to 250 and start over. A period of 251 does not line up with buffer sizes
    // that are powers of two, so a block that was dropped or swapped changes the result.
    const photo = new Uint8Array(3000).map((_, i) => i % 251);
    // The first run seeds an account, a photo and a database value while there is room. They are
    // what the full-disk run must still be able to read.
    let backend: TestBackend = await startTestBackend({ dataDir });
    const annUp = await restSignUp(backend.url, ann);
    const photoName = `profile-photos/${annUp.localId}/profile-photo.jpg`;
    expect((await upload(backend.url, annUp.idToken, photoName, photo)).status).toBe(200);
    const seeding = await database(backend.port, annUp.idToken);
    expect((await seeding.request('p', { p: '/kept', d: 'before' })).s).toBe('ok');
    await seeding.close();
    // The server is stopped before the disk fills, so the next start has to load its data and come
    // up with no room at all.
    await backend.stop();

    disk.fill();
    backend = await startTestBackend({ dataDir });
    // The closure looks at backend when cleanup runs, not now, so it stops the server started
    // last, including the one from the restart at the end of this test.
    cleanups.push(() => backend.stop());

    // Signing in and reading go on.
    const signIn = await authCall(backend.url, 'signInWithPassword', ann);
    expect(signIn.status).toBe(200);
    // This session was opened on the full disk. Its ID token is used for the rest of the test, and
    // its refresh token is tried after the final restart to show that the sign-in was kept.
    const token = signIn.json.idToken;
    expect((await authCall(backend.url, 'lookup', { idToken: token })).json).toMatchObject({ users: [{ email: ann.email }] });
    const wire = await database(backend.port, token);
    expect(await wire.request('g', { p: '/kept', q: {} })).toEqual({ s: 'ok', d: 'before' });
    expect((await download(backend.url, token, photoName)).equals(photo)).toBe(true);

    // The write that finds the disk full waits for it (it is already in the tree); the ones
    // after it are refused with plain words that name no path.
    const big = 'x'.repeat(16 * 1024);
    // Sent raw because the answer comes only after there is room again, and awaiting it here would
    // hang the test. The request number 1000 is what replyTo(1000) looks for later.
    wire.sendRaw(JSON.stringify({ t: 'd', d: { r: 1000, a: 'p', b: { p: '/held', d: big } } }));
    const bob = { email: 'bob@example.com', password: 'secret1' };
    const firstSignUp = await authCall(backend.url, 'signUp', bob);
    // A tmpfs may still find room for a small journal line, so there the sign-up can succeed. Both
    // outcomes are accepted on it, and firstSignUp is kept to judge the second attempt by.
    if (disk.exact) expect([firstSignUp.status, firstSignUp.message]).toEqual([503, `UNAVAILABLE : ${DISK_FULL}`]);
    const refusedUpload = await upload(backend.url, token, photoName, new Uint8Array(8192));
    expect(refusedUpload.status).toBe(503);
    expect(refusedUpload.text).toContain(DISK_FULL);
    // The operating system's error text usually includes the file path, which must not reach a
    // client.
    expect(refusedUpload.text).not.toContain(disk.dir);
    const refusedWrite = await wire.request('p', { p: '/after', d: big });
    expect(refusedWrite.s).not.toBe('ok');
    expect(String(refusedWrite.d)).toContain('disk is full');
    expect(String(refusedWrite.d)).not.toContain(disk.dir);

    disk.makeRoom();
    // The held write is answered as a success once it can be stored, so the client never learns of
    // a failure that did not happen.
    expect((await wire.replyTo(1000)).s).toBe('ok');
    // The server may take a moment to notice the space, so the write is tried every 200 ms for up
    // to 10 seconds. Repeating it is harmless, as each try sets the same value at the same path.
    await vi.waitFor(async () => expect((await wire.request('p', { p: '/after', d: 'space is back' })).s).toBe('ok'), { timeout: 10_000, interval: 200 });
    // A sign-up answered 503 left nothing behind: the address is still free.
    const secondSignUp = await authCall(backend.url, 'signUp', bob);
    // The second answer has to agree with the first. After a 503 the address must be free and sign
    // up; after a 200 it must be taken. A 503 followed by EMAIL_EXISTS would mean that a refused
    // sign-up had left an account behind.
    expect(secondSignUp.status === 200 ? 'signed up' : secondSignUp.message).toBe(firstSignUp.status === 200 ? 'EMAIL_EXISTS' : 'signed up');
    // The new photo is the first 1000 bytes of the old 3000, so any tail left over from the old
    // file would show in the final comparison.
    expect((await upload(backend.url, token, photoName, photo.subarray(0, 1000))).status).toBe(200);
    await wire.close();
    await backend.stop();

    // All of it, the sign-in made on the full disk included, is there after a restart.
    backend = await startTestBackend({ dataDir });
    expect(await refresh(backend.url, signIn.json.refreshToken)).toBe(200);
    // Whichever of the two sign-ups succeeded, the account exists by now, so this holds on both
    // kinds of disk.
    expect((await authCall(backend.url, 'signInWithPassword', bob)).status).toBe(200);
    const after = await database(backend.port, token);
    expect(await after.request('g', { p: '/after', q: {} })).toEqual({ s: 'ok', d: 'space is back' });
    // Reads back the write that had to wait for room: its late "ok" must mean that it reached the
    // disk and not just the tree in memory.
    expect((await after.request('g', { p: '/held', q: {} })).d).toBe(big);
    expect((await download(backend.url, token, photoName)).equals(photo.subarray(0, 1000))).toBe(true);
  });
});

describe('accounts on a disk that refuses a write', () => {
  /** A data folder whose account journal is one line short of being folded into a snapshot. */
  function journalNearFold(dataDir: string): void {
    mkdirSync(join(dataDir, 'auth'), { recursive: true });
    // The entries belong to no account and expire an hour from now, so they add bulk to the
    // journal without touching the sign-up under test.
    const line = (i: number) =>
      `${JSON.stringify([{ t: 'oobCodes', k: `code-${i}`, v: { uid: 'nobody', email: 'nobody@example.com', requestType: 'PASSWORD_RESET', expiresAt: Date.now() + 3600_000 } }])}\n`;
    let text = '';
    // Stops at the first line that brings the text to 262,144 bytes or more, measured in bytes as
    // on disk and not in characters.
    for (let i = 0; Buffer.byteLength(text) < 256 * 1024; i++) text += line(i);
    writeFileSync(join(dataDir, 'auth', 'accounts.log'), text);
  }

  // Each row gives the room left, an optional step that prepares the data folder, and the expected
  // status. With 4096 bytes the sign-up's own line fits but a snapshot of a journal of over 256 KB
  // does not, so the account is saved and the answer is 200 although the fold fails.
  it.each([
    ['its journal line cannot be written at all', 0, null, 503],
    ['its journal line is cut short', 40, null, 503],
    ['the journal is then folded into a snapshot that does not fit', 4096, journalNearFold, 200],
  ] as const)('a sign-up is answered truthfully, before and after a restart on the full disk, when %s', async (_case, bytesLeft, prepare, status) => {
    const disk = await injected();
    cleanups.push(() => disk.done());
    const dataDir = join(disk.dir, 'data');
    // One start and stop with room to spare lets the server lay out its data folder. The journal
    // is replaced only after the stop, so no running server is writing to it.
    await (await startTestBackend({ dataDir })).stop();
    prepare?.(dataDir);
    disk.fill(bytesLeft);
    let backend = await startTestBackend({ dataDir });
    const cat = { email: 'cat@example.com', password: 'secret1' };
    const answer = await authCall(backend.url, 'signUp', cat);
    expect(answer.status).toBe(status);
    await backend.stop();

    // No room is made before this start. What the server reads back from the journal, a cut-off
    // line included, has to agree with the answer it gave before.
    backend = await startTestBackend({ dataDir });
    cleanups.push(() => backend.stop());
    const signIn = await authCall(backend.url, 'signInWithPassword', cat);
    if (status === 200) {
      expect(signIn.status).toBe(200);
    } else {
      // Nothing was saved: no account, and the address can be signed up once there is room.
      expect(signIn.message).toBe('INVALID_LOGIN_CREDENTIALS');
      disk.makeRoom();
      expect((await authCall(backend.url, 'signUp', cat)).status).toBe(200);
      expect((await authCall(backend.url, 'signInWithPassword', cat)).status).toBe(200);
    }
  });
});

describe('uploads on a disk that fills up', () => {
  // Steps of 7 modulo 251 still pass through 251 different values before repeating, so pieces
  // stored at a wrong offset are noticed.
  const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => (i * 7) % 251);
  // Base64 and not hex, because that is how storage metadata writes md5Hash.
  const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');

  // Gives each test its own disk, server and user. The disk is registered for cleanup before the
  // server, so the server stops first.
  async function uploadTo(): Promise<{ disk: Awaited<ReturnType<typeof injected>>; services: ServicesBackend; token: string; uid: string }> {
    const disk = await injected();
    cleanups.push(() => disk.done());
    const services = await startServices({ dataDir: join(disk.dir, 'data') });
    cleanups.push(() => services.stop());
    const { localId, idToken } = await restSignUp(services.url, { email: 'up@example.com', password: 'secret1' });
    return { disk, services, token: idToken, uid: localId };
  }

  /** One step of the resumable protocol, as the SDK sends it. */
  async function resumable(url: string, token: string, command: string, offset: number, body: Uint8Array = new Uint8Array(0)) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) },
      body: Buffer.from(body),
    });
    const text = await res.text();
    // An absent size header becomes 0, since Number(null) is 0, so received is meaningful only for
    // answers that carry the header.
    return { status: res.status, state: res.headers.get('x-goog-upload-status'), received: Number(res.headers.get('x-goog-upload-size-received')), text };
  }

  async function startUpload(base: string, token: string, name: string, size: number): Promise<string> {
    const res = await fetch(`${base}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${token}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': String(size),
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name, contentType: 'image/png' }),
    });
    expect(res.status).toBe(200);
    // The session's address comes back in a header, and the later steps are sent to it rather than
    // to the object's own URL.
    return res.headers.get('x-goog-upload-url')!;
  }

  // Returns the server's own checksum beside the bytes, so a test can catch a hash that went wrong
  // even though the content is right.
  async function stored(base: string, token: string, name: string): Promise<{ bytes: Buffer; md5Hash: string }> {
    const meta = (await (await fetch(`${base}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, { headers: { Authorization: `Firebase ${token}` } })).json()) as { md5Hash: string };
    return { bytes: await download(base, token, name), md5Hash: meta.md5Hash };
  }

  it.each([
    ['a chunk meets a full disk part-way', 512 * 1024, 'upload, finalize'],
    ['its finalize meets a full disk', 0, 'finalize'],
  ])('stores exactly the acknowledged bytes when %s and the step is sent again', async (_case, bytesLeft, failing) => {
    const { disk, services, token, uid } = await uploadTo();
    const name = `profile-photos/${uid}/profile-photo.jpg`;
    const url = await startUpload(services.url, token, name, big.length);
    const first = 1024 * 1024;
    expect(await resumable(url, token, 'upload', 0, big.subarray(0, first))).toMatchObject({ status: 200, received: first });
    const finalizeOnly = failing === 'finalize';
    // In the finalize case the remaining 2 MB are sent while there is still room, so the only step
    // left to fail is the one that carries no data.
    if (finalizeOnly) expect(await resumable(url, token, 'upload', first, big.subarray(first))).toMatchObject({ status: 200, received: big.length });
    const rest = finalizeOnly ? new Uint8Array(0) : big.subarray(first);
    // The offset is what the server has acknowledged so far: 3,145,728 with nothing left to send
    // for the finalize case, otherwise 1,048,576 with 2,097,152 bytes to go, of which 512 KB would
    // fit.
    const offset = finalizeOnly ? big.length : first;

    disk.fill(bytesLeft);
    const refused = await resumable(url, token, failing, offset, rest);
    expect([refused.status, refused.text]).toEqual([503, expect.stringContaining(DISK_FULL)]);
    // Nothing of the refused step counts.
    expect(await resumable(url, token, 'query', 0)).toMatchObject({ status: 200, state: 'active', received: offset });

    disk.makeRoom();
    // The same step goes out again with the same offset and bytes, which works only if the refused
    // one was rolled back.
    expect(await resumable(url, token, failing, offset, rest)).toMatchObject({ status: 200, state: 'final', received: big.length });
    const kept = await stored(services.url, token, name);
    // Compared before the content, so a failure shows the two sizes instead of a bare false.
    expect(kept.bytes.length).toBe(big.length);
    expect(kept.bytes.equals(big)).toBe(true);
    // A running hash that had also taken in the refused bytes would differ here, even with the
    // stored content correct.
    expect(kept.md5Hash).toBe(md5(big));
  });

  it('refuses a one-request upload that meets a full disk and keeps nothing of it', async () => {
    const { disk, services, token, uid } = await uploadTo();
    const name = `profile-photos/${uid}/profile-photo.jpg`;
    // 100 KB of the 3 MB fit, so the failure comes after part of the body has been written and
    // there is something to clear away.
    disk.fill(100 * 1024);
    const refused = await upload(services.url, token, name, big);
    expect([refused.status, refused.text]).toEqual([503, expect.stringContaining(DISK_FULL)]);
    expect((await fetch(`${services.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, { headers: { Authorization: `Firebase ${token}` } })).status).toBe(404);
    // The partial file must be gone as well as the object; leftovers would go on using up a disk
    // that is already full.
    expect(readdirSync(join(services.dataDir, 'storage', 'uploads'))).toEqual([]);
    disk.makeRoom();
    expect((await upload(services.url, token, name, big)).status).toBe(200);
    expect((await stored(services.url, token, name)).bytes.equals(big)).toBe(true);
  });

  it('lets the SDK finish a resumable upload that met a full disk, once space is back', async () => {
    const { disk, services, uid } = await uploadTo();
    const client = sdkClient(services);
    cleanups.push(() => client.close());
    await signInWithEmailAndPassword(client.auth, 'up@example.com', 'secret1');
    const photo = ref(client.storage, `profile-photos/${uid}/profile-photo.jpg`);
    disk.fill(400 * 1024);
    // The task is deliberately not awaited yet, because it cannot finish until room is made below.
    const task = uploadBytesResumable(photo, big, { contentType: 'image/png' });
    // Waits for a real refusal first. Making room earlier could let the upload pass without ever
    // meeting the full disk.
    await vi.waitFor(() => expect(disk.refused()).toBeGreaterThan(0), { timeout: 10_000 });
    disk.makeRoom();
    // The test does nothing to resume the upload: the SDK retries after a 503 by itself, and the
    // result shows that the server's answers let it pick up correctly.
    const done = await task;
    expect(done.metadata).toMatchObject({ size: big.length, md5Hash: md5(big) });
    expect(Buffer.from(await getBytes(photo)).equals(big)).toBe(true);
  });
});
