/*
 * Checks in a real browser that a Firebase Auth session is kept in local storage, survives a
 * reload and disappears on sign-out. The setup builds a small page with Vite into a temporary
 * directory and serves it from a local HTTP server, while the auth backend listens elsewhere. The
 * test signs up the account over REST, passes the backend address to the page in its query, and
 * then steers the page through the functions it puts on window.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser';
import { restSignUp } from '../helpers/backend';
import { servicesForFile } from '../helpers/services';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** Serves the built page from its own origin, so every auth call crosses origins as in the dev setup. */
async function servePage(dir: string): Promise<{ url: string; server: Server }> {
  // The root path maps to index.html and other paths to files below dir. A path that resolves
  // outside dir throws, and so ends in the same 404 as a file that does not exist.
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://page').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(dir)) throw new Error('outside');
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

describe('auth session in Chromium with browserLocalPersistence', () => {
  const { backend } = servicesForFile();
  let browser: Browser;
  let page: { url: string; server: Server };
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'netlark-auth-page-'));
    // configFile: false keeps the project's own Vite configuration out of this build. emptyOutDir
    // is set explicitly because the output lies outside the Vite root, where Vite does not empty
    // it by default.
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'auth-session-page'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    [page, browser] = await Promise.all([servePage(outDir), launchBrowser()]);
  });

  afterAll(async () => {
    // The browser goes first, because server.close() calls back only after open connections have
    // ended. The directory is removed last, when nothing serves from it any more.
    await browser?.close();
    await new Promise((done) => page?.server.close(done));
    rmSync(outDir, { recursive: true, force: true });
  });

  it('stores the signed-in session under a firebase:authUser key that survives a reload', async () => {
    const { localId } = await restSignUp(backend.url, { email: 'web@example.com', password: 'secret1' });

    const context = await browser.newContext();
    const tab = await context.newPage();
    const problems: string[] = [];
    // Collects console errors for the whole run, to be checked after sign-out; a blocked
    // cross-origin call, for instance, would show up here.
    tab.on('console', (msg) => {
      if (msg.type() === 'error') problems.push(msg.text());
    });
    await tab.goto(`${page.url}/?backend=${encodeURIComponent(backend.url)}`);
    await tab.waitForFunction(() => window.sessionPage !== undefined);
    expect(await tab.evaluate(() => window.sessionPage.signIn('web@example.com', 'secret1'))).toBe(localId);

    // Runs inside the page and returns key and value pairs, so the same helper serves before the
    // reload, after it and after sign-out.
    const stored = () =>
      tab.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.includes('firebase:authUser'))
          .map((k) => [k, localStorage.getItem(k) ?? '']),
      );
    const before = await stored();
    expect(before).toHaveLength(1);
    // The key is made of the API key given to initializeApp and the name of the default app, so
    // changing the API key in the page breaks this line.
    expect(before[0][0]).toBe('firebase:authUser:demo-api-key:[DEFAULT]');
    expect(JSON.parse(before[0][1])).toMatchObject({ uid: localId, email: 'web@example.com', createdAt: expect.any(String), lastLoginAt: expect.any(String) });

    await tab.reload();
    // A reload discards the page's globals, so the script has to set up window.sessionPage again
    // before it can be called.
    await tab.waitForFunction(() => window.sessionPage !== undefined);
    expect(await tab.evaluate(() => window.sessionPage.currentUid())).toBe(localId);
    const after = await stored();
    // The same single key must remain: the reload may neither drop the session nor add a second
    // entry.
    expect(after.map(([k]) => k)).toEqual([before[0][0]]);
    expect(JSON.parse(after[0][1]).uid).toBe(localId);

    await tab.evaluate(() => window.sessionPage.signOut());
    expect(await stored()).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
