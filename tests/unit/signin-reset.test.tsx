/*
 * Drives the password-reset screen and the logout screen in a simulated page and checks what a
 * user would see and where the app goes next. Each reset case first puts the back end's reply into
 * the shared answers object, then draws the screen, sends the form and waits for the message box.
 * The outcome is read from three places: the recorded calls, the box's class and texts, and the
 * window hash. Recorder and hash are shared state, so both are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import ResetPassword from '../../src/app/shell/reset_password';
import UserLogout from '../../src/app/shell/logout';
import { answers, renderScreen, resetShellWindow } from './signin-fixture';

// Vitest lifts this call above the imports, so the factory loads the fixture itself with a dynamic
// import instead of using an imported name.
vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./signin-fixture')).fakeFirebaseActions);

const box = () => document.querySelector<HTMLElement>('.errorOverlay')!;
/**
 * Drops any query the router adds, so '#/?_k=abc' compares as '#/'.
 */
const hashPath = () => window.location.hash.replace(/\?.*$/, '');

beforeEach(() => {
  clearRecordedCalls();
  // Starting away from '/' makes the later move to '#/' a real change of address.
  window.location.hash = '#/reset?_k=start1';
});
afterEach(() => resetShellWindow());

describe('ResetPassword', () => {
  it('sets its header once: "Forgot Password", no left control, no more-button', () => {
    const { genFuncs } = renderScreen(ResetPassword);
    expect(genFuncs.setTitle).toHaveBeenCalledTimes(1);
    expect(genFuncs.setTitle).toHaveBeenCalledWith('Forgot Password', true, true, false, true, false, true);
    expect(screen.getByText('Enter your email address below to receive password reset instructions')).toBeTruthy();
    expect(screen.getByLabelText('Email address').getAttribute('placeholder')).toMatch(/^e\.g\. \S+@\S+$/);
    expect(box().classList.contains('errorOverlay--shown')).toBe(false);
  });

  it.each([
    ['a sent mail', 'ann@example.com', { message: 'Email sent' }, 'Success!', 'Please check your email!'],
    ['an unknown address', 'who@example.com', { errorCode: 'auth/user-not-found', errorMessage: 'Firebase: Error (auth/user-not-found).' }, 'Oops', 'Firebase: Error (auth/user-not-found).'],
    ['an empty field', '', { errorCode: 'auth/missing-email', errorMessage: 'Firebase: Error (auth/missing-email).' }, 'Oops', 'Firebase: Error (auth/missing-email).'],
  ])('answers %s in the message box, and "Got it!" opens / as a new entry', async (_case, email, result, title, text) => {
    // The refusals also arrive as ok answers; it is the errorCode inside that goes with the 'Oops'
    // title and errorMessage as text.
    answers.resetPasswordEmail = { ok: result };
    renderScreen(ResetPassword);
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: email } });
    fireEvent.click(screen.getByRole('button', { name: 'Send Instructions' }));
    await waitFor(() => expect(box().classList.contains('errorOverlay--shown')).toBe(true));
    // The empty field is sent too, so it is the reply that rejects it and not a check in the form.
    expect(recordedCalls('data').map((c) => [c.name, ...c.args])).toEqual([['resetPasswordEmail', email]]);
    expect(box().querySelector('.errorOverlay-title')!.textContent).toBe(title);
    expect(box().querySelector('.errorOverlay-text')!.textContent).toBe(text);
    expect(recordedCalls('dialogs')).toEqual([]);
    // Read before the click because a pushed entry adds exactly one, while a replaced entry would
    // leave the length as it was.
    const entries = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: 'Got it!' }));
    expect(hashPath()).toBe('#/');
    expect(window.history.length).toBe(entries + 1);
  });
});

describe('UserLogout', () => {
  it('holds a hidden, empty message box whose "Got it!" goes to /', () => {
    renderScreen(UserLogout);
    expect(box().classList.contains('errorOverlay--shown')).toBe(false);
    // The button label is the whole text of the box, which proves title and message are both
    // empty.
    expect(box().textContent).toBe('Got it!');
    fireEvent.click(box().querySelector('button')!);
    expect(hashPath()).toBe('#/');
  });
});
