import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { clearRecordedCalls, record, recordedCalls } from '../../src/app/platform/recorder';
import type { ShellWindow } from '../../src/app/platform/globals';
import UserLogin from '../../src/app/shell/login';
import { answers, deferred, identity, renderScreen, resetShellWindow, trail, useNativeProgress } from './signin-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./signin-fixture')).fakeFirebaseActions);
vi.mock('../../src/app/platform/shell', async (original) => ({
  ...(await original<typeof import('../../src/app/platform/shell')>()),
  reloadApp: () => record('shell', 'reload'),
}));

type PluginWindow = Window & ShellWindow & { plugins?: unknown; facebookConnectPlugin?: unknown };

const wrongPassword = { errorCode: 'auth/wrong-password', errorMessage: 'Firebase: Error (auth/wrong-password).' };

function fill(email: string, password: string) {
  fireEvent.change(screen.getByLabelText('Email address'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

const busyLine = () => document.querySelector<HTMLElement>('.loadinglogreg')!;

beforeEach(() => {
  clearRecordedCalls();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  resetShellWindow();
  vi.restoreAllMocks();
});

describe('UserLogin: the screen', () => {
  it('sets an empty header once and hides the shell header and footer on each draw', () => {
    document.body.insertAdjacentHTML('afterbegin', '<div class="mainnavbar"></div><div class="footer"></div>');
    const { genFuncs, rerender } = renderScreen(UserLogin);
    rerender(<></>);
    expect(genFuncs.setTitle).toHaveBeenCalledTimes(1);
    expect(genFuncs.setTitle).toHaveBeenCalledWith('', false, false, false, true, true);
    expect(document.querySelector<HTMLElement>('.mainnavbar')!.style.display).toBe('none');
    expect(document.querySelector<HTMLElement>('.footer')!.style.display).toBe('none');
    document.querySelectorAll('.mainnavbar, .footer').forEach((n) => n.remove());
  });

  it('shows its texts and links', () => {
    renderScreen(UserLogin);
    expect(screen.getByLabelText('Email address').getAttribute('placeholder')).toMatch(/^e\.g\. \S+@\S+$/);
    expect(screen.getByLabelText('Password').getAttribute('placeholder')).toBe('********');
    expect(screen.getByRole('link', { name: 'Forgot Password?' }).getAttribute('href')).toBe('#/reset');
    expect(screen.getByRole('link', { name: 'Sign Up' }).getAttribute('href')).toBe('#/register');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login with Facebook' }).textContent).toBe(' Login with Facebook');
    expect(screen.getByRole('button', { name: 'Login with Google+' }).textContent).toBe(' Login with Google+');
    expect(busyLine().style.display).toBe('none');
    expect(busyLine().textContent).toBe('Logging in...');
  });
});

describe('UserLogin: e-mail sign-in', () => {
  it('shows progress, logs the event, signs in and reloads', async () => {
    useNativeProgress();
    answers.loginUser = { ok: identity('u1') };
    renderScreen(UserLogin);
    fill('ann@example.com', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(trail()).toContain('shell.reload'));
    expect(trail()).toEqual([
      'shell.setTitle ["",false,false,false,true,true]',
      'dialogs.progressShow ["Sit Tight","Loggin in..."]',
      'analytics.logEvent ["login",{"login_method":"email"}]',
      'data.loginUser [{"email":"ann@example.com","password":"secret1"}]',
      'shell.reload',
    ]);
  });

  it.each([
    ['a wrong password', 'ann@example.com', 'nope', wrongPassword],
    ['both fields empty', '', '', { errorCode: 'auth/invalid-email', errorMessage: 'Firebase: Error (auth/invalid-email).' }],
  ])('reports %s with the auth message and keeps the form', async (_case, email, password, failure) => {
    useNativeProgress();
    answers.loginUser = { ok: failure };
    renderScreen(UserLogin);
    fill(email, password);
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await waitFor(() => expect(recordedCalls('alert')).toHaveLength(1));
    expect(trail().slice(1)).toEqual([
      'dialogs.progressShow ["Sit Tight","Loggin in..."]',
      'analytics.logEvent ["login",{"login_method":"email"}]',
      `data.loginUser [{"email":"${email}","password":"${password}"}]`,
      'dialogs.progressHide',
      `alert.oops ["${failure.errorMessage}"]`,
      'dialogs.progressHide',
    ]);
    expect(screen.getByRole('alertdialog').textContent).toContain(failure.errorMessage);
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe(email);
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe(password);
  });

  it('uses the busy line, with its text unchanged, where the phone has no progress dialog', async () => {
    const held = deferred();
    answers.loginUser = { wait: held.promise };
    renderScreen(UserLogin);
    fill('ann@example.com', 'nope');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(busyLine().style.display).toBe('flex');
    expect(busyLine().textContent).toBe('Logging in...');
    expect(recordedCalls('dialogs')).toEqual([]);
    await act(async () => held.resolve(wrongPassword));
    await waitFor(() => expect(busyLine().style.display).toBe('none'));
    expect(recordedCalls('alert')).toHaveLength(1);
  });
});

describe.each([
  {
    provider: 'facebook' as const,
    button: 'Login with Facebook',
    install(w: PluginWindow, answer: (ok: (a: unknown) => void, fail: (f: unknown) => void) => void) {
      w.facebookConnectPlugin = {
        login: (permissions: string[], ok: (a: unknown) => void, fail: (f: unknown) => void) => {
          record('plugin', 'facebook.login', permissions);
          answer(ok, fail);
        },
      };
    },
    success: { status: 'connected', authResponse: { accessToken: 'fb-token', userID: 'fb-1' } },
    credential: { providerId: 'facebook.com', accessToken: 'fb-token' },
    pluginCall: 'plugin.facebook.login [["public_profile"]]',
    failures: [
      ['User cancelled.', 'User cancelled.'],
      [{ errorCode: '4201', errorMessage: 'User cancelled dialog' }, 'User cancelled dialog'],
    ] as [unknown, string][],
  },
  {
    provider: 'google' as const,
    button: 'Login with Google+',
    install(w: PluginWindow, answer: (ok: (a: unknown) => void, fail: (f: unknown) => void) => void) {
      w.plugins = {
        googleplus: {
          login: (options: unknown, ok: (a: unknown) => void, fail: (f: unknown) => void) => {
            record('plugin', 'google.login', options);
            answer(ok, fail);
          },
          logout: () => undefined,
        },
      };
    },
    success: { idToken: 'g-token', email: 'gina@example.com' },
    credential: { providerId: 'google.com', idToken: 'g-token' },
    pluginCall: 'plugin.google.login [{"webClientId":"","offline":true}]',
    failures: [
      [new Error('Sign in failed.'), 'error: Sign in failed.'],
      [12501, 'error: 12501'],
    ] as [unknown, string][],
  },
])('UserLogin: $provider sign-in through the phone plugin', ({ provider, button, install, success, credential, pluginCall, failures }) => {
  beforeEach(() => {
    (window as PluginWindow).cordova = { platformId: 'android' };
    useNativeProgress();
  });

  it('signs in with the credential and hands the identity to addAUser', async () => {
    install(window as PluginWindow, (ok) => ok(success));
    answers.loginUserWithCredentials = { ok: identity('s1', { displayName: 'Gina' }) };
    const { genFuncs } = renderScreen(UserLogin);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(genFuncs.addAUser).toHaveBeenCalled());
    const steps = trail().slice(1);
    expect(steps[0]).toBe('dialogs.progressShow ["Sit Tight","Logging in..."]');
    expect(steps[1]).toBe(`analytics.logEvent ["login",{"login_method":"${provider}"}]`);
    expect(steps[3]).toBe(pluginCall);
    expect(steps[4]).toBe('dialogs.progressShow ["Sit Tight","Loggin in..."]');
    expect(steps[5]).toMatch(/^data\.loginUserWithCredentials /);
    expect(steps.slice(6)).toEqual(['dialogs.progressShow ["Sit Tight","Fetching user..."]', expect.stringMatching(/^shell\.addAUser /)]);
    expect(recordedCalls('data')[0].args[0]).toMatchObject(credential);
    expect(genFuncs.addAUser).toHaveBeenCalledWith(expect.objectContaining({ uid: 's1', displayName: 'Gina' }));
    expect(recordedCalls('shell').some((c) => c.name === 'reload')).toBe(false);
  });

  it.each(failures)('shows the failure %j of the plugin as %j', async (failure, shown) => {
    install(window as PluginWindow, (_ok, fail) => fail(failure));
    const { genFuncs } = renderScreen(UserLogin);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(recordedCalls('alert')).toHaveLength(1));
    expect(recordedCalls('alert')[0].args).toEqual([shown]);
    expect(recordedCalls('data')).toEqual([]);
    expect(genFuncs.addAUser).not.toHaveBeenCalled();
  });

  it('reports a refused credential with the auth message', async () => {
    install(window as PluginWindow, (ok) => ok(success));
    answers.loginUserWithCredentials = { ok: { errorCode: 'auth/invalid-credential', errorMessage: 'Firebase: Error (auth/invalid-credential).' } };
    const { genFuncs } = renderScreen(UserLogin);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(recordedCalls('alert')).toHaveLength(1));
    expect(trail().slice(-3)).toEqual(['dialogs.progressHide', 'alert.oops ["Firebase: Error (auth/invalid-credential)."]', 'dialogs.progressHide']);
    expect(genFuncs.addAUser).not.toHaveBeenCalled();
  });

  it('says so, and hides the progress, when the plugin is missing', async () => {
    renderScreen(UserLogin);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(recordedCalls('alert')).toHaveLength(1));
    expect(String(recordedCalls('alert')[0].args[0])).toMatch(/not available/);
    expect(trail().at(-1)).toBe('dialogs.progressHide');
  });
});

describe('UserLogin: social sign-in in a browser', () => {
  it('asks the stand-in for a test identity and shows "Fetching User..." on the busy line', async () => {
    answers.loginUserWithCredentials = { ok: identity('g1') };
    const { genFuncs } = renderScreen(UserLogin);
    fireEvent.click(screen.getByRole('button', { name: 'Login with Google+' }));
    expect(busyLine().style.display).toBe('flex');
    expect(busyLine().textContent).toBe('Logging in...');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Gina G' } });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'Gina@Example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(genFuncs.addAUser).toHaveBeenCalled());
    const credential = recordedCalls('data')[0].args[0] as { providerId: string; idToken: string };
    expect(credential.providerId).toBe('google.com');
    expect(JSON.parse(credential.idToken)).toMatchObject({ sub: 'google-gina@example.com', email: 'Gina@Example.com', name: 'Gina G' });
    expect(busyLine().textContent).toBe('Fetching User...');
    expect(busyLine().style.display).toBe('flex');
  });

  it('hides the busy line when the stand-in is closed', async () => {
    renderScreen(UserLogin);
    fireEvent.click(screen.getByRole('button', { name: 'Login with Facebook' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(recordedCalls('alert')).toHaveLength(1));
    expect(recordedCalls('alert')[0].args).toEqual(['User cancelled.']);
    expect(busyLine().style.display).toBe('none');
  });
});
