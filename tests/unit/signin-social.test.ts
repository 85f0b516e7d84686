/*
 * Exercises Google and Facebook sign-in in the two surroundings the app can run in. With no
 * cordova object on the window, a login call opens a form in the page, and the tests fill it in or
 * close it and look at the success or failure callback. With cordova present but no plugin, the
 * call has to fail without a form. Both the cordova flag and the form live in the global page, so
 * they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { failureText } from '../../src/app/helpers/failure';
import { facebookLogin, googleLogin, testToken } from '../../src/app/platform/socialSignIn';
import type { ShellWindow } from '../../src/app/platform/globals';

afterEach(() => {
  delete (window as Window & ShellWindow).cordova;
  // One test ends with its form still open; left in the page, it would give the next test's label
  // and button queries two matches, and those queries throw on more than one.
  document.body.innerHTML = '';
});

describe('test identities for the local back end', () => {
  it('are JSON claims with one subject per provider and address, whatever its letter case', () => {
    const google = JSON.parse(testToken('google', { name: ' Gina ', email: 'Gina@Example.com ' }));
    expect(google).toEqual({ sub: 'google-gina@example.com', email: 'Gina@Example.com', name: 'Gina', email_verified: true });
    expect(JSON.parse(testToken('google', { name: 'G', email: 'gina@example.com' })).sub).toBe(google.sub);
    expect(JSON.parse(testToken('facebook', { name: 'G', email: 'gina@example.com' })).sub).toBe('facebook-gina@example.com');
  });
});

describe('the browser stand-in', () => {
  // Works on whichever form is open, and needs exactly one, since getBy queries throw on none or
  // several.
  function answerForm(name: string, email: string) {
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: name } });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  }

  it('answers Google with an id token and Facebook with an access token', async () => {
    const ok = vi.fn();
    googleLogin({ webClientId: '', offline: true }, ok, vi.fn());
    answerForm('Gina', 'gina@example.com');
    await waitFor(() => expect(ok).toHaveBeenCalled());
    expect(JSON.parse(ok.mock.calls[0][0].idToken).sub).toBe('google-gina@example.com');

    const fbOk = vi.fn();
    facebookLogin(['public_profile'], fbOk, vi.fn());
    answerForm('Fred', 'fred@example.com');
    await waitFor(() => expect(fbOk).toHaveBeenCalled());
    // Facebook's reply nests the token under authResponse, whereas Google's carries idToken at the
    // top level.
    expect(fbOk.mock.calls[0][0]).toMatchObject({ status: 'connected', authResponse: { userID: 'facebook-fred@example.com' } });
    expect(JSON.parse(fbOk.mock.calls[0][0].authResponse.accessToken).name).toBe('Fred');
    expect(document.querySelector('.nl-idp')).toBeNull();
  });

  it('keeps the form open until both entries are given and the address is well formed', async () => {
    const ok = vi.fn();
    googleLogin({ webClientId: '', offline: true }, ok, vi.fn());
    // Both attempts use the same form: the first lacks a name, the second has a name but a
    // malformed address. The second would throw on its label lookup if the first had closed the
    // form.
    answerForm('', 'gina@example.com');
    answerForm('Gina', 'not-an-address');
    // Gives a callback queued on a promise the chance to run, so the negative check that follows
    // means something.
    await Promise.resolve();
    expect(ok).not.toHaveBeenCalled();
    expect(document.querySelector('.nl-idp')).not.toBeNull();
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('fails as the plugins do when closed with %s', async (_how, close) => {
    const fbFail = vi.fn();
    facebookLogin(['public_profile'], vi.fn(), fbFail);
    close();
    // Facebook's failure is a bare string; Google's value is passed through failureText below to
    // get its message.
    await waitFor(() => expect(fbFail).toHaveBeenCalledWith('User cancelled.'));
    const gFail = vi.fn();
    googleLogin({ webClientId: '', offline: true }, vi.fn(), gFail);
    close();
    await waitFor(() => expect(gFail).toHaveBeenCalled());
    expect(failureText(gFail.mock.calls[0][0])).toBe('The user canceled the sign-in flow.');
    expect(document.querySelector('.nl-idp')).toBeNull();
  });
});

describe('inside the phone shell', () => {
  it('fails at once when a plugin is missing, showing no stand-in', () => {
    // Must be set before the login calls, which run here with no plugin installed on the window.
    (window as Window & ShellWindow).cordova = { platformId: 'android' };
    const fail = vi.fn();
    googleLogin({ webClientId: 'id', offline: true }, vi.fn(), fail);
    facebookLogin(['public_profile'], vi.fn(), fail);
    // Checked without waiting, so both failures have to be reported before the login calls return.
    expect(fail).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.nl-idp')).toBeNull();
  });
});
