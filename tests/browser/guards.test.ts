import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../helpers/browser';
import { startAppServer, type AppServer } from '../helpers/app-server';

describe('route guards in the built app', () => {
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function openPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    return context.newPage();
  }

  const hashPath = (page: Page) => page.evaluate(() => window.location.hash.replace(/\?.*$/, ''));

  it('sends a visitor without a session from /search to /login, replacing /search in the history', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/register`);
    await page.waitForFunction(() => window.location.hash.includes('_k='));
    expect(await hashPath(page)).toBe('#/register');

    await page.evaluate(() => {
      window.location.hash = '#/search';
    });
    await page.waitForFunction(() => window.location.hash.startsWith('#/login?'));
    expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/login\?_k=[a-z0-9]{1,6}$/);

    await page.goBack();
    await page.waitForFunction(() => !window.location.hash.startsWith('#/login'));
    expect(await hashPath(page)).toBe('#/register');
    await page.context().close();
  });

  it('sends a visitor with a stored session from /login to /', async () => {
    const page = await openPage();
    await page.goto(`${server.url}/#/register`);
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
