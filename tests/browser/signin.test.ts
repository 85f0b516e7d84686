/*
 * Walks through sign-up, sign-in, sign-out, password reset and social sign-in in Chromium, then
 * checks what each left behind. The helpers fill the forms and wait for the framed home; the
 * results are read from three places: the page, the session in the browser's local storage, and
 * the database through a separate client. All tests share one back end, so each makes its own
 * address and looks only at records owned by its own uid. Each page's context is closed before the
 * next one opens, so a new page starts without a session.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { get, ref } from 'firebase/database';
import { appInChromium, hashPath } from '../helpers/app-browser';
import { drawnColours, orientedJpeg } from '../helpers/pictures';

// The sign-in screens as a newcomer uses them: the built app served by a local back end
// on a free port with a fresh data folder.

const SHOTS = resolve(import.meta.dirname, '../../test-results');

const app = appInChromium({ client: true });
const openPage = (route: string) => app.openPage(route);

let pages = 0;

/** A fresh address per test, so the tests share one back end without meeting. */
function newAddress(who: string): string {
  return `${who}-${Date.now().toString(36)}-${++pages}@example.com`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SHOTS, `signin-${name}.png`) });
}

/** Waits for the framed app: the home route with the shell's header and footer shown. */
async function expectFramedHome(page: Page): Promise<void> {
  // Only the home route followed by its key matches, so "#/login?_k=" or "#/register" keeps
  // waiting. Sign-up writes several records before it gets here, hence the generous timeout.
  await page.waitForFunction(() => /^#\/\?_k=/.test(window.location.hash), undefined, { timeout: 20_000 });
  await page.locator('.mainnavbar').waitFor({ state: 'visible' });
  await page.locator('.footer').waitFor({ state: 'visible' });
}

/** The signed-in uid and identity from the auth client's stored session. */
async function storedSession(page: Page): Promise<{ uid: string; displayName?: string; photoURL?: string } | null> {
  // Runs inside the page, where the local storage is. The full key has more after
  // "firebase:authUser", so the keys are searched for that part. The result is null once the user
  // is signed out, which several tests rely on.
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.includes('firebase:authUser')) return JSON.parse(localStorage.getItem(key) ?? 'null');
    }
    return null;
  });
}

async function read<T = Record<string, unknown>>(path: string): Promise<T | null> {
  // Reads through the test's own client and not through the page, so it sees what reached the back
  // end rather than what the app holds in memory.
  const snap = await get(ref(app.client.db, path));
  return snap.exists() ? (snap.val() as T) : null;
}

async function ownedBy(path: string, uid: string): Promise<Record<string, unknown>[]> {
  // Fetches the whole collection and filters here, since other tests' records lie in it too. A
  // collection that does not exist yet counts as empty.
  const all = (await read<Record<string, { owner?: string }>>(path)) ?? {};
  return Object.values(all).filter((v) => v.owner === uid);
}

/**
 * Kept apart from `signUp` so that tests expecting a refusal can fill the form without waiting for
 * the home screen.
 */
async function fillSignUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Email address').fill(email);
  await page.locator('#register-password').fill(password);
}

async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await fillSignUp(page, name, email, password);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expectFramedHome(page);
}

/**
 * Returns right after the click. The caller waits for what it expects, either `oops` or
 * `expectFramedHome`.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Signs out as the user does, with "Logout" and "Yes" of the own profile's sheet. A new
 * member's profile first shows its guided tour, which the user skips.
 */
async function signOut(page: Page): Promise<void> {
  // Needs a signed-in page: without a session there is no uid to open the profile with.
  const uid = (await storedSession(page))!.uid;
  // The uid is passed as an argument because the function runs in the page and cannot see
  // variables of the test.
  await page.evaluate((id) => {
    window.location.hash = `#/users/${id}`;
  }, uid);
  // The click waits for the tour to appear, so a member who has already seen it would make this
  // time out.
  await page.locator('.driver-popover').getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.locator('.nl-sheet').getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Yes' }).click();
  await page.waitForFunction(() => window.location.hash.startsWith('#/login?'));
  // The hash changes before the form is drawn; waiting for the button lets callers type at once.
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
}

/** The "Oops!" alert's text; closes it. */
async function oops(page: Page): Promise<string> {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  // Checked before the text is read, so a different alert fails here instead of handing its
  // message to the caller.
  expect(await dialog.locator('.nl-dialog-title').textContent()).toBe('Oops!');
  const text = (await dialog.locator('.nl-dialog-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Got it!' }).click();
  return text;
}

/**
 * Checks that joining was recorded once everywhere: the user, the leaderboard, one activity, one
 * transaction and one achievement. The exact counts matter, since a join carried out twice would
 * leave two of each. Returns the user record so that callers can check the fields particular to
 * their way of signing up.
 */
async function expectJoined(uid: string, provider: boolean): Promise<Record<string, unknown>> {
  const usr = await read<Record<string, unknown> & { g: Record<string, unknown> }>(`/users/${uid}`);
  expect(usr).not.toBeNull();
  expect(usr!.isProvider).toBe(provider);
  expect(usr!.g).toMatchObject({ points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png' }] });
  // The leaderboard holds the ranking in lower case while the user record writes "N00b", so the
  // two expectations differ on purpose of the data.
  expect(await read(`/leaderboards/${uid}`)).toMatchObject({ points: 5, level: 1, ranking: 'n00b' });
  expect((await ownedBy('/activities', uid)).map((a) => a.type)).toEqual(['Joined Netlark!']);
  expect(await ownedBy('/transactions', uid)).toHaveLength(1);
  expect((await ownedBy('/achievements', uid)).map((a) => a.title)).toEqual(['N00b']);
  return usr!;
}

describe('sign-up with e-mail and a picture', () => {
  it('shows the picture upright once, stores it unchanged and lands in the framed app with 5 points and the N00b badge', async () => {
    const page = await openPage('/register');
    const picture = await orientedJpeg(page);
    await page.locator('input[type="file"]').setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.getByRole('img', { name: 'Your picture' }).waitFor();
    // Drawn upright: 40 wide, 80 high, red above blue. Turned twice it would lie on its side again.
    const drawn = await drawnColours(page, 'img[alt="Your picture"]');
    expect([drawn.width, drawn.height]).toEqual([40, 80]);
    // Index 0 is red and index 2 is blue. The limits leave room because JPEG does not keep colours
    // exactly.
    expect(drawn.top[0]).toBeGreaterThan(200);
    expect(drawn.top[2]).toBeLessThan(60);
    expect(drawn.bottom[2]).toBeGreaterThan(200);
    expect(drawn.bottom[0]).toBeLessThan(60);
    await shot(page, 'register-picture');

    const email = newAddress('ann');
    await signUp(page, 'Ann Able', email, 'secret1');
    await shot(page, 'register-framed-home');

    const session = await storedSession(page);
    expect(session?.displayName).toBe('Ann Able');
    const usr = await expectJoined(session!.uid, false);
    expect(usr).toMatchObject({ displayName: 'Ann Able', email, notifications: true, tour: true, unit: 'km' });
    // Fetches the picture by the address in the session and compares it byte for byte. Turning or
    // re-encoding it before the upload would change the bytes even if it looked the same.
    const stored = Buffer.from(await (await fetch(session!.photoURL!)).arrayBuffer());
    expect(stored.equals(picture)).toBe(true);
    await page.context().close();
  });

  it.each([
    ['a password that is too short', 'short', 'The password is too weak: use at least 6 characters.'],
    ['a malformed address', 'not-an-address', 'The email address is not valid.'],
  ])('reports %s with the auth message and keeps the form', async (_case, kind, message) => {
    const page = await openPage('/register');
    // Only one field is bad in each case: "short" pairs a fresh address with the three-letter
    // "abc", the other a good password with the malformed address. The message can then only come
    // from the field under test.
    const email = kind === 'not-an-address' ? 'not-an-address' : newAddress('bea');
    await fillSignUp(page, 'Bea Bad', email, kind === 'short' ? 'abc' : 'secret1');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    expect(await oops(page)).toBe(message);
    expect(await hashPath(page)).toBe('#/register');
    expect(await page.getByLabel('Full Name').inputValue()).toBe('Bea Bad');
    // The loading cover must be gone, or the form could not be used again.
    expect(await page.locator('.loadinglogreg').isVisible()).toBe(false);
    await page.context().close();
  });

  it('refuses an address already in use, and asks for missing fields without sending anything', async () => {
    const page = await openPage('/register');
    const email = newAddress('cat');
    await signUp(page, 'Cat One', email, 'secret1');
    await page.context().close();

    const again = await openPage('/register');
    // Same address but another name and password, so the refusal rests on the address alone.
    await fillSignUp(again, 'Cat Two', email, 'secret2');
    await again.getByRole('button', { name: 'Sign Up' }).click();
    expect(await oops(again)).toBe('An account already uses this email address. Sign in, or use another address.');

    const requests: string[] = [];
    // Attached after the refused attempt, whose own request would otherwise be counted.
    again.on('request', (r) => requests.push(r.url()));
    await again.getByLabel('Full Name').fill('');
    await again.getByRole('button', { name: 'Sign Up' }).click();
    // Once this message shows, the click has been dealt with, so an empty request list means
    // nothing was sent and not that it is still to come.
    await again.getByText('Please fill in your full name, email address and password.').waitFor();
    expect(requests.filter((u) => u.includes('identitytoolkit'))).toEqual([]);
    await shot(again, 'register-missing-field');
    await again.context().close();
  });
});

describe('sign-up whose record cannot be written', () => {
  it('removes the new account, reports the database error and leaves the address free to sign up again', async () => {
    const page = await openPage('/register');
    // Refuse the database update that writes the user record, as a failing back end would.
    await page.routeWebSocket(/\/\.ws/, (ws) => {
      // The real back end stays connected behind the page, so everything but the refused write
      // works as usual, including creating and removing the account.
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = (() => {
          try {
            return JSON.parse(String(message)) as { t?: string; d?: { r?: number; a?: string; b?: { d?: unknown } } };
          } catch {
            // A frame that is not complete JSON becomes null, fails the test below and is passed
            // on untouched.
            return null;
          }
        })();
        // "m" is the database's update of several paths at once. Its paths are the keys of the
        // body, so the pattern finds "users/..." with or without a leading slash. One such path
        // refuses the whole update, as the database itself applies it entirely or not at all.
        if (frame?.d?.a === 'm' && /"\/?users\//.test(JSON.stringify(frame.d.b?.d ?? {}))) {
          // The answer repeats the request number, by which the client matches it to its update.
          // The frame is not forwarded, so the back end stores nothing of it.
          ws.send(JSON.stringify({ t: 'd', d: { r: frame.d.r, b: { s: 'permission_denied', d: 'Permission denied' } } }));
          return;
        }
        // With a handler in place Playwright no longer forwards the page's messages itself, so the
        // rest must be sent on by hand.
        server.send(message);
      });
      // The same holds in this direction: without it the page would get no answers from the back
      // end.
      server.onMessage((message) => ws.send(message));
    });
    // The route catches only sockets opened after it was set, and the page was already loaded, so
    // it has to connect afresh.
    await page.reload();
    const email = newAddress('fay');
    await fillSignUp(page, 'Fay Fail', email, 'secret1');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    expect(await oops(page)).toMatch(/permission denied/i);
    // No session left means that the half-made account does not keep the user signed in.
    expect(await storedSession(page)).toBeNull();
    expect(await hashPath(page)).toBe('#/register');
    await page.context().close();

    const again = await openPage('/register');
    // This page has no route, so the write succeeds. Had the first account survived, the address
    // would be reported as already in use.
    await signUp(again, 'Fay Again', email, 'secret2');
    await expectJoined((await storedSession(again))!.uid, false);
    await again.context().close();
  });
});

describe('sign-in', () => {
  it('after signing out, reports a wrong password and an unknown address, then signs in with the right password', async () => {
    const page = await openPage('/register');
    const email = newAddress('dan');
    await signUp(page, 'Dan Door', email, 'secret1');
    await signOut(page);
    expect(await storedSession(page)).toBeNull();
    await shot(page, 'login');
    await signIn(page, email, 'wrong-password');
    await shot(page, 'login-wrong-password');
    // The same text as for an unknown address below, so the message does not tell which of the two
    // was wrong.
    expect(await oops(page)).toBe('The email address or password is not right.');
    expect(await page.locator('.loadinglogreg').isVisible()).toBe(false);
    // The address stays in the form, so the user has only the password to type again.
    expect(await page.getByLabel('Email address').inputValue()).toBe(email);

    await signIn(page, newAddress('nobody'), 'secret1');
    expect(await oops(page)).toBe('The email address or password is not right.');
    await signIn(page, '', '');
    expect(await oops(page)).toBe('Please enter your email address.');

    await signIn(page, email, 'secret1');
    await expectFramedHome(page);
    expect((await storedSession(page))?.uid).toBeTruthy();
    await page.context().close();
  });
});

describe('password reset', () => {
  it('mails the instructions to the outbox and leads on to the sign-in screen', async () => {
    const setup = await openPage('/register');
    const email = newAddress('eve');
    await signUp(setup, 'Eve Ever', email, 'secret1');
    await setup.context().close();

    const page = await openPage('/login');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Send Instructions' }).waitFor();
    expect(await hashPath(page)).toBe('#/reset');

    await page.getByRole('button', { name: 'Send Instructions' }).click();
    // A locator is looked up anew at each use, so this one serves both for the error here and for
    // the success later on.
    const box = page.locator('.errorOverlay--shown');
    await box.waitFor();
    expect(await box.locator('.errorOverlay-title').textContent()).toBe('Oops');
    expect(await box.locator('.errorOverlay-text').textContent()).toBe('Please enter your email address.');
    await box.getByRole('button', { name: 'Got it!' }).click();
    // Closing the box leads to the sign-in screen after an error as well, which is why the reset
    // screen is opened a second time below.
    await page.waitForFunction(() => window.location.hash.startsWith('#/login?'));

    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Send Instructions' }).waitFor();
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Send Instructions' }).click();
    await box.waitFor();
    expect(await box.locator('.errorOverlay-title').textContent()).toBe('Success!');
    expect(await box.locator('.errorOverlay-text').textContent()).toBe('Please check your email!');
    await shot(page, 'reset-sent');
    const outbox = join(app.server.dataDir, 'outbox');
    const mails = readdirSync(outbox).map((f) => readFileSync(join(outbox, f), 'utf8'));
    // The outbox collects the mails of all tests, so they are filtered by address. Exactly one
    // must be there.
    expect(mails.filter((m) => m.includes(`To: ${email}`) && m.includes('mode=resetPassword'))).toHaveLength(1);

    await box.getByRole('button', { name: 'Got it!' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/login?'));
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await page.context().close();
  });
});

// Each provider is tried from one screen, so the two rows cover both screens and both providers
// without running all four pairs.
describe.each([
  { screen: '/login', button: 'Login with Google+', provider: 'google' },
  { screen: '/register', button: 'Register with Facebook', provider: 'facebook' },
])('social sign-in from $screen through the browser stand-in ($provider)', ({ screen, button, provider }) => {
  it('creates the record once, lands in the framed app, keeps the session over a reload and finds the same account again', async () => {
    const email = newAddress(provider);
    const page = await openPage(screen);
    await page.getByRole('button', { name: button }).click();
    const form = page.locator(`.nl-idp[data-provider="${provider}"]`);
    await form.waitFor();
    await shot(page, `${provider}-stand-in`);
    await form.getByLabel('Name').fill('Sam Social');
    await form.getByLabel('Email').fill(email);
    await form.getByRole('button', { name: 'Continue' }).click();
    await expectFramedHome(page);

    const uid = (await storedSession(page))!.uid;
    expect(await expectJoined(uid, true)).toMatchObject({ displayName: 'Sam Social', email, isFirstLogin: true });

    await page.reload();
    await expectFramedHome(page);
    // The same uid after the reload shows that the session was restored and not replaced by a new
    // account.
    expect((await storedSession(page))?.uid).toBe(uid);
    await page.context().close();

    // A second sign-in with the same test identity is the same account, its records untouched.
    const again = await openPage('/login');
    // The second visit starts at the sign-in screen for both providers, where the Facebook button
    // says "Login" and not "Register".
    await again.getByRole('button', { name: provider === 'google' ? 'Login with Google+' : 'Login with Facebook' }).click();
    await again.locator('.nl-idp').getByLabel('Name').fill('Sam Social');
    // In capitals on purpose: the address must lead to the same account whatever its case.
    await again.locator('.nl-idp').getByLabel('Email').fill(email.toUpperCase());
    await again.locator('.nl-idp').getByRole('button', { name: 'Continue' }).click();
    await expectFramedHome(again);
    expect((await storedSession(again))?.uid).toBe(uid);
    // Repeats the exact counts: joining again would have added a second activity, transaction and
    // achievement, and more points.
    await expectJoined(uid, true);
    await again.context().close();
  });

  it('reports a closed stand-in and leaves the form usable', async () => {
    const page = await openPage(screen);
    await page.getByRole('button', { name: button }).click();
    await page.locator('.nl-idp').getByRole('button', { name: 'Cancel' }).click();
    // The two providers word a cancelled sign-in differently, and each text is shown as it is.
    expect(await oops(page)).toBe(provider === 'google' ? 'error: The user canceled the sign-in flow.' : 'User cancelled.');
    expect(await page.locator('.loadinglogreg').isVisible()).toBe(false);
    expect(await hashPath(page)).toBe(`#${screen}`);
    await page.context().close();
  });
});
