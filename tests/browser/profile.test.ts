/*
 * Signs a member in for each test, acts on the profile screens, and compares what they show with
 * the records read through a separate database client. After a change the page is loaded again, so
 * what it then shows comes from the stored data and not from state left in the page. Where the app
 * stores something without a sign on screen, the test polls the database before it reloads. Common
 * collections are filtered by uid, since the tests share one back end.
 */
import { get, ref, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appInChromium } from '../helpers/app-browser';
import { goTo, PASSWORD, shot, signedIn } from '../helpers/screen-steps';

// The profile page in the built app against a local back end: following another member,
// posting a status, the settings switches and the followers pop-up.

const app = appInChromium({ client: true });

/**
 * Null for a path that holds nothing, so a list made with `Object.values` needs at least one
 * stored entry or it throws.
 */
const read = async (path: string) => (await get(ref(app.client.db, path))).val() as unknown;

describe('the profile page', () => {
  it("follows another member, whose profile shows Unfollow after a reload; the pop-up lists the follower", async () => {
    const other = await app.newMember({ email: 'otto@example.com', password: PASSWORD, displayName: 'Otto Other' });
    const { uid, page, errors } = await signedIn(app, 'fay@example.com', 'Fay Follower');

    await goTo(page, `/users/${other}`);
    await page.getByRole('heading', { name: 'Otto Other' }).waitFor();
    // The fourth tab depends on whose profile it is: "Info" on another member's, "Settings" on
    // one's own, as the end of this test shows.
    expect(await page.locator('.profile-tab').allTextContents()).toEqual(['Feed', 'Photos', 'Reviews', 'Info']);
    const follow = page.locator('.profile-follow');
    // `textContent()` keeps the space in front of the label, and `toBe` needs it. The locator is
    // looked up afresh each time, so it serves again after the reload.
    expect(await follow.textContent()).toBe(' Follow');
    await shot(page, 'profile-other.png');

    await follow.click();
    // The check mark is the signal that the follow is stored: the reads below are made once each,
    // without a poll.
    await page.locator('.profile-follow--check').waitFor();
    expect(await read(`users/${uid}/follows/${other}`)).toBe(other);
    expect(await read(`users/${other}/followed_by/${uid}`)).toBe(uid);
    const notes = Object.values((await read('notifications')) as Record<string, Record<string, unknown>>);
    // One click must leave exactly one notification; a second one, or a different `refID`, would
    // make the arrays differ.
    expect(notes.filter((n) => n.owner === other && n.user === uid).map((n) => [n.not, n.refID])).toEqual([['followed you!', other]]);

    await page.reload();
    await page.getByRole('heading', { name: 'Otto Other' }).waitFor();
    expect(await follow.textContent()).toBe(' Unfollow');
    // `nth` counts from 0, so this is the third counter. Number and label are joined without a
    // space: `1` and `Followers`.
    expect(await page.locator('.profile-counter').nth(2).textContent()).toBe('1Followers');

    await page.getByRole('button', { name: /Followers/ }).click();
    const popup = page.getByRole('dialog', { name: 'User Followers' });
    await popup.getByRole('link', { name: 'Fay Follower' }).waitFor();
    await shot(page, 'profile-followers.png');
    // The link leads the signed-in member to her own profile, which is why the last tab now reads
    // "Settings".
    await popup.getByRole('link', { name: 'Fay Follower' }).click();
    await page.getByRole('heading', { name: 'Fay Follower' }).waitFor();
    expect(await page.locator('.profile-tab').allTextContents()).toEqual(['Feed', 'Photos', 'Reviews', 'Settings']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('posts a status on the own profile, stored with its pointers and feed item, and shown after the reload on the header and the feed tab', async () => {
    const { uid, page, errors } = await signedIn(app, 'sam@example.com', 'Sam Status');
    await page.locator('nav.footer').getByRole('link', { name: 'Profile' }).click();
    const field = page.getByRole('textbox', { name: 'Status' });
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe("What's on your mind?");
    await shot(page, 'profile-own.png');

    await field.fill('Working from <i>the</i> library');
    // The wait for `load` is in place before the click, so a quick reload cannot slip past it.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'OK' }).click()]);
    await page.locator('.profile-status').waitFor();
    // The header adds the curly quotes. The tags must be there as text: rendered as HTML, the
    // content would read `Working from the library`.
    expect(await page.locator('.profile-status').textContent()).toBe('“Working from <i>the</i> library”');

    // `current` holds only the key of the status. The history has an entry of that name with the
    // key as its value, and the text itself is stored once under `statuses`.
    const current = (await read(`users/${uid}/statuses/current`)) as string;
    expect(await read(`users/${uid}/statuses/history/${current}`)).toBe(current);
    // `toMatchObject` lets the record have further fields; only the owner and the text are fixed
    // here.
    expect(await read(`statuses/${current}`)).toMatchObject({ owner: uid, txt: 'Working from <i>the</i> library' });
    const acts = Object.values((await read('activities')) as Record<string, Record<string, unknown>>);
    // The activity carries a copy of the text as well as the key in `refID`, so both have to agree
    // with the status.
    expect(acts.filter((a) => a.owner === uid && a.type === 'Updated their status').map((a) => [a.status, a.refID])).toEqual([['Working from <i>the</i> library', current]]);
    // The feed tab lists the new status as the member's own post.
    const card = page.locator('.feed-profile article.feedStatusItem');
    await card.waitFor();
    expect(await card.textContent()).toContain('Working from <i>the</i> library');
    await shot(page, 'profile-own-status.png');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('flips the units and the privacy switch on the settings tab and stores them', async () => {
    const { uid, page, errors } = await signedIn(app, 'una@example.com', 'Una Units');
    await goTo(page, `/users/${uid}`);
    await page.getByRole('link', { name: 'Settings' }).click();
    const units = page.getByRole('switch', { name: /^Units/ });
    expect(await units.getAttribute('aria-checked')).toBe('true');
    await units.click();
    // The switch gives no sign here that its write is done, so the database is polled. This also
    // makes sure that both settings are stored before the reload, which could otherwise cut a
    // write short.
    await expect.poll(() => read(`users/${uid}/unit`)).toBe('mi');
    await page.getByRole('switch', { name: /^Profile/ }).click();
    await expect.poll(() => read(`users/${uid}/isPrivate`)).toBe(true);
    await shot(page, 'profile-settings.png');

    // The tab opened again starts from the record as loaded; a reload shows the stored values.
    await page.reload();
    await page.getByRole('link', { name: 'Settings' }).click();
    // Off stands for miles: the switch started as `true`, and one click stored `mi`.
    expect(await page.getByRole('switch', { name: /^Units/ }).getAttribute('aria-checked')).toBe('false');
    await page.getByRole('link', { name: 'Photos' }).click();
    await page.getByText('No Photos').waitFor();
    await shot(page, 'profile-photos-empty.png');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the member's reviews as review cards on the Reviews tab", async () => {
    const { uid, page, errors } = await signedIn(app, 'rey@example.com', 'Rey Reviewer');
    const now = new Date().toISOString();
    // One `update` with two paths writes the spot and its review together. The review names its
    // spot by key alone, so "Bean Bar" on the card must have been joined from the spot's record.
    await update(ref(app.client.db), {
      'spots/profile-spot': { name: 'Bean Bar', category: 'Cafe', address: 'Main St 1', ssid: 'bean', password: '', speed: 3, geolocation: { lat: 1, lng: 2 }, rating: 4, owner: uid, createdAt: now, updatedAt: now },
      'reviews/profile-review': { owner: uid, rating: 4, comments: 'Fast and <b>quiet</b>', spot: 'profile-spot', createdAt: now, displayName: 'Rey Reviewer', newRating: 4 },
    });
    await goTo(page, `/users/${uid}`);
    await page.getByRole('link', { name: 'Reviews' }).click();
    const card = page.locator('.profile-reviews article');
    // Waiting on a locator that matches several elements is an error in Playwright, so this also
    // holds the list to a single card.
    await card.waitFor();
    expect(await card.locator('.review-card-spot').textContent()).toBe('Bean Bar');
    expect(await card.locator('.review-card-text').textContent()).toBe('"Fast and <b>quiet</b>"');
    expect(await page.locator('.profile-counter').first().textContent()).toBe('1Reviews');
    // The review counter comes first and the spot counter last; the spot counts for this member
    // through its `owner`. The labels stay in the plural even for 1.
    expect(await page.locator('.profile-counter').last().textContent()).toBe('1Spots');
    await shot(page, 'profile-reviews.png');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a profile without a record shows the failure with Try Again', async () => {
    const { page } = await signedIn(app, 'nia@example.com', 'Nia Nobody');
    // No record exists under this key, so the page has to end in its failure view instead of
    // loading on.
    await goTo(page, '/users/no-such-member');
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    await shot(page, 'profile-missing.png');
    await page.context().close();
  });
});
