/*
 * Each test creates its own member through the shared app fixture, signs in on a new page, opens
 * the sheet behind the More button and checks its entries before choosing one. The result is then
 * read from outside the interface: the stored session key in localStorage for logging out, the
 * reports node in the database for a report. Both tests share one app and its database, so they
 * use different e-mail addresses, and the report is picked out by its owner.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { get, ref } from 'firebase/database';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';

// Signing out and reporting a user through the header's more button, in the built app
// served by a local back end on a free port with a fresh data folder.

const SHOTS = resolve(import.meta.dirname, '../../test-results');
const PASSWORD = 'secret12';
const app = appInChromium({ client: true });

// With recursive set, the call also succeeds when the folder is already there, so repeated runs
// need no clean-up first.
beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** A member with a record, signed in on a phone-sized page at the feed. */
async function signedInMember(email: string, displayName: string): Promise<{ uid: string; page: Page }> {
  const uid = await app.newMember({ email, password: PASSWORD, displayName });
  const page = await app.openPage(undefined, { phone: true });
  await app.signIn(page, email, PASSWORD);
  await page.locator('header.mainnavbar').waitFor({ state: 'visible' });
  return { uid, page };
}

/**
 * Firebase Auth keeps the signed-in user in localStorage under a key that goes on with the API key
 * and app name, so only the fixed part is searched for. This tells whether a user is stored, not
 * whether the token is still accepted.
 */
function hasSession(page: Page): Promise<boolean> {
  return page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('firebase:authUser')));
}

/** Screenshots once the pop-ups have finished coming in. */
async function shot(page: Page, name: string): Promise<void> {
  // An animation that repeats forever never settles its finished promise, so waiting for one would
  // hang the test; those are filtered out. An animation without an effect yields undefined here
  // and is still waited for.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)));
  await page.screenshot({ path: resolve(SHOTS, name) });
}

/**
 * Returns the entry labels from top to bottom without the cancel entry, and leaves the sheet open
 * so that the caller can click one of them.
 */
async function openSheet(page: Page): Promise<string[]> {
  await page.locator('header.mainnavbar').getByRole('button', { name: 'More' }).click();
  const sheet = page.locator('.nl-sheet');
  await sheet.waitFor({ state: 'visible' });
  return sheet.locator('.nl-sheet-item:not(.nl-sheet-cancel)').allTextContents();
}

describe('the own profile sheet', () => {
  it('Logout and Yes sign the user out and land on the sign-in screen with the session gone', async () => {
    const { uid, page } = await signedInMember('olive@example.com', 'Olive Out');
    const errors: string[] = [];
    // Listening starts after sign-in, and the list is checked at the very end, so it covers
    // uncaught page errors during the logout and the reload after it.
    page.on('pageerror', (error) => errors.push(error.message));
    expect(await hasSession(page)).toBe(true);

    await page.locator('nav.footer').getByRole('link', { name: 'Profile' }).click();
    await page.waitForFunction((id) => window.location.hash.startsWith(`#/users/${id}?`), uid);
    expect(await openSheet(page)).toEqual(['Logout', 'Edit Profile', 'Start Tour']);

    await page.locator('.nl-sheet').getByRole('button', { name: 'Logout' }).click();
    const question = page.getByRole('dialog', { name: 'Are you sure?' });
    await question.waitFor({ state: 'visible' });
    expect(await question.getByText('Do you really want to logout?').isVisible()).toBe(true);
    // count() looks once without waiting and includes hidden elements, so the sheet must already
    // be out of the DOM, not merely invisible, while the question is shown.
    expect(await page.locator('.nl-sheet').count()).toBe(0);
    await shot(page, 'signout.png');

    await question.getByRole('button', { name: 'Yes' }).click();
    // Both waits come before hasSession, which reads the storage a single time and would not retry
    // if the sign-out were still under way.
    await page.waitForFunction(() => window.location.hash.startsWith('#/login?'));
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    expect(await hasSession(page)).toBe(false);
    expect(await question.isVisible()).toBe(false);

    // Gone for good: after a reload the guarded feed sends the visitor back to the sign-in screen.
    await page.goto(`${app.server.url}/#/`);
    // Going to an address that differs only in its hash keeps the running page and its memory. The
    // reload forces a start from what is stored, which is what this step is about.
    await page.reload();
    await page.waitForFunction(() => window.location.hash.startsWith('#/login?'));
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("another user's profile sheet", () => {
  it('Report User stores a type-4 report as typed, and Done restarts the app at the feed', async () => {
    const reported = await app.newMember({ email: 'rex@example.com', password: PASSWORD, displayName: 'Rex Rude' });
    const { uid: reporter, page } = await signedInMember('rita@example.com', 'Rita Reporter');

    // Changing the hash inside the page moves to the other profile without loading the document
    // again, so the signed-in app keeps running.
    await page.evaluate((id) => {
      window.location.hash = `#/users/${id}`;
    }, reported);
    await page.waitForFunction((id) => window.location.hash.startsWith(`#/users/${id}`), reported);
    expect(await openSheet(page)).toEqual(['Report User']);
    await page.locator('.nl-sheet').getByRole('button', { name: 'Report User' }).click();

    const popup = page.getByRole('dialog', { name: "What's wrong?" });
    await popup.waitFor({ state: 'visible' });
    // The first click comes with the text box still empty: the pop-up must stay open and ask for
    // text. Since exactly one report is expected further down, this also proves that the empty
    // attempt stored nothing.
    await popup.getByRole('button', { name: 'Report' }).click();
    await popup.getByText('Please fill in report!').waitFor();

    // The tags and the swear word must come back unchanged from the database, neither escaped,
    // stripped nor masked.
    const text = 'He posts <b>damn</b> spam';
    await popup.getByRole('textbox').fill(text);
    await popup.getByRole('button', { name: 'Report' }).click();
    await popup.getByText('Report sucessfully saved!').waitFor();
    await shot(page, 'signout-report.png');

    const all = (await get(ref(app.client.db, 'reports'))).val() as Record<string, Record<string, unknown>>;
    const mine = Object.values(all).filter((r) => r.owner === reporter);
    // The time of saving is not known beforehand, so createdAt may be any string, while updatedAt
    // must equal it, as befits a record that was never changed.
    expect(mine).toEqual([
      {
        owner: reporter,
        user: reported,
        report: text,
        type: 4,
        createdAt: expect.any(String),
        updatedAt: mine[0].createdAt,
        displayName: 'Rita Reporter',
        email: 'rita@example.com',
      },
    ]);

    // The wait for the load event is set up together with the click, because a load that finished
    // before the wait began would be missed. A mere hash change fires no load event, so this
    // proves a real restart.
    await Promise.all([page.waitForEvent('load'), popup.getByRole('link', { name: 'Done' }).click()]);
    // The second argument is the value handed to the page function; undefined keeps its place so
    // that the longer time limit lands in the options.
    await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash), undefined, { timeout: 20_000 });
    await page.locator('header.mainnavbar').waitFor({ state: 'visible' });
    expect(await page.getByRole('dialog', { name: "What's wrong?" }).isVisible()).toBe(false);
    expect(await hasSession(page)).toBe(true);
    await page.context().close();
  });
});
