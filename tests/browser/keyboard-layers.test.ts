// Every kind of layer by keyboard alone: focus moves in, Tab and Shift+Tab stay inside, what
// lies beneath can be neither reached nor tapped, and on close focus goes back.
import { ref, update } from 'firebase/database';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';
import { goTo, PASSWORD, signedIn } from '../helpers/screen-steps';
import { seedSpot } from '../helpers/spot-seed';

const app = appInChromium({ client: true });
let owner = '';

beforeAll(async () => {
  owner = await app.newMember({ email: 'keys-owner@example.com', password: PASSWORD, displayName: 'Kim Keys' });
  await seedSpot(app.client.db, 'keys', owner, { name: 'Keyboard Cafe', password: 'shift-tab' });
});

/** What has focus, as a user would name it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ') || el.tagName;
  });

const focusInside = (page: Page, layer: string) => page.evaluate((sel) => [...document.querySelectorAll(sel)].some((l) => l.contains(document.activeElement)), layer);

/** Where focus went on each of a round of Tab and Shift+Tab presses that left the layer. */
async function escapes(page: Page, layer: string): Promise<string[]> {
  const out: string[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    if (!(await focusInside(page, layer))) out.push(`${key} -> ${await focused(page)}`);
  }
  return out;
}

/** What a tap in the middle of a control beneath the layer reaches, and whether it can still take focus. */
async function beneath(page: Page, selector: string): Promise<{ tap: string; focusable: boolean }> {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    el.focus();
    return { tap: hit && el.contains(hit) ? 'the control' : 'the layer', focusable: document.activeElement === el };
  }, selector);
}

interface LayerCase {
  kind: string;
  /** Opens the page where the layer's opener is; returns the page. */
  start(): Promise<Page>;
  /** The opener, focused and pressed by keyboard. */
  opener: string;
  layer: string;
  /** What has focus once the layer is in. */
  first: RegExp;
  /** A control under the layer. */
  under: string;
  /** Closes it by keyboard. */
  close(page: Page): Promise<void>;
  /** What has focus after closing. */
  after: RegExp;
}

async function member(name: string): Promise<Page> {
  const { page } = await signedIn(app, `${name}@example.com`, name);
  return page;
}

async function onSpot(name: string): Promise<Page> {
  const page = await member(name);
  await goTo(page, '/spot/keys');
  await page.getByRole('heading', { name: 'Keyboard Cafe' }).waitFor();
  return page;
}

/** Cancel starts the spot page again, which gives its heading the focus. */
async function cancelForm(page: Page): Promise<void> {
  await page.locator('.fs-view').getByRole('button', { name: 'Cancel' }).focus();
  await Promise.all([page.waitForEvent('load'), page.keyboard.press('Enter')]);
  await page.getByRole('heading', { name: 'Keyboard Cafe' }).waitFor();
}

const cases: LayerCase[] = [
  {
    kind: 'action sheet',
    start: () => member('sheet'),
    opener: 'header.mainnavbar button[aria-label="More"]',
    layer: '.nl-sheet',
    first: /^Send Feedback$/,
    under: '#nl-tab-home',
    close: (page) => page.keyboard.press('Escape'),
    after: /^More$/,
  },
  {
    kind: 'pop-up',
    start: () => onSpot('popup'),
    opener: '.spot-followers',
    layer: '.followers-popup',
    first: /^(Kim Keys|Close)$/,
    under: '.spot-follow',
    // The spot page's pop-up stays on Escape, as it does on the phone's back button.
    async close(page) {
      await page.keyboard.press('Escape');
      expect(await page.locator('.followers-popup').isVisible()).toBe(true);
      await page.locator('.followers-close').focus();
      await page.keyboard.press('Enter');
    },
    after: /Followers/,
  },
  {
    kind: 'message box',
    async start() {
      const page = await member('box');
      await goTo(page, '/send-feedback');
      await page.getByRole('heading', { name: 'Send Feedback' }).waitFor();
      return page;
    },
    opener: '.fs-bar-side--right button',
    layer: '.errorOverlay--shown',
    first: /^Got it!$/,
    under: 'textarea',
    close: (page) => page.keyboard.press('Enter'),
    after: /^Submit$/,
  },
  {
    kind: 'full-screen form',
    start: () => onSpot('form'),
    opener: '.spot-menu-upper button:first-child',
    layer: '.fs-view',
    first: /^Cancel$/,
    under: '.spot-follow',
    close: cancelForm,
    after: /^View Spot$/,
  },
  {
    kind: 'photo uploader',
    start: () => onSpot('uploader'),
    opener: '.spot-menu-upper button:nth-child(2)',
    layer: '.fs-view',
    first: /^Cancel$/,
    under: '.spot-follow',
    close: cancelForm,
    after: /^View Spot$/,
  },
  {
    kind: 'the ad',
    start: () => onSpot('adviewer'),
    opener: '.spot-watch-ad',
    layer: '.nl-house-ad',
    // While its close control counts down, focus rests on the ad itself.
    first: /^(Advertisement|Close ad)$/,
    under: '.spot-menu-upper button:first-child',
    async close(page) {
      await page.getByRole('button', { name: 'Close ad', exact: true }).waitFor({ timeout: 10_000 });
      expect(await focused(page)).toBe('Close ad');
      await page.keyboard.press('Enter');
    },
    after: /^shift-tab$/,
  },
  {
    kind: 'tour step',
    async start() {
      const { uid, page } = await signedIn(app, 'tour-keys@example.com', 'Tess Tour');
      await update(ref(app.client.db, `users/${uid}`), { tour: true });
      await page.reload();
      await page.locator('.driver-popover').getByText('Welcome to Netlark!').waitFor();
      // The second step's anchor, the feed's filter row, is drawn once the feed has its first read.
      await page.locator('[data-tour="feed-filters"]').waitFor();
      return page;
    },
    opener: '',
    layer: '.driver-popover',
    first: /^Next 1\/6$/,
    under: '#nl-tab-search',
    async close(page) {
      await page.keyboard.press('Enter');
      await page.locator('.driver-popover').getByText('Activity Feed Menu').waitFor();
      expect(await focused(page)).toBe('Next 2/6');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('Skip');
      await page.keyboard.press('Enter');
      await page.locator('.driver-popover').waitFor({ state: 'detached' });
    },
    after: /^Activity Feed$/,
  },
  {
    kind: 'native dialog',
    async start() {
      const page = await app.openPage('/login', { phone: true });
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
      return page;
    },
    opener: '.nl-signin-submit',
    layer: '.nl-dialog',
    first: /^Got it!$/,
    under: '#login-email',
    close: (page) => page.keyboard.press('Enter'),
    after: /^Sign In$/,
  },
];

describe('layers by keyboard', () => {
  it.each(cases.map((c) => [c.kind, c] as const))('%s: focus in, kept inside, beneath out of reach, focus back', async (_kind, c) => {
    const page = await c.start();
    if (c.opener) {
      await page.locator(c.opener).focus();
      await page.keyboard.press('Enter');
    }
    await page.locator(c.layer).first().waitFor();
    await expect.poll(() => focusInside(page, c.layer)).toBe(true);
    expect(await focused(page)).toMatch(c.first);
    expect(await escapes(page, c.layer)).toEqual([]);
    expect(await beneath(page, c.under)).toEqual({ tap: 'the layer', focusable: false });
    expect(await focusInside(page, c.layer)).toBe(true);
    await c.close(page);
    await expect.poll(() => focused(page)).toMatch(c.after);
    await page.context().close();
  });
});

describe('the review stars by keyboard', () => {
  it('Tab reaches the first star of the named group, Space picks it, arrows move the choice, and Tab comes back to the chosen star', async () => {
    const page = await onSpot('stars');
    await page.locator('.spot-menu-upper button:first-child').focus();
    await page.keyboard.press('Enter');
    const group = page.getByRole('radiogroup', { name: 'Your rating' });
    await group.waitFor();
    const caption = page.locator('.review-caption');
    const seen: string[] = [];
    for (let i = 0; i < 8 && !(await group.evaluate((g) => g.contains(document.activeElement))); i++) await page.keyboard.press('Tab');
    seen.push(await focused(page), (await caption.textContent()) ?? '');
    await page.keyboard.press('Space');
    seen.push((await caption.textContent()) ?? '');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    seen.push(await focused(page), (await caption.textContent()) ?? '');
    await page.keyboard.press('ArrowLeft');
    seen.push((await caption.textContent()) ?? '');
    // Back into the group by Shift+Tab lands on the chosen star, not the first.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    seen.push(await focused(page));
    expect(seen).toEqual(['1 star', 'Select a rating', 'Hated it', '3 stars', 'Okay', "Didn't like it", '2 stars']);
    await page.context().close();
  });
});
