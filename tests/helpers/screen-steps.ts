// Steps the screen tests in Chromium share: a signed-in member on a phone-sized page, going
// to a route, and a screenshot once animations have finished.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppInChromium } from './app-browser';

export const SHOTS = resolve(import.meta.dirname, '../../test-results');
export const PASSWORD = 'secret12';

/** A new member signed in at the feed; `errors` collects the page's uncaught errors. */
export async function signedIn(app: AppInChromium, email: string, displayName: string): Promise<{ uid: string; page: Page; errors: string[] }> {
  const uid = await app.newMember({ email, password: PASSWORD, displayName });
  const page = await app.openPage(undefined, { phone: true });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await app.signIn(page, email, PASSWORD);
  return { uid, page, errors };
}

/** Goes to a route the way a link does, without reloading the app. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => {
    window.location.hash = `#${r}`;
  }, route);
  await page.waitForFunction((r) => window.location.hash.startsWith(`#${r}`), route);
}

/** A screenshot under test-results/ once the finite animations are done. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  await page.screenshot({ path: resolve(SHOTS, name) });
}
