/*
 * Each test signs in a member of its own, works through the screens as a user would, and then
 * reads the records through a separate database client. The back end is shared by the tests here,
 * so entries from the common collections are filtered by the member's uid before they are
 * compared. `signedIn` hands over the page with an `errors` list, which each test expects to be
 * empty at the end.
 */
import { resolve } from 'node:path';
import { get, ref, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appInChromium, hashPath } from '../helpers/app-browser';
import { goTo, PASSWORD, shot, signedIn } from '../helpers/screen-steps';

// Editing the profile, the account's password and sending feedback, in the built app
// against a local back end.

const PICTURE = resolve(import.meta.dirname, '../../www/img/noimg.png');
const app = appInChromium({ client: true });

/**
 * Gives null where nothing is stored, and `Object.values(null)` throws, so the callers that list a
 * collection rely on the app having written to it first.
 */
const read = async (path: string) => (await get(ref(app.client.db, path))).val() as unknown;

describe('editing the profile', () => {
  it('Edit Profile saves a new name and picture, shown on the profile after the reload, with a notification for the follower', async () => {
    const { uid, page, errors } = await signedIn(app, 'eve@example.com', 'Eve Edit');
    // The follow has to be stored before the edit is saved: the notification checked below is
    // addressed to this follower.
    const fan = await app.newMember({ email: 'fan@example.com', password: PASSWORD, displayName: 'Fan' });
    // The fan follows Eve: the two entries a follow writes.
    await update(ref(app.client.db), { [`users/${fan}/follows/${uid}`]: uid, [`users/${uid}/followed_by/${fan}`]: fan });

    await page.locator('nav.footer').getByRole('link', { name: 'Profile' }).click();
    await page.getByRole('heading', { name: 'Eve Edit' }).waitFor();
    await page.locator('header.mainnavbar').getByRole('button', { name: 'More' }).click();
    await page.locator('.nl-sheet').getByRole('button', { name: 'Edit Profile' }).click();
    const name = page.getByRole('textbox', { name: 'Display Name' });
    await name.waitFor();
    // The file is set on the input itself, so no file chooser opens.
    await page.locator('.profile-picker input').setInputFiles(PICTURE);
    await name.fill('Eve Renamed');
    // The record keeps what was typed, unchecked.
    await page.getByRole('textbox', { name: 'Email Address' }).fill('eve at home');
    await shot(page, 'profile-edit.png');

    // The wait for `load` is set up before the click. Begun after it, a quick reload could already
    // be over and the wait would run into its timeout.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Edit' }).click()]);
    await page.getByRole('heading', { name: 'Eve Renamed' }).waitFor();
    const record = (await read(`users/${uid}`)) as Record<string, string>;
    expect(record.displayName).toBe('Eve Renamed');
    expect(record.email).toBe('eve at home');
    // The stored picture goes by a fixed name: the file handed in was `noimg.png`.
    expect(record.photoURL).toMatch(/profile-photo\.jpg/);
    expect(await page.locator('.profile-picture img').getAttribute('src')).toBe(record.photoURL);
    const notes = Object.values((await read('notifications')) as Record<string, Record<string, unknown>>);
    // Name, e-mail and picture all changed, yet exactly one notification is expected, for the
    // picture: owned by the fan, with the edited member as its `refID`.
    expect(notes.filter((n) => n.user === uid).map((n) => [n.owner, n.not, n.refID])).toEqual([[fan, 'Changed their photo', uid]]);
    const acts = Object.values((await read('activities')) as Record<string, Record<string, unknown>>);
    expect(acts.filter((a) => a.owner === uid && a.type === 'Changed their photo')).toHaveLength(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the account form', () => {
  it('changes the password, after which the new one signs in', async () => {
    const email = 'pat@example.com';
    const { page, errors } = await signedIn(app, email, 'Pat Password');
    await goTo(page, '/profile');
    await page.getByRole('button', { name: 'Change Password' }).waitFor();
    // `all()` does not wait for elements, so the button has to be awaited first; on an unfinished
    // page the array would be empty and `first` undefined. The two fields come in page order.
    const [first, second] = await page.locator('input[type="password"]').all();
    await first.fill('newsecret1');
    await second.fill('newsecret2');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByText('Please password must match!').waitFor();
    // Only the second field is filled again, so the refusal must leave the first one with
    // `newsecret1`.
    await second.fill('newsecret1');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByText('Password was changed!').waitFor();
    // The text is not a valid address on purpose: the form answers that the sign-in address cannot
    // be changed here, and the page stays on `#/profile`.
    await page.getByRole('textbox', { name: 'Email:' }).fill('elsewhere, not an address');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText(/sign-in e-mail address cannot be changed here/).waitFor();
    await shot(page, 'profile-account.png');
    expect(await hashPath(page)).toBe('#/profile');
    await page.context().close();

    // The earlier context is closed, and its session with it, so this page has to get in with the
    // new password. The header showing up is the sign that it did.
    const again = await app.openPage(undefined, { phone: true });
    await app.signIn(again, email, 'newsecret1');
    await again.locator('header.mainnavbar').waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await again.context().close();
  });
});

describe('feedback', () => {
  it('refuses an empty text, sends one as typed with its kind, and Got it! leads home with the header back', async () => {
    const { uid, page, errors } = await signedIn(app, 'fred@example.com', 'Fred Feedback');
    await page.locator('header.mainnavbar').getByRole('button', { name: 'More' }).click();
    await page.locator('.nl-sheet').getByRole('button', { name: 'Send Feedback' }).click();
    await page.getByRole('heading', { name: 'Send Feedback' }).waitFor();
    // `isVisible()` answers at once, so the heading is awaited first; before that the old screen
    // with its header could still be up.
    expect(await page.locator('header.mainnavbar').isVisible()).toBe(false);
    expect(await page.locator('nav.footer').isVisible()).toBe(false);
    await shot(page, 'feedback.png');

    await page.getByRole('button', { name: 'Submit' }).click();
    const oops = page.getByRole('alertdialog', { name: 'Oops' });
    await oops.getByText('Must be filled in AND Must be less than 140 characters!').waitFor();
    await shot(page, 'feedback-refused.png');
    // The pop-up covers the form and is dismissed before typing goes on; the form below it stays
    // open for the second try.
    await oops.getByRole('button', { name: 'Got it!' }).click();

    await page.getByRole('combobox').selectOption('Feature Request');
    await page.getByRole('textbox').fill('Dark mode, please <3');
    // `Dark mode, please <3` has 20 characters, and 140 - 20 leaves 120.
    expect(await page.locator('.feedback-counter').textContent()).toBe('120 characters remaining');
    await page.getByRole('button', { name: 'Submit' }).click();
    const yay = page.getByRole('alertdialog', { name: 'Yay!' });
    await yay.getByText('Feedback successfully sent').waitFor();
    await shot(page, 'feedback-sent.png');
    const reports = Object.values((await read('reports')) as Record<string, Record<string, unknown>>);
    // The comparison is exact: a field the form adds to the record fails it until it is listed
    // here. The `<3` must be stored as typed, not as an HTML entity, and the sender's name and
    // address are copied into the report.
    expect(reports.filter((r) => r.owner === uid)).toEqual([
      { owner: uid, report: 'Dark mode, please <3', type: 'Feature Request', createdAt: expect.any(String), updatedAt: expect.any(String), displayName: 'Fred Feedback', email: 'fred@example.com' },
    ]);
    await yay.getByRole('button', { name: 'Got it!' }).click();
    // The hash for home has a query after `#/`, so the pattern looks for the `?` as well; `#/`
    // alone would also match the other screens.
    await page.waitForFunction(() => /^#\/\?/.test(window.location.hash));
    await page.locator('header.mainnavbar').waitFor({ state: 'visible' });
    expect(await page.locator('nav.footer').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
