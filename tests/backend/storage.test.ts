/*
 * Exercises the storage backend both through the Firebase SDK and through raw HTTP requests,
 * covering ownership, download tokens, size limits, persistence on disk and error answers. The
 * tests in the file share one backend and its data directory, and they keep apart by signing up a
 * new user whenever an owner is needed. SDK calls show the error codes an app would see. Plain
 * fetch is used where a test needs a request the SDK would not send, such as a forged token or a
 * malformed body, or needs the exact status and headers.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, getIdToken } from 'firebase/auth';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type StorageError,
} from 'firebase/storage';
import { BUCKET, servicesForFile, startServices, type SdkClient } from '../helpers/services';

const { backend, client } = servicesForFile();
let counter = 0;

/**
 * Takes a new SDK client and signs up a new account on it, so two calls within one test give two
 * independent users with their own sessions. The uid is added to the client object itself, which
 * lets tests build paths from it.
 */
async function signedIn(): Promise<SdkClient & { uid: string }> {
  const c = client();
  counter += 1;
  const cred = await createUserWithEmailAndPassword(c.auth, `store${counter}@example.com`, 'secret1');
  return Object.assign(c, { uid: cred.user.uid });
}

const anonymous = (): SdkClient => client();

/**
 * The leading slash is accepted by ref() but is not part of the object name: fullPath comes back
 * without it, and the raw requests further down leave it out too.
 */
const photoPath = (uid: string) => `/profile-photos/${uid}/profile-photo.jpg`;
/**
 * Seven bytes, which is the size the metadata check expects.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Encoding the whole name turns its slashes into %2F, so that a/b.jpg travels as the single path
 * segment a%2Fb.jpg after /o/.
 */
const objectUrl = (name: string) => `${backend.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;

describe('profile pictures', () => {
  it('its owner uploads one; its download address serves the bytes without a sign-in', async () => {
    const owner = await signedIn();
    const photo = ref(owner.storage, photoPath(owner.uid));
    const result = await uploadBytes(photo, jpeg, { contentType: 'image/jpeg' });
    expect(result.metadata).toMatchObject({ fullPath: `profile-photos/${owner.uid}/profile-photo.jpg`, name: 'profile-photo.jpg', size: 7, contentType: 'image/jpeg' });

    const address = await getDownloadURL(photo);
    expect(address).toMatch(new RegExp(`^${backend.url}/v0/b/${BUCKET}/o/profile-photos%2F${owner.uid}%2Fprofile-photo\\.jpg\\?alt=media&token=[0-9a-f-]{36}$`));
    // A plain fetch carries no Authorization header, so the token in the query is all that grants
    // this read.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);

    // Keeps the shape of the address and swaps only the token, so the 403 must come from comparing
    // tokens and not from a malformed request.
    const wrongToken = await fetch(address.replace(/token=.*/, 'token=00000000-0000-0000-0000-000000000000'));
    expect(wrongToken.status).toBe(403);
  });

  it('refuses another user writing or deleting it', async () => {
    const owner = await signedIn();
    await uploadBytes(ref(owner.storage, photoPath(owner.uid)), jpeg, { contentType: 'image/jpeg' });
    const other = await signedIn();
    const theirs = ref(other.storage, photoPath(owner.uid));
    await expect(uploadBytes(theirs, jpeg)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // The SDK switches to the resumable protocol only above 256 KB. At 300 KB this call takes that
    // route, while the seven bytes above go out in a single request, so both ways of writing are
    // checked.
    await expect(uploadBytesResumable(theirs, new Uint8Array(300 * 1024))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(deleteObject(theirs)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // Reading is for every signed-in user.
    await expect(getDownloadURL(theirs)).resolves.toContain('token=');
  });

  it('answers a missing picture with object-not-found, as the fallback expects', async () => {
    const c = await signedIn();
    // The catch turns the rejection into a value to inspect. Had the call succeeded, err would be
    // a plain string without a code and the next check would fail.
    const err = (await getDownloadURL(ref(c.storage, photoPath('nobody'))).catch((e: unknown) => e)) as StorageError;
    expect(err.code).toBe('storage/object-not-found');
    expect(err.message).toContain("Object 'profile-photos/nobody/profile-photo.jpg' does not exist.");
  });

  it('replaces the picture: a new download token, the old address dead, one copy on disk', async () => {
    const owner = await signedIn();
    const photo = ref(owner.storage, photoPath(owner.uid));
    await uploadBytes(photo, jpeg, { contentType: 'image/jpeg' });
    const first = await getDownloadURL(photo);
    // With the data_url format the SDK takes the content type from the prefix of the string, which
    // is why image/png is expected below without being passed as metadata.
    await uploadString(photo, 'data:image/png;base64,iVBORw0KGgo=', 'data_url');
    const second = await getDownloadURL(photo);
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(403);
    const res = await fetch(second);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe('iVBORw0KGgo=');
    // Other tests leave objects in the same directory, so the total number of .bin files says
    // nothing here. The count is narrowed to names ending in the generation of the current
    // picture.
    const bins = readdirSync(join(backend.dataDir, 'storage', 'objects')).filter((f) => f.endsWith('.bin'));
    const meta = await getMetadata(photo);
    expect(bins.filter((f) => f.endsWith(`.${meta.generation}.bin`))).toHaveLength(1);
  });

  it('deletes it; afterwards it is not found', async () => {
    const owner = await signedIn();
    const photo = ref(owner.storage, photoPath(owner.uid));
    await uploadBytes(photo, jpeg, { contentType: 'image/jpeg' });
    await deleteObject(photo);
    await expect(getMetadata(photo)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // A second delete is an error as well, not a silent success.
    await expect(deleteObject(photo)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });
});

describe('access without a valid token', () => {
  it('refuses uploads and reads from a client that is not signed in', async () => {
    const c = anonymous();
    await expect(uploadBytes(ref(c.storage, 'spots/s1/p1.png'), jpeg)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    await expect(getMetadata(ref(c.storage, 'spots/s1/p1.png'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  // Each row turns a valid token into the credential to send. A token a.b.c becomes a.b.AAAA in
  // the first row; in the second it gets a new header, keeps its payload b and has an empty
  // signature; null in the last row means that no header is sent.
  it.each([
    ['a forged token', async (token: string) => `${token.slice(0, token.lastIndexOf('.'))}.AAAA`],
    ['an unsigned token', async (token: string) => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${token.split('.')[1]}.`],
    ['no token', async () => null],
  ])('answers %s with 403', async (_case, forge) => {
    const owner = await signedIn();
    // The object has to exist, so that the 403 answers below cannot be explained by a missing
    // picture.
    await uploadBytes(ref(owner.storage, photoPath(owner.uid)), jpeg, { contentType: 'image/jpeg' });
    const forged = await forge(await getIdToken(owner.auth.currentUser!));
    const headers: Record<string, string> = forged === null ? {} : { Authorization: `Firebase ${forged}` };
    const name = `profile-photos/${owner.uid}/profile-photo.jpg`;
    // The three requests cover reading metadata, reading the bytes through alt=media, and
    // deleting.
    expect((await fetch(objectUrl(name), { headers })).status).toBe(403);
    expect((await fetch(`${objectUrl(name)}?alt=media`, { headers })).status).toBe(403);
    expect((await fetch(objectUrl(name), { method: 'DELETE', headers })).status).toBe(403);
  });
});

describe('uploads', () => {
  it('takes a resumable upload in chunks and gives the bytes back', async () => {
    const c = await signedIn();
    // 614400 bytes, enough for the resumable route. The pattern repeats every 251 bytes, which
    // does not divide a power-of-two chunk size: the byte at offset 262144 is 100, not 0, so a
    // chunk repeated or put in the wrong place would change the comparison at the end.
    const big = new Uint8Array(600 * 1024).map((_, i) => i % 251);
    const photo = ref(c.storage, 'spots/s1/big.png');
    const progress: number[] = [];
    const task = uploadBytesResumable(photo, big, { contentType: 'image/png', customMetadata: { owner: c.uid } });
    task.on('state_changed', (snap) => progress.push(snap.bytesTransferred));
    const done = await task;
    expect(done.metadata.size).toBe(big.length);
    expect(progress.at(-1)).toBe(big.length);
    // More than two progress events show that the bytes arrived in steps; the last event must
    // report the full size.
    expect(progress.length).toBeGreaterThan(2);
    expect(Buffer.from(await getBytes(photo)).equals(big)).toBe(true);
  });

  // The same oversized data goes through both SDK upload calls. It is 20971521 bytes, exactly one
  // over the limit, so the boundary itself is tested.
  it.each([
    ['one request', (c: SdkClient, data: Uint8Array) => uploadBytes(ref(c.storage, 'spots/s1/huge.png'), data)],
    ['a resumable upload', (c: SdkClient, data: Uint8Array) => uploadBytesResumable(ref(c.storage, 'spots/s1/huge.png'), data)],
  ])('refuses more than 20 MB in %s with a clear error and stores nothing', async (_case, upload) => {
    const c = await signedIn();
    // Success maps to null and failure to the error, so an upload that is wrongly accepted fails
    // the match below.
    const err = (await upload(c, new Uint8Array(20 * 1024 * 1024 + 1)).then(
      () => null,
      (e: unknown) => e,
    )) as StorageError;
    // The SDK has no code of its own for a 413, hence storage/unknown; the HTTP status is what
    // tells the reason.
    expect(err).toMatchObject({ code: 'storage/unknown', status: 413 });
    await expect(getMetadata(ref(c.storage, 'spots/s1/huge.png'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  // The start request has a body of two characters and only declares 22020096 bytes, so it must be
  // refused on the declared length before any data is sent. The multipart body is all zeros
  // without a boundary, so the size check has to win over the 400 for a broken body.
  it.each([
    ['a multipart body', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' }, new Uint8Array(21 * 1024 * 1024)],
    ['a resumable start', { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': String(21 * 1024 * 1024) }, '{}'],
  ])('says why it refuses %s over the limit', async (_case, headers, body) => {
    const c = await signedIn();
    const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=spots%2Fs1%2Fhuge.png`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${await getIdToken(c.auth.currentUser!)}`, ...headers },
      body,
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: { code: 413, message: 'Object is larger than the limit of 20 MB' } });
  });

  it('keeps objects across a restart', async () => {
    const owner = await signedIn();
    const photo = ref(owner.storage, photoPath(owner.uid));
    await uploadBytes(photo, jpeg, { contentType: 'image/jpeg' });
    const address = await getDownloadURL(photo);
    // A second instance opens the same data directory while the first keeps running, so it can
    // know the object and its token only from disk. Only the origin of the address is replaced;
    // path and token stay as they were issued.
    const second = await startServices({ dataDir: backend.dataDir });
    try {
      const res = await fetch(address.replace(backend.url, second.url));
      expect(res.status).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
    } finally {
      await second.stop();
    }
  });
});

describe('bad requests', () => {
  async function authHeader(): Promise<Record<string, string>> {
    const c = await signedIn();
    return { Authorization: `Firebase ${await getIdToken(c.auth.currentUser!)}` };
  }

  // Rows hold the case name, the extra headers, the body and the expected status. The broken body
  // opens a part and never closes it; the JSON case is well framed, so only its metadata part can
  // be at fault.
  it.each([
    ['no upload protocol', {}, 'x', 400],
    ['a multipart upload that is not multipart', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'application/json' }, '{}', 400],
    ['a broken multipart body', { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' }, '--b1\r\nno end', 400],
    [
      'metadata that is not JSON',
      { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b1' },
      '--b1\r\nContent-Type: application/json\r\n\r\n{nope\r\n--b1\r\nContent-Type: image/png\r\n\r\nxx\r\n--b1--',
      400,
    ],
    ['a resumable upload without its size', { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' }, '{}', 400],
  ])('answers %s with a JSON error and stores nothing', async (_case, headers, body, status) => {
    const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=spots%2Fbad%2Fx.png`, { method: 'POST', headers: { ...(await authHeader()), ...headers }, body });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: number; message: string } }).error).toMatchObject({ code: status, message: expect.any(String) });
    // Read by a signed-in user, because without a token the answer would be 403 whether or not
    // something had been stored.
    const check = await fetch(objectUrl('spots/bad/x.png'), { headers: await authHeader() });
    expect(check.status).toBe(404);
  });

  it('answers an unknown storage path with 404 and an upload chunk for an unknown session with 404', async () => {
    expect((await fetch(`${backend.url}/v0/nothing/here`)).status).toBe(404);
    const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=a&upload_id=unknown&upload_protocol=resumable`, {
      method: 'POST',
      headers: { ...(await authHeader()), 'X-Goog-Upload-Command': 'upload', 'X-Goog-Upload-Offset': '0' },
      body: 'abc',
    });
    expect(res.status).toBe(404);
  });

  it('answers a CORS preflight with the upload headers exposed', async () => {
    // The preflight is sent by hand, with the headers a browser would add. The origin and the
    // requested headers are expected back as given, unlike the earlier download, which sets no
    // Origin and expects *.
    const res = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://page.test', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://page.test');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,x-goog-upload-protocol');
    expect(res.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-Status');
  });
});
