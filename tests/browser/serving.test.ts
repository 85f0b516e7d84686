import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';
import { BROWSER_TEST_DIST } from '../helpers/app-server';

/** The scripts the start page names: its own and the app code it preloads. */
function startPageScripts(): Set<string> {
  const html = readFileSync(join(BROWSER_TEST_DIST, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
}

/** The sign-in screens' chunk and the chunks it imports. */
function signInChunks(): string[] {
  const assets = join(BROWSER_TEST_DIST, 'assets');
  const login = readdirSync(assets).find((f) => /^signin-[\w-]+\.js$/.test(f))!;
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    const code = readFileSync(join(assets, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)) visit(m[1]);
  };
  visit(login);
  return [...found].map((f) => `assets/${f}`);
}

describe('the sign-in screen as a browser fetches it', () => {
  const app = appInChromium();

  it('shows the form with the start page, the app code and its own chunk, fetches the other screens after it, compressed, cached for good, with no database connection', async () => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const responses: Response[] = [];
    const sockets: string[] = [];
    page.on('response', (r) => responses.push(r));
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto(`${app.server.url}/#/login`);
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    const beforeForm = [...responses];
    await page.waitForLoadState('networkidle');

    const path = (r: Response) => new URL(r.url()).pathname.slice(1);
    const scriptsOf = (list: Response[]) => list.filter((r) => path(r).endsWith('.js'));
    const beyondStartPage = scriptsOf(beforeForm)
      .map(path)
      .filter((s) => !startPageScripts().has(s));
    const own = signInChunks().filter((s) => !startPageScripts().has(s));
    expect(beyondStartPage.sort()).toEqual(own.sort());
    // Nor did the form wait for the tours, the maps, the ads or the EXIF reader.
    const codeOf = async (list: Response[]) => (await Promise.all(scriptsOf(list).map((r) => r.text()))).join('\n');
    const markers = ['driver-popover', 'leaflet-container', 'nl-house-ad', 'maps.googleapis.com/maps/api/js', 'exifr'];
    const before = await codeOf(beforeForm);
    expect(markers.filter((marker) => before.includes(marker))).toEqual([]);
    // Afterwards the other screens come, so that an outage later does not stop them; the
    // tours, the maps and the EXIF reader still wait until they are used.
    expect(scriptsOf(responses).map(path).some((s) => s.startsWith('assets/screens-'))).toBe(true);
    const all = await codeOf(responses);
    expect(['driver-popover', 'leaflet-container', 'exifr'].filter((marker) => all.includes(marker))).toEqual([]);
    expect(sockets).toEqual([]);

    for (const r of responses.filter((r) => /\.(js|css)$/.test(path(r)))) {
      const headers = await r.allHeaders();
      // A file of a few bytes gains nothing from compression and is sent as it is.
      const coding = headers['content-encoding'] ?? (Number(headers['content-length']) < 256 ? 'too small' : 'none');
      expect([path(r), coding, headers['cache-control']]).toEqual([path(r), expect.stringMatching(/^(br|too small)$/), 'public, max-age=31536000, immutable']);
    }
    const start = responses.find((r) => path(r) === '');
    expect((await start!.allHeaders())['cache-control']).toBe('no-cache');
    // The icon is part of the start page.
    expect(responses.filter((r) => /icon[\w@-]*\.(png|svg|ico)$/i.test(path(r))).map(path).sort()).toEqual(['img/facebookIcon.png', 'img/googleIcon.png']);
    await context.close();
  });

  it.each([
    ['a visitor at the feed', '/', false, 'signin'],
    ['a visitor at a spot page', '/spot/s1', false, 'screens'],
    ['a member signed in at the sign-in screen', '/login', true, 'screens'],
    ['a member signed in at the feed', '/', true, 'home'],
    ['a member signed in at another screen', '/my-leaderboard', true, 'screens'],
  ])("names the screens' code %s will see without the app's code having run", async (_who, route, signedIn, group) => {
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 } });
    if (signedIn) await context.addInitScript(() => localStorage.setItem('firebase:authUser:demo-api-key:[DEFAULT]', '{"uid":"someone"}'));
    // The app's code never arrives: what the page asked for comes from the start page alone.
    await context.route('**/assets/app-*.js', (r) => r.abort());
    const page = await context.newPage();
    await page.goto(`${app.server.url}/#${route}`);
    const named = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => new URL(l.href).pathname.replace(/-[\w-]+\.js$/, '')));
    expect(named).toContain(`/assets/${group}`);
    expect(named.includes('/assets/screens')).toBe(group === 'screens');
    await context.close();
  });

  it('is not shown inside another site\'s frame', async () => {
    const page = await app.browser.newPage({ viewport: { width: 390, height: 844 } });
    const refused = new Promise<string>((resolve) => page.on('console', (m) => /frame-ancestors/.test(m.text()) && resolve(m.text())));
    // A page of another origin frames the password change screen.
    await page.setContent(`<iframe title="app" src="${app.server.url}/#/profile/edit" width="390" height="700"></iframe>`);
    expect(await refused).toContain("frame-ancestors 'none'");
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await frame.locator('#app').count()).toBe(0);
    await page.close();
  });

  it('has no source map to give away', async () => {
    const files = readdirSync(join(BROWSER_TEST_DIST, 'assets'));
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    const script = files.find((f) => f.endsWith('.js'))!;
    const res = await fetch(`${app.server.url}/assets/${script}.map`);
    expect(res.status).toBe(404);
  });
});
