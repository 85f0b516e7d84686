import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import ViewUser from '../../src/app/community/view';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import { reloadApp } from '../../src/app/platform/shell';
import App from '../../src/app/shell/app';
import type { PushMessage } from '../../src/app/service/schema';
import { actions, db, hold, resetDb, screenProps } from './profile-fixture';
import { drawShell, settle, storeWith } from './shell-sheets-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./profile-fixture')).actions);
vi.mock('../../src/app/platform/shell', async (original) => ({ ...(await original<typeof import('../../src/app/platform/shell')>()), reloadApp: vi.fn() }));

const ME: CurrentUser = {
  uid: 'me',
  displayName: 'Mia Me',
  email: 'mia@example.com',
  photoURL: null,
  usr: { uid: 'me', displayName: 'Mia Me', fcm: 'my-token', followed_by: { f1: 'f1', f2: 'f2', me: 'me' }, follows: {}, notNumber: 0 },
};

function member(uid: string, fields: Record<string, unknown> = {}) {
  db.users.set(uid, { uid, displayName: `Name of ${uid}`, createdAt: new Date(Date.now() - 3 * 86_400_000).toISOString(), unit: 'km', ...fields });
}

async function openProfile(uid: string, user: CurrentUser = ME) {
  const store = storeWith(user);
  const view = drawShell(App, store, { path: '/users/:uid', params: { uid }, component: ViewUser });
  await settle();
  return { store, ...view, reopen: async (next: string) => {
    view.visit({ path: '/users/:uid', params: { uid: next }, component: ViewUser });
    await settle();
  } };
}

const followButton = () => document.querySelector<HTMLButtonElement>('.profile-follow');
const followIcon = () => followButton()?.className.replace(/.*profile-follow--/, '');
const alerts = () => recordedCalls('alert').map((c) => c.args[0]);

beforeEach(() => {
  resetDb();
  clearRecordedCalls();
  vi.mocked(reloadApp).mockClear();
  member('me');
});

describe('the header by case', () => {
  it.each([
    ['own, with status, picture from the record', 'me', { photoURL: 'https://pics/me.jpg', statuses: { current: 's1' } }, null, 'https://pics/me.jpg', '“Coffee time”', false],
    ['own, no status, picture from storage', 'me', {}, 'https://stored/me.jpg', 'https://stored/me.jpg', null, false],
    ['other, with status, default picture', 'you', { statuses: { current: 's1' } }, null, 'img/noimg.png', '“Coffee time”', true],
    ['other, no status, picture from storage', 'you', {}, 'https://stored/you.jpg', 'https://stored/you.jpg', null, true],
  ])('%s', async (_name, uid, fields, stored, picture, statusText, followShown) => {
    member(uid, fields);
    db.statuses.set('s1', { txt: 'Coffee time', owner: uid, createdAt: '2026-12-31T10:00:00.000Z' });
    if (stored) db.pictures.set(uid, stored);
    await openProfile(uid);

    expect(screen.getByRole('heading', { name: `Name of ${uid}` })).toBeTruthy();
    expect(document.querySelector('.profile-picture img')?.getAttribute('src')).toBe(picture);
    expect(document.querySelector('.profile-status')?.textContent ?? null).toBe(statusText);
    expect(!!followButton()).toBe(followShown);
    // Only the own profile without a status shows the form at once, with its prompt.
    const field = screen.queryByRole('textbox', { name: 'Status' });
    expect(field?.getAttribute('placeholder') ?? null).toBe(uid === 'me' && !statusText ? "What's on your mind?" : null);
    expect(screen.getByText('Profile')).toBeTruthy();
  });

  it('the edit icon of the own status opens the form with the status as its placeholder', async () => {
    member('me', { statuses: { current: 's1' } });
    db.statuses.set('s1', { txt: 'Coffee time', owner: 'me', createdAt: '2026-12-31T10:00:00.000Z' });
    await openProfile('me');
    fireEvent.click(screen.getByRole('button', { name: 'Edit status' }));
    const field = screen.getByRole('textbox', { name: 'Status' }) as HTMLInputElement;
    expect(field.placeholder).toBe('Coffee time');
    expect(field.value).toBe('');
  });

  it('a status with markup is shown as typed', async () => {
    member('you', { statuses: { current: 's1' } });
    db.statuses.set('s1', { txt: '<b>bold</b>', owner: 'you', createdAt: '2026-12-31T10:00:00.000Z' });
    await openProfile('you');
    expect(document.querySelector('.profile-status')?.textContent).toBe('“<b>bold</b>”');
    expect(document.querySelector('.profile-status b')).toBeNull();
  });
});

describe('loading', () => {
  it('a failed first load alerts and offers Try Again, which loads the profile', async () => {
    db.failNext.set('fetchUserInfo', new Error('Permission denied'));
    await openProfile('me');
    expect(alerts()).toEqual(['Permission denied']);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Name of me' })).toBeTruthy();
  });

  it('a failed status read alerts and leaves the loading indicator', async () => {
    member('you', { statuses: { current: 's1' } });
    db.failNext.set('fetchStatus', new Error('Status unreadable'));
    await openProfile('you');
    expect(alerts()).toEqual(['Status unreadable']);
    expect(screen.queryByRole('heading', { name: 'Name of you' })).toBeNull();
  });

  it("drops a load that answers after the route moved to another uid", async () => {
    member('you');
    member('other');
    const store = storeWith(ME);
    const props = (uid: string) => screenProps({ uid });
    const slow = hold('fetchUserInfo');
    const view = render(<Provider store={store}><ViewUser {...props('you')} /></Provider>);
    view.rerender(<Provider store={store}><ViewUser {...props('other')} /></Provider>);
    await settle();
    expect(screen.getByRole('heading', { name: 'Name of other' })).toBeTruthy();
    await act(async () => slow.resolve(undefined));
    await settle();
    expect(screen.getByRole('heading', { name: 'Name of other' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Name of you' })).toBeNull();
  });
});

describe('posting a status', () => {
  const post = (text: string) => {
    const field = screen.getByRole('textbox', { name: 'Status' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  };

  it('hands the filtered status, the feed item and one notification per other follower to one write, then reloads', async () => {
    await openProfile('me');
    post('Damn fine wifi <3');
    await settle();

    expect(actions.changeStatus).toHaveBeenCalledTimes(1);
    const [status, activity, notes] = actions.changeStatus.mock.calls[0] as unknown as [Record<string, unknown>, Record<string, unknown>, Record<string, unknown>[]];
    expect(status).toEqual({ createdAt: expect.any(String), owner: 'me', txt: '**** fine wifi <3' });
    expect(activity).toEqual({ type: 'Updated their status', owner: 'me', createdAt: status.createdAt, reported: 0, status: 'Damn fine wifi <3' });
    expect(notes.map((n) => n.owner)).toEqual(['f1', 'f2']);
    expect(notes[0]).toEqual({ not: 'Updated their status', user: 'me', owner: 'f1', status: 'Damn fine wifi <3', read: false, hidden: false, createdAt: status.createdAt, updatedAt: status.createdAt });
    expect(recordedCalls('dialogs').map((c) => c.name)).toEqual(['progressShow', 'progressHide']);
    expect(recordedCalls('dialogs')[0].args).toEqual(['Sit Tight', 'Submitting status...']);
    expect(reloadApp).toHaveBeenCalledTimes(1);
  });

  it('refuses an empty text, posts one of spaces', async () => {
    await openProfile('me');
    post('');
    await settle();
    expect(alerts()).toEqual(['Status cannot be blank!']);
    expect(actions.changeStatus).not.toHaveBeenCalled();
    post('   ');
    await settle();
    expect(actions.changeStatus).toHaveBeenCalledTimes(1);
  });

  it('counts the characters left as a review does; 140 are refused with the form kept, 139 are posted', async () => {
    await openProfile('me');
    post('x'.repeat(141));
    await settle();
    expect(screen.getByText('-1 characters remaining').className).toContain('text-counter--over');
    expect(screen.getByRole('alert').textContent).toBe('Must be less than 140 characters!');
    post('x'.repeat(140));
    await settle();
    expect(screen.getByText('0 characters remaining')).toBeTruthy();
    expect(actions.changeStatus).not.toHaveBeenCalled();
    expect((screen.getByRole('textbox', { name: 'Status' }) as HTMLInputElement).value).toHaveLength(140);
    post('x'.repeat(139));
    await settle();
    expect(actions.changeStatus).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Must be less than 140 characters!')).toBeNull();
  });

  it('a failed post shows Oops with its text and keeps the form; a second tap meanwhile is ignored', async () => {
    await openProfile('me');
    const pending = hold('changeStatus');
    post('Hello');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(actions.changeStatus).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new Error('Write refused')));
    await settle();
    const box = screen.getByRole('alertdialog', { name: 'Oops' });
    expect(within(box).getByText('Write refused')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Status' }) as HTMLInputElement).value).toBe('Hello');
    expect(reloadApp).not.toHaveBeenCalled();
    expect(recordedCalls('dialogs').at(-1)?.name).toBe('progressHide');
  });
});

describe('following', () => {
  it('follows with its feed item, notification and push, then unfollows; the text stays', async () => {
    member('you', { displayName: 'Yuri', fcm: 'your-token', notifications: true });
    await openProfile('you');
    expect(followButton()?.textContent).toBe(' Follow');
    expect(followIcon()).toBe('add');

    fireEvent.click(followButton()!);
    expect(followIcon()).toBe('busy');
    await settle();
    expect(followIcon()).toBe('check');
    const [uid, activity, notes, pushes] = actions.followUser.mock.calls[0] as unknown as [string, Record<string, unknown>, Record<string, unknown>[], PushMessage[]];
    expect(uid).toBe('you');
    expect(activity).toEqual({ type: 'Followed', linkto: 'you', ownerName: 'Yuri', owner: 'me', reported: 0, createdAt: expect.any(String) });
    expect(notes).toEqual([{ not: 'followed you!', user: 'me', owner: 'you', read: false, hidden: false, createdAt: activity.createdAt, updatedAt: activity.createdAt }]);
    expect(pushes).toHaveLength(1);
    expect(pushes[0].notification.body).toBe('Mia Me followed you!');
    expect(pushes[0].to).toBe('your-token');
    expect(pushes[0].data).toEqual({ from_uid: 'me', from_fcm: 'my-token', to_uid: 'you', to_fcm: 'your-token', createdAt: expect.any(String), sent: false });

    fireEvent.click(followButton()!);
    await settle();
    expect(actions.unfollowUser.mock.calls).toEqual([['you', 'me']]);
    expect(followIcon()).toBe('add');
    expect(followButton()?.textContent).toBe(' Follow');
  });

  it.each([
    ['no token', { notifications: true }],
    ['notifications off', { fcm: 'your-token', notifications: false }],
  ])('sends no push to a user with %s', async (_name, fields) => {
    member('you', fields);
    await openProfile('you');
    fireEvent.click(followButton()!);
    await settle();
    expect(actions.followUser.mock.calls[0][3]).toEqual([]);
    expect(actions.followUser.mock.calls[0][2]).toHaveLength(1);
  });

  it('shows Unfollow when reopening a profile followed since the store last read the user', async () => {
    member('you');
    member('other');
    const { reopen } = await openProfile('you');
    fireEvent.click(followButton()!);
    await settle();
    await reopen('other');
    await reopen('you');
    expect(followButton()?.textContent).toBe(' Unfollow');
    expect(followIcon()).toBe('check');
    // The next tap unfollows rather than following a second time.
    fireEvent.click(followButton()!);
    await settle();
    expect(actions.followUser).toHaveBeenCalledTimes(1);
    expect(actions.unfollowUser).toHaveBeenCalledTimes(1);
  });

  it('a failure shows the warning icon; taps while a request runs are ignored; after a failed follow the tap unfollows', async () => {
    member('you');
    await openProfile('you');
    const pending = hold('followUser');
    fireEvent.click(followButton()!);
    fireEvent.click(followButton()!);
    expect(actions.followUser).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new Error('offline')));
    await settle();
    expect(followIcon()).toBe('failed');
    expect(screen.queryByRole('alertdialog', { name: 'Oops' })).toBeNull();

    db.failNext.set('unfollowUser', new Error('offline'));
    fireEvent.click(followButton()!);
    await settle();
    expect(actions.unfollowUser).toHaveBeenCalledTimes(1);
    expect(followIcon()).toBe('failed');
  });
});
