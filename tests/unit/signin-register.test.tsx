import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { clearRecordedCalls, record, recordedCalls } from '../../src/app/platform/recorder';
import { pretendPlatform } from '../helpers/platform-seams';
import { quarterTurns } from '../../src/app/helpers/picture';
import UserRegister from '../../src/app/shell/register';
import { answers, identity, renderScreen, resetShellWindow, trail, useNativeProgress } from './signin-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./signin-fixture')).fakeFirebaseActions);
vi.mock('../../src/app/platform/shell', async (original) => ({
  ...(await original<typeof import('../../src/app/platform/shell')>()),
  reloadApp: () => record('shell', 'reload'),
}));

const NAME = 'Ann Able';
const EMAIL = 'ann@example.com';
const PASSWORD = 'secret1';

function fill(name: string, email: string, password: string) {
  fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: name } });
  fireEvent.change(screen.getByLabelText('Email address'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
}

function choosePicture(file: File) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  fireEvent.change(input, { target: { files: [file] } });
}

const signUp = () => fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
const dataCalls = () => recordedCalls('data').map((c) => c.name);
const busyLine = () => document.querySelector<HTMLElement>('.loadinglogreg')!;

beforeEach(() => {
  clearRecordedCalls();
  vi.clearAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  resetShellWindow();
  pretendPlatform(undefined);
  vi.restoreAllMocks();
});

describe('UserRegister: the screen', () => {
  it('sets the "Register" header once, hidden, and shows its texts', () => {
    const { genFuncs } = renderScreen(UserRegister);
    expect(genFuncs.setTitle).toHaveBeenCalledTimes(1);
    expect(genFuncs.setTitle).toHaveBeenCalledWith('Register', false, false, false, true, true, true);
    expect(screen.getByLabelText('Full Name').getAttribute('placeholder')).toMatch(/^e\.g\. /);
    expect(screen.getByLabelText('Email address').getAttribute('placeholder')).toBe('Enter email');
    expect(screen.getByLabelText('Password').getAttribute('placeholder')).toBe('*************');
    expect(screen.getByRole('button', { name: 'Register with Facebook' }).textContent).toBe(' Register with Facebook');
    expect(screen.getByRole('button', { name: 'Register with Google+' }).textContent).toBe(' Register with Google+');
    expect(screen.getByRole('link', { name: 'Sign In' }).getAttribute('href')).toBe('#/login');
    expect(busyLine().textContent).toBe('Registering...');
    for (const field of ['Full Name', 'Email address', 'Password']) expect(screen.getByLabelText(field).getAttribute('autocomplete')).toBe('off');
  });

  it('switches the eye and the password field together', () => {
    renderScreen(UserRegister);
    const field = screen.getByLabelText('Password');
    expect(field.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field.getAttribute('type')).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field.getAttribute('type')).toBe('password');
  });

  it.each([
    [undefined, 0],
    [1, 0],
    [3, 0],
    [2, 0],
    [5, 0],
    [7, 0],
    [6, 1],
    [8, -1],
  ])('turns a picture of EXIF orientation %s by %i quarter turns', (orientation, turns) => {
    expect(quarterTurns(orientation)).toBe(turns);
  });
});

describe('UserRegister: e-mail sign-up', () => {
  beforeEach(() => useNativeProgress());

  it.each([
    ['the full name', '', EMAIL, PASSWORD],
    ['the address', NAME, '', PASSWORD],
    ['the password', NAME, EMAIL, ''],
  ])('with %s empty logs sign_up and sends nothing', async (_field, name, email, password) => {
    renderScreen(UserRegister);
    fill(name, email, password);
    signUp();
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(trail().slice(1)).toEqual(['analytics.logEvent ["sign_up",{"sign_up_method":"email"}]']);
  });

  it.each([
    ['Android', true],
    ['iOS', false],
  ] as const)('on %s writes the record and the join activity, then reloads', async (platform, notifications) => {
    pretendPlatform(platform);
    answers.registerUser = { ok: identity('new-uid') };
    answers.addUser = { ok: {} };
    renderScreen(UserRegister);
    fill(NAME, EMAIL, PASSWORD);
    signUp();
    await waitFor(() => expect(trail()).toContain('shell.reload'));
    expect(trail().slice(1).map((line) => line.replace(/ \[\{"notifications.*$/, ' …'))).toEqual([
      'analytics.logEvent ["sign_up",{"sign_up_method":"email"}]',
      'dialogs.progressShow ["Sit Tight","Registering user..."]',
      `data.registerUser [{"email":"${EMAIL}","password":"${PASSWORD}"}]`,
      'dialogs.progressShow ["Sit Tight","Saving user..."]',
      'data.addUser …',
      'shell.reload',
    ]);
    const [user, activity] = recordedCalls('data')[1].args as [Record<string, unknown>, Record<string, unknown>];
    const now = user.createdAt as string;
    expect(now).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(user).toEqual({
      notifications,
      isPrivate: false,
      unit: 'km',
      displayName: NAME,
      createdAt: now,
      updatedAt: now,
      lastLogin: now,
      email: EMAIL,
      isProvider: false,
      tour: true,
      lang: 'en',
      ads: true,
      g: { points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: [{ id: 1, title: 'n00b.png', received: now }] },
      uid: 'new-uid',
    });
    expect(activity).toEqual({ type: 'Joined Netlark!', reported: 0, createdAt: now });
    expect(dataCalls()).not.toContain('uploadPhoto');
  });

  it('with a picture stores the chosen file itself, sets name and picture on the identity, then reloads', async () => {
    answers.registerUser = { ok: identity('new-uid') };
    answers.addUser = { ok: {} };
    answers.uploadPhoto = { ok: { downloadURL: 'http://files/p.jpg' } };
    answers.updateUser = { ok: identity('new-uid', { displayName: NAME, photoURL: 'http://files/p.jpg' }) };
    renderScreen(UserRegister);
    const file = new File([new Uint8Array([1, 2, 3, 4])], 'me.jpg', { type: 'image/jpeg' });
    choosePicture(file);
    const preview = await screen.findByRole('img', { name: 'Your picture' });
    expect(preview.getAttribute('src')).toBe('data:image/jpeg;base64,AQIDBA==');
    fill(NAME, EMAIL, PASSWORD);
    signUp();
    await waitFor(() => expect(trail()).toContain('shell.reload'));
    expect(dataCalls()).toEqual(['registerUser', 'addUser', 'uploadPhoto', 'updateUser']);
    const upload = recordedCalls('data')[2];
    expect(upload.args[0]).toBe(file);
    expect(upload.args[1]).toBe('new-uid');
    expect(recordedCalls('data')[3].args).toEqual([{ photoURL: 'http://files/p.jpg', displayName: NAME }]);
    expect(trail().at(-1)).toBe('shell.reload');
  });

  it.each([
    ['the address is taken', { registerUser: { ok: { errorCode: 'auth/email-already-in-use', errorMessage: 'Firebase: Error (auth/email-already-in-use).' } } }, 'Firebase: Error (auth/email-already-in-use).', ['registerUser']],
    ['the password is weak', { registerUser: { ok: { errorCode: 'auth/weak-password', errorMessage: 'Firebase: Password should be at least 6 characters (auth/weak-password).' } } }, 'Firebase: Password should be at least 6 characters (auth/weak-password).', ['registerUser']],
    ['the picture cannot be stored', { uploadPhoto: { fail: { message: 'Storage refused' } } }, 'Storage refused', ['registerUser', 'addUser', 'uploadPhoto']],
    ['the profile update is refused', { updateUser: { ok: { errorCode: 'auth/internal-error', errorMessage: 'Profile refused' } } }, 'Profile refused', ['registerUser', 'addUser', 'uploadPhoto', 'updateUser']],
  ])('stops with the alert when %s', async (_case, failing, shown, called) => {
    Object.assign(answers, { registerUser: { ok: identity('new-uid') }, addUser: { ok: {} }, uploadPhoto: { ok: { downloadURL: 'http://files/p.jpg' } } }, failing);
    renderScreen(UserRegister);
    choosePicture(new File([new Uint8Array([9])], 'me.png', { type: 'image/png' }));
    await screen.findByRole('img', { name: 'Your picture' });
    fill(NAME, EMAIL, PASSWORD);
    signUp();
    await waitFor(() => expect(recordedCalls('alert')).toHaveLength(1));
    expect(recordedCalls('alert')[0].args).toEqual([shown]);
    expect(dataCalls()).toEqual(called);
    const steps = trail();
    expect(steps.at(-3)).toBe('dialogs.progressHide');
    expect(steps).not.toContain('shell.reload');
    expect(recordedCalls('auth')).toEqual([]);
  });
});

describe('UserRegister: a record that cannot be written', () => {
  it('removes the new account before it reports the database error', async () => {
    useNativeProgress();
    answers.registerUser = { ok: identity('new-uid') };
    answers.addUser = { fail: { message: 'PERMISSION_DENIED: Permission denied' } };
    renderScreen(UserRegister);
    fill(NAME, EMAIL, PASSWORD);
    signUp();
    await waitFor(() => expect(recordedCalls('alert')).toHaveLength(1));
    expect(trail().slice(-6)).toEqual([
      'dialogs.progressShow ["Sit Tight","Saving user..."]',
      expect.stringMatching(/^data\.addUser /),
      'data.discardNewAccount ["new-uid"]',
      'dialogs.progressHide',
      'alert.oops ["PERMISSION_DENIED: Permission denied"]',
      'dialogs.progressHide',
    ]);
    expect(trail()).not.toContain('shell.reload');
  });
});

describe('UserRegister: the picture chooser', () => {
  it('shows the native dialog while it reads the picture, then the preview in place of the chooser', async () => {
    useNativeProgress();
    renderScreen(UserRegister);
    expect(document.querySelector('.nl-register-upload')).toBeTruthy();
    choosePicture(new File([new Uint8Array([1, 2, 3, 4])], 'me.jpg', { type: 'image/jpeg' }));
    await screen.findByRole('img', { name: 'Your picture' });
    expect(document.querySelector('.nl-register-upload')).toBeNull();
    expect(trail().slice(1)).toEqual(['dialogs.progressShow ["Sit Tight","Uploading photo..."]', 'dialogs.progressHide']);
  });

  it('shows nothing while it reads where the phone has no dialog, and ignores an empty selection', async () => {
    renderScreen(UserRegister);
    fireEvent.change(document.querySelector<HTMLInputElement>('input[type="file"]')!, { target: { files: [] } });
    choosePicture(new File([new Uint8Array([1])], 'me.jpg', { type: 'image/jpeg' }));
    await screen.findByRole('img', { name: 'Your picture' });
    expect(recordedCalls('dialogs')).toEqual([]);
    expect(busyLine().style.display).toBe('none');
  });
});

describe('UserRegister: social sign-up and the pending redirect', () => {
  it('shows "Registering user..." and logs sign_up with the provider; the busy line keeps "Registering..."', async () => {
    answers.loginUserWithCredentials = { ok: identity('f1') };
    const { genFuncs } = renderScreen(UserRegister);
    fireEvent.click(screen.getByRole('button', { name: 'Register with Facebook' }));
    expect(trail()[1]).toBe('analytics.logEvent ["sign_up",{"sign_up_method":"facebook"}]');
    expect(busyLine().style.display).toBe('flex');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Fred' } });
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'fred@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(genFuncs.addAUser).toHaveBeenCalledWith(expect.objectContaining({ uid: 'f1' })));
    const credential = recordedCalls('data')[0].args[0] as { providerId: string; accessToken: string };
    expect(credential.providerId).toBe('facebook.com');
    expect(JSON.parse(credential.accessToken)).toEqual({ sub: 'facebook-fred@example.com', email: 'fred@example.com', name: 'Fred' });
    expect(busyLine().textContent).toBe('Registering...');
  });

  it('hands the user of a redirect sign-in with a credential to addAUser', async () => {
    answers.fetchRedirectResult = { ok: identity('r1', { displayName: 'Rita' }) };
    const { genFuncs } = renderScreen(UserRegister);
    await waitFor(() => expect(genFuncs.addAUser).toHaveBeenCalledWith(expect.objectContaining({ uid: 'r1', displayName: 'Rita' })));
  });

  it('asks again on every draw, and reports a failed request with its message', async () => {
    answers.fetchRedirectResult = { fail: new Error('redirect went wrong') };
    const { genFuncs } = renderScreen(UserRegister);
    await waitFor(() => expect(recordedCalls('alert').length).toBeGreaterThan(0));
    expect(recordedCalls('alert')[0].args).toEqual(['redirect went wrong']);
    const before = recordedCalls('redirect').length;
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(recordedCalls('redirect').length).toBe(before + 1);
    expect(genFuncs.addAUser).not.toHaveBeenCalled();
  });

  it('changes nothing when no redirect sign-in is pending', async () => {
    const { genFuncs } = renderScreen(UserRegister);
    await waitFor(() => expect(recordedCalls('redirect').length).toBeGreaterThan(0));
    await Promise.resolve();
    expect(genFuncs.addAUser).not.toHaveBeenCalled();
    expect(recordedCalls('alert')).toEqual([]);
  });
});
