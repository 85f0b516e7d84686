import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import UserProfile, { EMAIL_NOT_CHANGED } from '../../src/app/community/profile';
import { pictureOnlyText } from '../../src/app/community/userEdit';
import ViewUser from '../../src/app/community/view';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import { reloadApp } from '../../src/app/platform/shell';
import App from '../../src/app/shell/app';
import { actions, db, hold, resetDb, screenProps } from './profile-fixture';
import { drawShell, settle, storeWith, tapItem } from './shell-sheets-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./profile-fixture')).actions);
vi.mock('../../src/app/platform/shell', async (original) => ({ ...(await original<typeof import('../../src/app/platform/shell')>()), reloadApp: vi.fn() }));

const ME: CurrentUser = { uid: 'me', displayName: 'Mia', email: 'mia@example.com', photoURL: 'https://pics/old.jpg', usr: { uid: 'me', notNumber: 0 } };
const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'me.jpg', { type: 'image/jpeg' });
const alerts = () => recordedCalls('alert').map((c) => c.args[0]);
const pictureInput = () => screen.getByLabelText('Choose a picture') as HTMLInputElement;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

/** The account screen at /profile, with the password form under it. */
function drawAccount() {
  const store = storeWith(ME);
  render(
    <Provider store={store}>
      <UserProfile {...screenProps()} />
    </Provider>,
  );
  return store;
}

beforeEach(() => {
  resetDb();
  clearRecordedCalls();
  vi.mocked(reloadApp).mockClear();
  db.users.set('me', { uid: 'me', displayName: 'Mia', email: 'mia@example.com', createdAt: '2026-01-01T00:00:00.000Z', followed_by: { a: 'a', b: 'b', me: 'me' } });
});

describe('the edit content', () => {
  async function openEdit({ pick = false } = {}) {
    drawShell(App, storeWith(ME), { path: '/users/:uid', params: { uid: 'me' }, component: ViewUser });
    await settle();
    tapItem('Edit Profile');
    await settle();
    if (pick) {
      fireEvent.change(screen.getByLabelText('Choose a new picture'), { target: { files: [picture] } });
      await settle();
    }
    fireEvent.change(field('Display Name'), { target: { value: 'Mia New' } });
    fireEvent.change(field('Email Address'), { target: { value: 'new@example.com' } });
  }
  const edit = () => fireEvent.click(screen.getByRole('button', { name: 'Edit' }));

  it('with a picture: upload, auth update, and one record write with the feed item and two notifications; then reload', async () => {
    await openEdit({ pick: true });
    edit();
    await settle();
    expect(actions.uploadPhoto.mock.calls).toEqual([[picture, 'me']]);
    expect(actions.updateUser.mock.calls).toEqual([[{ photoURL: 'https://stored/me.jpg', displayName: 'Mia New', email: 'new@example.com' }]]);
    const [uid, name, email, activity, notes, photoURL] = actions.updateUsrUser.mock.calls[0] as unknown as [string, string, string, Record<string, unknown>, Array<Record<string, unknown>>, string];
    expect([uid, name, email, photoURL]).toEqual(['me', 'Mia New', 'new@example.com', 'https://stored/me.jpg']);
    expect(activity).toEqual({ type: 'Changed their photo', owner: 'me', reported: 0, createdAt: expect.any(String) });
    expect(notes.map((n) => [n.owner, n.not, n.user, n.read, n.hidden])).toEqual([
      ['a', 'Changed their photo', 'me', false, false],
      ['b', 'Changed their photo', 'me', false, false],
    ]);
    expect(recordedCalls('dialogs')[0].args).toEqual(['Sit Tight', 'Saving changes...']);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('without a picture: no feed item and no notification; an empty name is saved empty', async () => {
    await openEdit();
    fireEvent.change(field('Display Name'), { target: { value: '' } });
    edit();
    await settle();
    expect(actions.uploadPhoto).not.toHaveBeenCalled();
    expect(actions.updateUser.mock.calls).toEqual([[{ displayName: '', email: 'new@example.com' }]]);
    expect(actions.updateUsrUser.mock.calls).toEqual([['me', '', 'new@example.com', null, [], null]]);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the upload fails', true, () => db.failNext.set('uploadPhoto', new Error('Storage full')), 'Storage full', ['uploadPhoto']],
    ['the auth update is refused', true, () => (db.authFailure = { errorCode: 'auth/requires-recent-login', errorMessage: 'Sign in again first.' }), 'Sign in again first.', ['uploadPhoto', 'updateUser']],
    ['the record write fails after the picture was stored', true, () => db.failNext.set('updateUsrUser', new Error('Permission denied.')), pictureOnlyText('Permission denied.'), ['uploadPhoto', 'updateUser', 'updateUsrUser']],
    ['the record write fails without a picture', false, () => db.failNext.set('updateUsrUser', new Error('Permission denied.')), 'Permission denied.', ['updateUser', 'updateUsrUser']],
  ] as const)('%s: says so, keeps the fields, does not reload', async (_name, pick, arrange, text, called) => {
    await openEdit({ pick });
    arrange();
    edit();
    await settle();
    expect(alerts()).toEqual([text]);
    const ran = (['uploadPhoto', 'updateUser', 'updateUsrUser'] as const).filter((op) => actions[op].mock.calls.length > 0);
    expect(ran).toEqual(called);
    expect(field('Display Name').value).toBe('Mia New');
    expect(reloadApp).not.toHaveBeenCalled();
    const dialogs = recordedCalls('dialogs').map((c) => c.name);
    expect(dialogs.lastIndexOf('progressHide')).toBeGreaterThan(dialogs.indexOf('progressShow'));
  });

  it('a second Edit while saving is ignored; Close reloads and saves nothing', async () => {
    await openEdit();
    const pending = hold('updateUser');
    edit();
    edit();
    await act(async () => pending.resolve(undefined));
    await settle();
    expect(actions.updateUser).toHaveBeenCalledTimes(1);

    vi.mocked(reloadApp).mockClear();
    actions.updateUser.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(reloadApp).toHaveBeenCalledTimes(1);
    expect(actions.updateUser).not.toHaveBeenCalled();
  });
});

describe('the account form', () => {
  const update = () => fireEvent.click(screen.getByRole('button', { name: 'Update' }));
  const message = () => document.querySelector('.account-form .account-message')?.textContent;

  it('changes the auth identity only, and says when the typed address is not the sign-in one', async () => {
    const store = drawAccount();
    expect(field('Full name:').value).toBe('Mia');
    fireEvent.change(field('Full name:'), { target: { value: 'Mia Two' } });
    update();
    await settle();
    expect(actions.updateUser.mock.calls).toEqual([[{ displayName: 'Mia Two', email: 'mia@example.com' }]]);
    expect(actions.updateUsrUser).not.toHaveBeenCalled();
    expect(db.users.get('me')?.displayName).toBe('Mia');
    expect(store.getState().currentUser?.displayName).toBe('Mia Two');
    expect(store.getState().currentUser?.usr).toEqual(ME.usr);
    expect(message()).toBe('');
    expect(window.location.hash).toMatch(/^#\/profile\?/);

    fireEvent.change(field('Email:'), { target: { value: 'other@example.com' } });
    update();
    await settle();
    expect(message()).toBe(EMAIL_NOT_CHANGED);
  });

  it('uploads a picked picture and hands its address to the auth update', async () => {
    drawAccount();
    fireEvent.change(pictureInput(), { target: { files: [picture] } });
    await settle();
    update();
    await settle();
    expect(actions.uploadPhoto.mock.calls).toEqual([[picture, 'me']]);
    expect(actions.updateUser.mock.calls).toEqual([[{ displayName: 'Mia', email: 'mia@example.com', photoURL: 'https://stored/me.jpg' }]]);
  });

  it.each([
    ['a failed upload', () => db.failNext.set('uploadPhoto', new Error('Storage full')), true, 'Storage full'],
    ['a refused auth update', () => (db.authFailure = { errorCode: 'auth/network-request-failed', errorMessage: 'Network error.' }), false, 'Network error.'],
  ])('%s shows its text in the message line', async (_name, arrange, pick, text) => {
    drawAccount();
    if (pick) fireEvent.change(pictureInput(), { target: { files: [picture] } });
    arrange();
    update();
    await settle();
    expect(message()).toBe(text);
  });
});

describe('the password form', () => {
  const type = (a: string, b: string) => {
    const [first, second] = [...document.querySelectorAll<HTMLInputElement>('input[type="password"]')];
    fireEvent.change(first, { target: { value: a } });
    fireEvent.change(second, { target: { value: b } });
  };
  const change = () => fireEvent.click(screen.getByRole('button', { name: 'Change Password' }));
  const message = () => screen.getByRole('form', { name: 'Change password' }).querySelector('.account-message')?.textContent;

  it('refuses two different texts without asking the auth service', async () => {
    drawAccount();
    type('secret12', 'secret13');
    change();
    await settle();
    expect(message()).toBe('Please password must match!');
    expect(actions.changePassword).not.toHaveBeenCalled();
  });

  it('a change keeps the user signed in as before; a refusal shows its text; the fields keep what was typed', async () => {
    const store = drawAccount();
    const before = store.getState().currentUser;
    type('newsecret', 'newsecret');
    change();
    await settle();
    expect(actions.changePassword.mock.calls).toEqual([['newsecret']]);
    expect(message()).toBe('Password was changed!');
    expect(store.getState().currentUser).toBe(before);

    db.authFailure = { errorCode: 'auth/weak-password', errorMessage: 'Password should be at least 6 characters' };
    type('', '');
    change();
    await settle();
    expect(actions.changePassword.mock.calls.at(-1)).toEqual(['']);
    expect(message()).toBe('Password should be at least 6 characters');
    expect(store.getState().currentUser).toBe(before);
  });

  it('a second tap while a change runs is ignored', async () => {
    drawAccount();
    type('newsecret', 'newsecret');
    const pending = hold('changePassword');
    change();
    change();
    await act(async () => pending.resolve(undefined));
    await settle();
    expect(actions.changePassword).toHaveBeenCalledTimes(1);
  });
});
