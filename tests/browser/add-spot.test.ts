/*
 * Drives the add-spot form in Chromium as a signed-in member and then checks the database directly
 * through a separate client. The first test seeds points and followers, saves a spot picked
 * through autocomplete, and follows its key through every record the save should have written. The
 * second submits an address that cannot be found and checks that the input survives. Both tests
 * share one app and database, so each uses its own member.
 */
import { resolve } from 'node:path';
import { get, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { appInChromium, hashPath } from '../helpers/app-browser';

const SHOTS = resolve(import.meta.dirname, '../../test-results');
const app = appInChromium({ client: true });

describe('adding a spot in Chromium', () => {
  it('adds a spot picked through autocomplete, then its page, record, geo index entry, feed item and points are there', async () => {
    const uid = await app.newMember({ email: 'adder@example.com', password: 'secret12', displayName: 'Ada Adder' });
    const now = new Date().toISOString();
    // Starting from 5 points makes the gain visible: the total is expected to be 10 after the
    // save.
    await set(ref(app.client.db, `leaderboards/${uid}`), { points: 5, old_points: 0, level: 1, ranking: 'n00b', badges: [{ id: 1, title: 'n00b.png', received: now }] });
    // The member is listed among their own followers on purpose. The notification check below
    // expects an entry for fan only, so the adder must not be notified about their own spot.
    await set(ref(app.client.db, `users/${uid}/followed_by`), { fan: 'fan', [uid]: uid });

    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'adder@example.com', 'secret12');
    await page.goto(`${app.server.url}/#/add-spot`);
    const name = page.getByRole('combobox', { name: 'Business Name' });
    await name.fill('Harbour Roa');
    await page.getByRole('option', { name: /Harbour Roasters/ }).first().click();
    // Picking an option fills the address asynchronously, and saving before it has arrived would
    // submit an incomplete form.
    await page.waitForFunction(() => (document.querySelector('input[name="address"]') as HTMLInputElement).value !== '');
    expect(await name.inputValue()).toBe('Harbour Roasters');
    await page.getByRole('button', { name: 'Cofee' }).click();
    await page.getByRole('button', { name: 'Fast (4G/LTE)' }).click();
    await page.getByRole('button', { name: 'Outlets' }).click();
    await page.getByRole('textbox', { name: 'Wifi Name (SSID)' }).fill('Roasters_Guest');
    await page.getByLabel('Password (optional)').fill('beans');
    await page.screenshot({ path: resolve(SHOTS, 'add-spot-form.png') });
    await page.getByRole('button', { name: 'Save Spot' }).click();
    await page.getByText('Spot saved successfully').waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'add-spot-saved.png') });
    await page.getByRole('link', { name: 'View Spot' }).click();
    await page.getByRole('heading', { name: 'Harbour Roasters' }).waitFor();
    // The link leads to #/spot/ followed by the key, and that key ties together all the lookups
    // below.
    const key = (await hashPath(page)).replace('#/spot/', '');

    const spot = (await get(ref(app.client.db, `spots/${key}`))).val();
    // The clicked choices are stored in coded form: Fast (4G/LTE) becomes speed 3, and Outlets
    // sets the second of the three perks flags.
    expect(spot).toMatchObject({ name: 'Harbour Roasters', category: 'coffee', speed: 3, perks: [false, true, false], ssid: 'Roasters_Guest', password: 'beans', owner: uid, rating: 0 });
    expect(spot.followed_by).toEqual({ [uid]: uid });
    expect(spot.gallery.main).toBeTruthy();
    // The geo index must hold the same position as the spot, as a pair with latitude first.
    expect((await get(ref(app.client.db, `spots-geofire/${key}`))).val().l).toEqual([spot.geolocation.lat, spot.geolocation.lng]);
    // val() is null when nothing is stored, so the fallback lets the check fail on an empty list
    // instead of throwing.
    const items = Object.values((await get(ref(app.client.db, 'activities'))).val() ?? {}) as { type: string; refID: string }[];
    expect(items.filter((a) => a.refID === key).map((a) => a.type)).toEqual(['Added a spot']);
    // Unlike the feed items, notifications are not filtered by spot, so a test placed earlier in
    // this file that creates some would break this check.
    const notes = Object.values((await get(ref(app.client.db, 'notifications'))).val() ?? {}) as { owner: string; not: string }[];
    expect(notes.map((n) => `${n.owner}: ${n.not}`)).toEqual(['fan: Added a spot']);
    expect((await get(ref(app.client.db, `leaderboards/${uid}/points`))).val()).toBe(10);
    await page.context().close();
  });

  it('an address the service does not know keeps the form filled in', async () => {
    await app.newMember({ email: 'lost-adder@example.com', password: 'secret12', displayName: 'Lou' });
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'lost-adder@example.com', 'secret12');
    await page.goto(`${app.server.url}/#/add-spot`);
    await page.getByRole('combobox', { name: 'Business Name' }).fill('Nowhere Inn');
    // The address is typed without choosing a suggestion, so it has to be looked up when the form
    // is saved.
    await page.getByRole('combobox', { name: 'Address' }).fill('zzzz qqqq 99999');
    await page.getByRole('textbox', { name: 'Wifi Name (SSID)' }).fill('Nowhere');
    await page.getByRole('button', { name: 'Save Spot' }).click();
    await page.getByText('Address not found! Please try again.').waitFor();
    // The message has to be dismissed first; the field is then read to prove that neither the
    // error nor closing it reset the form.
    await page.getByRole('button', { name: 'Got it!' }).click();
    expect(await page.getByRole('textbox', { name: 'Wifi Name (SSID)' }).inputValue()).toBe('Nowhere');
    await page.context().close();
  });
});
