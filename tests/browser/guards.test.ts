/*
 * Drives the built app in Chromium by changing the URL hash and checks where a visitor ends up,
 * once without a session and once with a session record put in localStorage. Both tests start on
 * /register and wait for the router's _k key in the hash, so the jump to the guarded route is made
 * in an app that is already running.
 */
import { describe, expect, it } from 'vitest';
import { appInChromium, hashPath } from '../helpers/app-browser';

describe('route guards in the built app', () => {
  const app = appInChromium();

  it('sends a visitor without a session from /search to /login, replacing /search in the history', async () => {
    const page = await app.openPage('/register');
    await page.waitForFunction(() => window.location.hash.includes('_k='));
    expect(await hashPath(page)).toBe('#/register');

    await page.evaluate(() => {
      window.location.hash = '#/search';
    });
    await page.waitForFunction(() => window.location.hash.startsWith('#/login?'));
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/login\?_k=[a-z0-9]{1,6}$/);

    // If /login had been pushed on top of /search, going back would land on /search and its guard
    // would redirect again. Landing on /register shows that the entry was replaced.
    await page.goBack();
    await page.waitForFunction(() => !window.location.hash.startsWith('#/login'));
    expect(await hashPath(page)).toBe('#/register');
    await page.context().close();
  });

  it('sends a visitor with a stored session from /login to /', async () => {
    const page = await app.openPage('/register');
    await page.waitForFunction(() => window.location.hash.includes('_k='));
    await page.evaluate(() => localStorage.setItem('firebase:authUser:demo-api-key:[DEFAULT]', JSON.stringify({ uid: 'someone' })));
    await page.evaluate(() => {
      window.location.hash = '#/login';
    });
    await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash));
    expect(await hashPath(page)).toBe('#/');
    await page.context().close();
  });
});
