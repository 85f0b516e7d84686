// The one HTTP server: static files of the built app, the command line, and a clean stop.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HEADERS } from '../../local-backend/src/app-headers';
import { newIdToken, startTestBackend, type TestBackend } from '../helpers/backend';
import { WireClient } from '../helpers/wire-client';

/**
 * The HTTP tests start a back end on small app folders written to one scratch directory and look
 * at the answers as they come over the wire. Further tests count what a stopped server leaves
 * behind and run the command line as a child process. Each group starts and stops its own back
 * end, and the scratch directory goes once all of them are done. This is the project's top folder,
 * from which the command line and firebase.json are found.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * The random ending gives each run a directory of its own, so two runs at once do not mix.
 */
const scratch = mkdtempSync(join(tmpdir(), 'netlark-server-'));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The body holds the bytes as sent, still compressed if they were, and `type` is empty when the
 * answer has no Content-Type. Node gives header names in lower case.
 */
interface RawAnswer {
  status: number;
  type: string;
  body: Buffer;
  headers: IncomingHttpHeaders;
}

/** A raw request, so that paths reach the server exactly as written (and bodies come as sent). */
function fetchRaw(port: number, path: string, method = 'GET', headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    // `fetch` would turn /../secret.txt into /secret.txt before sending and would unpack a
    // compressed body; this call does neither.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

describe('static files', () => {
  let backend: TestBackend;
  const app = join(scratch, 'app');
  // The byte 0x89 cannot stand at the start of UTF-8 text, so reading the file as a string and
  // sending it back would change it.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);

  beforeAll(async () => {
    mkdirSync(join(app, 'img'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>Netlark</title>');
    writeFileSync(join(app, 'app.js'), 'console.log(1)');
    writeFileSync(join(app, 'style.css'), 'body{}');
    // The space in the name means the server has to decode %20 before it looks for the file.
    writeFileSync(join(app, 'img', 'a b.png'), png);
    mkdirSync(join(app, 'assets'));
    writeFileSync(join(app, 'assets', 'index-DPJbQaDv.js'), 'console.log(2)');
    writeFileSync(join(scratch, 'secret.txt'), 'do not serve');
    // The link itself lies inside the served folder, but its target does not, so a check of the
    // path text alone would let it through.
    symlinkSync(join(scratch, 'secret.txt'), join(app, 'link.txt'));
    backend = await startTestBackend({ staticDir: app });
  });

  afterAll(() => backend.cleanup());

  // A path without a file, such as /spot/abc, gets a 404 and not the page.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/style.css', 200, 'text/css; charset=utf-8'],
    ['/img/a%20b.png', 200, 'image/png'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/spot/abc', 404, 'text/plain; charset=utf-8'],
  ])('GET %s answers %i %s', async (path, status, type) => {
    const res = await fetchRaw(backend.port, path);
    expect([res.status, res.type]).toEqual([status, type]);
  });

  // Hashed build output never changes under its name; the page and named pictures may.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/img/a%20b.png', 'no-cache'],
    ['/assets/index-DPJbQaDv.js', 'public, max-age=31536000, immutable'],
  ])('GET %s is cached as %s', async (path, cache) => {
    expect((await fetch(`${backend.url}${path}`)).headers.get('cache-control')).toBe(cache);
  });

  it('serves the bytes of a file', async () => {
    expect((await fetchRaw(backend.port, '/img/a%20b.png')).body).toEqual(png);
  });

  // The cases hide the way up in plain dots, encoded dots, encoded slashes and backslashes, or a
  // link. Decoded, /img/..%2f..%2fsecret.txt is /img/../../secret.txt, which climbs from `img`
  // past `app` to the scratch directory where the file really is. The last case puts a zero byte
  // in a name that starts like a real file.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/img/..%2f..%2fsecret.txt', '/img/%2e%2e%5c..%5csecret.txt', '/link.txt', '/app.js%00.png'])(
    'never serves what lies outside the folder: %s',
    async (path) => {
      const res = await fetchRaw(backend.port, path);
      expect(res.status).toBe(404);
      expect(res.body.toString()).not.toContain('do not serve');
    },
  );

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await fetchRaw(backend.port, '/app.js', 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect((await fetchRaw(backend.port, '/app.js', 'POST')).status).toBe(405);
  });

  it('closes upgrades on any path but /.ws', async () => {
    // A connection that succeeds comes first, so the failure below cannot be put down to a server
    // that takes no upgrades.
    await (await WireClient.connect(backend.port)).close();
    const ws = await import('ws');
    const other = new ws.WebSocket(`ws://127.0.0.1:${backend.port}/other`);
    // The promise can only reject. If the server accepted the upgrade, it would never settle and
    // the test would time out.
    await expect(new Promise((_ok, fail) => other.once('error', fail))).rejects.toThrow();
  });
});

describe('serving a build to browsers', () => {
  let backend: TestBackend;
  const app = join(scratch, 'build');
  // The text repeats 8 characters 400 times, so a compressed copy is far shorter than the 3200
  // characters and easy to tell from the original.
  const script = `export const words = ${JSON.stringify('netlark '.repeat(400))};\n`;
  const page = `<!doctype html><title>Netlark</title>${'<p>spot</p>'.repeat(60)}`;

  beforeAll(async () => {
    mkdirSync(join(app, 'assets'), { recursive: true });
    mkdirSync(join(app, 'img'), { recursive: true });
    writeFileSync(join(app, 'index.html'), page);
    writeFileSync(join(app, 'assets', 'app-Ab12Cd34.js'), script);
    // The copies a build makes beside its files.
    writeFileSync(join(app, 'assets', 'app-Ab12Cd34.js.br'), brotliCompressSync(script));
    writeFileSync(join(app, 'assets', 'app-Ab12Cd34.js.gz'), gzipSync(script));
    // The source map really is on disk, so a 404 for it is a refusal and not a missing file.
    writeFileSync(join(app, 'assets', 'app-Ab12Cd34.js.map'), '{"sources":["src/app/secret.ts"]}');
    // 2048 equal bytes would shrink to almost nothing, so an answer of full length shows that no
    // compression was tried.
    writeFileSync(join(app, 'img', 'logo.png'), Buffer.alloc(2048, 7));
    backend = await startTestBackend({ staticDir: app });
  });

  afterAll(() => backend.cleanup());

  // Undoes whatever coding the answer's header names, so the tests can compare content whichever
  // form was sent.
  const decoded = (res: RawAnswer) =>
    res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.body) : res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.body) : res.body;

  // Brotli wins even when the browser lists it last. A quality of 0 means "not acceptable", so
  // `br;q=0, gzip` must give gzip although the header mentions br.
  it.each([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip where brotli is not accepted', 'gzip', 'gzip'],
    ['gzip where brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['nothing compressed without the header', '', undefined],
  ])('sends a hashed script %s, cached for a year', async (_case, accept, coding) => {
    // An empty string in the case means that no Accept-Encoding header is sent at all.
    const res = await fetchRaw(backend.port, '/assets/app-Ab12Cd34.js', 'GET', accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(decoded(res).toString()).toBe(script);
    // The length must count the bytes sent, not those of the unpacked script; a wrong count would
    // cut the body short or leave the browser waiting.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the uncompressed answer as well. Without it, a shared cache could hand
    // one coding to a browser that asked for another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.type).toBe('text/javascript; charset=utf-8');
  });

  it('compresses a file the build left without copies, and asks browsers to check index.html each time', async () => {
    // No .br or .gz copy lies beside index.html, so the server has to compress it itself.
    const res = await fetchRaw(backend.port, '/', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect([res.status, res.type, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'br', 'no-cache']);
    expect(decoded(res).toString()).toBe(page);
    // The page has 697 characters, so the body must stay below about 174 bytes.
    expect(res.body.length).toBeLessThan(page.length / 4);
  });

  it('answers 304 to a browser that holds the same version, per coding', async () => {
    const first = await fetchRaw(backend.port, '/index.html', 'GET', { 'Accept-Encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const again = await fetchRaw(backend.port, '/index.html', 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // A 304 has no body but still repeats the caching rule, which the browser applies to the copy
    // it holds.
    expect(again.headers['cache-control']).toBe('no-cache');
    // The tag belongs to the gzip form. The brotli form has other bytes, so the same tag must not
    // count as a match there.
    const otherCoding = await fetchRaw(backend.port, '/index.html', 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(otherCoding.status).toBe(200);
    // This request sends no If-None-Match, so the 304 can rest on the date alone.
    const byDate = await fetchRaw(backend.port, '/img/logo.png', 'GET', { 'If-Modified-Since': String(first.headers['last-modified'] ?? new Date().toUTCString()) });
    expect(byDate.status).toBe(304);
  });

  it('sends every file with the app\'s policy and framing headers, the ones Firebase Hosting is given', async () => {
    const hosting = (JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as { hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] } }).hosting;
    // The `**` entry covers every path on the hosting side. If it is ever removed or renamed, this
    // line throws.
    const everywhere = Object.fromEntries(hosting.headers.find((h) => h.source === '**')!.headers.map((h) => [h.key, h.value]));
    // The headers are kept in two places, firebase.json and the server's own list; a change to one
    // alone fails here.
    expect(everywhere).toEqual(APP_HEADERS);
    expect(APP_HEADERS['Content-Security-Policy']).toMatch(/frame-ancestors 'none'/);
    // The last path does not exist, so a 404 must carry the headers too.
    for (const path of ['/', '/assets/app-Ab12Cd34.js', '/img/logo.png', '/missing.txt']) {
      const res = await fetchRaw(backend.port, path);
      // Path and header name are part of the compared value, so a failure says which answer lacks
      // which header.
      for (const [key, value] of Object.entries(APP_HEADERS)) expect([path, key, res.headers[key.toLowerCase()]]).toEqual([path, key, value]);
    }
  });

  it('sends pictures as they are, and no source map at all', async () => {
    const picture = await fetchRaw(backend.port, '/img/logo.png', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect([picture.status, picture.type, picture.headers['content-encoding'], picture.body.length]).toEqual([200, 'image/png', undefined, 2048]);
    const map = await fetchRaw(backend.port, '/assets/app-Ab12Cd34.js.map');
    expect(map.status).toBe(404);
    expect(map.body.toString()).not.toContain('secret');
  });
});

describe('without a built app', () => {
  // The folders are given as functions, so the empty one is made only when its test runs.
  it.each([
    ['a folder without index.html', () => mkdtempSync(join(scratch, 'empty-'))],
    ['no folder at all', () => undefined],
  ])('"/" explains how to build it (%s)', async (_name, staticDir) => {
    const backend = await startTestBackend({ staticDir: staticDir() });
    const res = await fetchRaw(backend.port, '/');
    // The front page answers 200 with plain text, while other paths, as checked below, stay 404.
    expect([res.status, res.type]).toEqual([200, 'text/plain; charset=utf-8']);
    // The `s` flag lets the dot match line breaks, as the two phrases may stand on different
    // lines.
    expect(res.body.toString()).toMatch(/not built.*npm run build/s);
    expect((await fetchRaw(backend.port, '/app.js')).status).toBe(404);
    await backend.cleanup();
  });
});

describe('stop()', () => {
  it('leaves no server, socket or timer behind', async () => {
    // Counts by kind whatever currently keeps the process alive, such as sockets and timers.
    const count = () => {
      const n = new Map<string, number>();
      for (const r of process.getActiveResourcesInfo()) n.set(r, (n.get(r) ?? 0) + 1);
      return n;
    };
    // The test runner holds resources of its own, so the later count is measured against this one
    // and not against zero.
    const before = count();
    const backend = await startTestBackend();
    const client = await WireClient.connect(backend.port);
    await client.request('auth', { cred: await newIdToken(backend) });
    await client.request('p', { p: '/a', d: 1 });
    await client.request('q', { p: '/a', h: '' });
    // By now the connection has a sign-in, a write, an open listen and a queued onDisconnect
    // operation, so stopping has to deal with each of them.
    await client.request('o', { p: '/a', d: null });
    // The client is still connected at this point: the server has to end the connection, and the
    // next line waits for that.
    await backend.cleanup();
    await client.closed;
    // One more turn of the event loop lets handles that are already closing drop out of the count.
    await new Promise((r) => setImmediate(r));
    // Only growth counts. A kind that went from 2 to 3 is reported, and one that went from 2 to 1
    // is not.
    const left = [...count()].filter(([r, n]) => n > (before.get(r) ?? 0)).map(([r]) => r);
    expect(left).toEqual([]);
  });
});

describe('command line', () => {
  const running: ReturnType<typeof spawn>[] = [];
  afterAll(() => {
    // An exit code of null means that the child has not exited by itself. SIGKILL cannot be
    // ignored, so a failed test leaves no server running.
    for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  });

  // Runs the TypeScript source directly, with the same Node that runs the tests. The given
  // variables are laid over the current environment.
  function cli(args: string[], env: Record<string, string> = {}) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/src/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // The listener is attached right after the spawn, so even a child that fails at once is
    // noticed. The code is null if a signal ended it.
    const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    // `out` and `err` are functions because the text grows while the child runs; plain strings
    // would be fixed at their empty start.
    return { child, exit, out: () => out, err: () => err };
  }

  it('--help lists the options', async () => {
    const run = cli(['--help']);
    expect(await run.exit).toBe(0);
    for (const option of ['--host', '--port', '--data', '--static', '--fcm-key', '--rules', '--help']) expect(run.out()).toContain(option);
  });

  it('refuses to start with a rules file that does not compile, naming the fault', async () => {
    const file = join(scratch, 'broken.rules.json');
    writeFileSync(file, JSON.stringify({ rules: { users: { '.write': 'auth.uid ==' } } }));
    // Port 0 lets the system pick a free port, so runs do not compete for a fixed one.
    const run = cli(['--data', join(scratch, 'broken-rules-data'), '--port', '0', '--rules', file]);
    expect(await run.exit).not.toBe(0);
    // The message must name the file first and then the path of the rule inside it.
    expect(run.err()).toMatch(/broken\.rules\.json.*rules\/users\/\.write/);
  });

  it('refuses an unknown option', async () => {
    const run = cli(['--bogus']);
    expect(await run.exit).toBe(2);
    expect(run.err()).toContain('--bogus');
  });

  // A null in the last column means that the command must refuse to start.
  it.each([
    ['--test-sign-in on a loopback address', ['--test-sign-in'], 'test sign-in on: Google and Facebook take any name and address, from this machine only'],
    ['--test-sign-in on every address', ['--test-sign-in', '--host', '0.0.0.0'], null],
    ['--test-sign-in-anywhere on every address', ['--test-sign-in-anywhere', '--host', '0.0.0.0'], 'from anyone who reaches this address'],
  ])('with %s says in its one line what it allows, or refuses to start', async (_case, args, says) => {
    // The folder name is built from the options, which gives each case its own data.
    const run = cli(['--data', join(scratch, `sign-in-${args.join('')}`), '--port', '0', ...args]);
    if (says === null) {
      expect(await run.exit).toBe(2);
      expect(run.err()).toContain('runs only on a loopback address (127.0.0.1, ::1, localhost), not on 0.0.0.0. Give --test-sign-in-anywhere');
      return;
    }
    // The test checks the whole output so far on each chunk, as the line may arrive in pieces.
    await new Promise<void>((r) => run.child.stdout.on('data', () => run.out().includes('listening on') && r()));
    // Comparing against a list of one also fails if the start-up line is printed twice.
    expect(run.out().split('\n').filter((l) => l.includes('listening on'))).toEqual([expect.stringContaining(says)]);
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
  });

  it('prints one start-up line with the address, takes PORT, and stops cleanly on SIGTERM', async () => {
    const data = join(scratch, 'cli-data');
    // No --port is given, so the port can come only from the environment.
    const run = cli(['--data', data], { PORT: '0' });
    await new Promise<void>((r) => run.child.stdout.on('data', () => run.out().includes('listening on') && r()));
    const lines = run.out().split('\n').filter((l) => l.includes('listening on'));
    expect(lines).toHaveLength(1);
    // The pattern also fixes the default host as 127.0.0.1. If it does not match, the result is
    // NaN, which fails the next check.
    const port = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(lines[0])?.[1]);
    expect(port).toBeGreaterThan(0);
    const c = await WireClient.connect(port);
    expect((await c.request('auth', { cred: await newIdToken({ host: '127.0.0.1', port }) })).s).toBe('ok');
    // The shipped rules hold by default: no one writes outside the app's tree.
    expect((await c.request('p', { p: '/x', d: 1 })).s).toBe('permission_denied');
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
    // The LOCK file must be gone after the stop.
    expect(readdirSync(join(data, 'database'))).not.toContain('LOCK');
  });
});
