// Held uploads: 60 uploads of 16 MB each from one client (half in one request, half as one
// resumable chunk) send all but their last byte and wait there. Prints the server's memory while they are held
// and once they are finished; the bytes must have gone to disk as they came, not into memory.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BENCH_CONFIG, SIGNED_IN_RULES, memoryOf } from './bench-kit';
import { startCliServer } from './cli-server';
import { sendHeld, type HeldBody } from '../tests/helpers/held-body';

/**
 * With PER_USER and SIZE this makes 6 × 10 × 16 MB = 960 MB in flight, well over GOAL_PEAK_MB, so
 * a server that kept the bodies in memory would miss the goal.
 */
const USERS = 6;
const PER_USER = 10;
const SIZE = 16 * 1024 * 1024;
const GOAL_PEAK_MB = 500;
const BUCKET = 'demo-netlark.appspot.com';

/**
 * Each `i` gives its own email, so the accounts don't collide; the uid goes into the object path
 * and the token into the Authorization header of every upload.
 */
async function signUp(port: number, i: number): Promise<{ uid: string; token: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${BENCH_CONFIG.apiKey}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `held${i}@example.com`, password: 'secret1', returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
  return { uid: body.localId, token: body.idToken };
}

/** Sends `head` and SIZE - 1 bytes, holding back the last byte and `tail`. */
const hold = (port: number, path: string, headers: Record<string, string>, head: Buffer, tail: Buffer) =>
  sendHeld(port, path, headers, head, SIZE - 1, Buffer.concat([Buffer.from([7]), tail]));

/**
 * The metadata part and the file part's headers go out ahead of the file's bytes, while the
 * closing boundary travels in the tail, so the server can't see the end of the body until the last
 * byte is released.
 */
async function multipart(port: number, user: { uid: string; token: string }, n: number): Promise<HeldBody> {
  const name = `profile-photos/${user.uid}/held-${n}.jpg`;
  const b = 'held-boundary';
  return hold(
    port,
    `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
    { Authorization: `Firebase ${user.token}`, 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': `multipart/related; boundary=${b}` },
    Buffer.from(`--${b}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n--${b}\r\nContent-Type: image/jpeg\r\n\r\n`),
    Buffer.from(`\r\n--${b}--`),
  );
}

/**
 * The start request is answered in full and only the chunk is held. That chunk is raw file bytes
 * with no framing, hence the empty head and the empty tail.
 */
async function resumable(port: number, user: { uid: string; token: string }, n: number): Promise<HeldBody> {
  const name = `profile-photos/${user.uid}/held-${n}.jpg`;
  const res = await fetch(`http://127.0.0.1:${port}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { Authorization: `Firebase ${user.token}`, 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': String(SIZE) },
    body: JSON.stringify({ name, contentType: 'image/jpeg' }),
  });
  if (!res.ok) throw new Error(`resumable start failed: ${res.status}`);
  // Only the path and query are kept, because the held request connects by port.
  const url = new URL(res.headers.get('x-goog-upload-url')!);
  return hold(port, url.pathname + url.search, { Authorization: `Firebase ${user.token}`, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' }, Buffer.alloc(0), Buffer.alloc(0));
}

const dataDir = mkdtempSync(join(tmpdir(), 'netlark-uploads-bench-'));
const server = await startCliServer(dataDir, ['--rules', SIGNED_IN_RULES]);
const pid = server.process.pid as number;
try {
  const users = await Promise.all(Array.from({ length: USERS }, (_, i) => signUp(server.port, i)));
  // Read after the sign-ups, so their cost belongs to the baseline and not to the uploads.
  const before = memoryOf(pid).rss;
  const started = performance.now();
  // The number is unique across users: user 2 with i = 3 gives 23, an odd i and so a resumable
  // upload. Each user gets five of each kind.
  const held = await Promise.all(users.flatMap((user, u) => Array.from({ length: PER_USER }, (_, i) => (i % 2 === 0 ? multipart : resumable)(server.port, user, u * PER_USER + i))));
  const uploads = join(dataDir, 'storage', 'uploads');
  const onDisk = () => readdirSync(uploads).reduce((n, f) => n + statSync(join(uploads, f)).size, 0);
  // Sent bytes may not have reached the disk yet, so this polls until the files total 60 × 15 MB =
  // 900 MB, a slack of 1 MB per upload. The held reading below means nothing before that.
  while (onDisk() < held.length * (SIZE - 1024 * 1024)) await new Promise((r) => setTimeout(r, 100));
  const whileHeld = memoryOf(pid);
  const statuses = await Promise.all(held.map((h) => h.finish()));
  const seconds = (performance.now() - started) / 1000;
  const after = memoryOf(pid);
  const stored = statuses.filter((s) => s === 200).length;
  console.log(`uploads: ${held.length} uploads of ${SIZE / (1024 * 1024)} MB held one byte short of their end, then finished (${seconds.toFixed(1)} s in all)`);
  console.log(`  server memory  before ${before.toFixed(0)} MB, while held ${whileHeld.rss.toFixed(0)} MB, after ${after.rss.toFixed(0)} MB, peak ${after.peak.toFixed(0)} MB (goal < ${GOAL_PEAK_MB} MB)`);
  console.log(`  stored         ${stored} of ${held.length}`);
  // The negated comparison also fails a peak that is NaN. Setting exitCode instead of calling exit
  // lets the cleanup below run.
  if (!(after.peak < GOAL_PEAK_MB) || stored !== held.length) process.exitCode = 1;
} finally {
  // The server stops first, so it is no longer using the directory when that is deleted.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
