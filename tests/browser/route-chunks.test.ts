import { describe, expect, it } from 'vitest';
import { appInChromium, screenshot } from '../helpers/app-browser';

// A screen's code that cannot be fetched (the back end unreachable) leaves the app's frame in
// place with a way on, and the screen comes once its code can be fetched again.

const app = appInChromium({ client: true });

describe('a screen whose code cannot be fetched', () => {
  it('keeps the header and the tabs, says so with "Try Again", and draws the screen once its code arrives', async () => {
    await app.newMember({ email: 'off@example.com', password: 'secret12', displayName: 'Off Line' });
    const page = await app.openPage(undefined, { phone: true });
    await app.signIn(page, 'off@example.com', 'secret12');

    // The screens' code is unreachable for a fresh start of the app on another screen.
    const screens = '**/assets/screens-*.js';
    await page.route(screens, (route) => route.abort('internetdisconnected'));
    await page.goto('about:blank');
    await page.goto(`${app.server.url}/#/my-leaderboard`);
    const failure = page.getByRole('alert');
    await failure.getByText('This screen could not be loaded. Check your connection, then try again.').waitFor();
    expect(await page.locator('header.mainnavbar').isVisible()).toBe(true);
    expect(await page.locator('nav.footer').isVisible()).toBe(true);
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    await screenshot(page, 'screen-code-unreachable.png');

    await page.unroute(screens);
    await failure.getByRole('button', { name: 'Try Again' }).click();
    await page.locator('header.mainnavbar').getByRole('heading', { name: 'Leaderboards' }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.context().close();
  });
});
