import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PRIVACY_NOTE } from '../../src/app/community/userSettings';
import UserSettings from '../../src/app/community/userSettings';
import ViewUser from '../../src/app/community/view';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { grantPermission } from '../../src/app/platform/push';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import type { UserInfo } from '../../src/app/service/lists';
import App from '../../src/app/shell/app';
import { actions, db, hold, resetDb } from './profile-fixture';
import { drawShell, settle, storeWith } from './shell-sheets-fixture';

vi.mock('../../src/app/actions/firebase_actions', async () => (await import('./profile-fixture')).actions);
vi.mock('../../src/app/platform/push', async (original) => ({
  ...(await original<typeof import('../../src/app/platform/push')>()),
  hasPushPlugin: () => true,
  grantPermission: vi.fn(() => Promise.resolve(true)),
  getToken: () => Promise.resolve(null),
  onTokenRefresh: () => () => undefined,
}));

const ME: CurrentUser = { uid: 'me', displayName: 'Mia', email: 'mia@example.com', photoURL: null, usr: { uid: 'me', notNumber: 0 } };

function member(uid: string, fields: Record<string, unknown> = {}) {
  db.users.set(uid, { uid, displayName: `Name of ${uid}`, email: `${uid}@example.com`, unit: 'km', notifications: true, isPrivate: false, ...fields });
}

async function openProfile(uid: string) {
  const view = drawShell(App, storeWith(ME), { path: '/users/:uid', params: { uid }, component: ViewUser });
  await settle();
  return view;
}

const tabs = () => [...document.querySelectorAll('.profile-tab')].map((t) => t.textContent);
const counters = () => [...document.querySelectorAll('.profile-counter')].map((c) => c.textContent);
async function tab(name: string) {
  fireEvent.click(within(screen.getByRole('navigation', { name: 'Profile tabs' })).getByText(name));
  await settle();
}

beforeEach(() => {
  resetDb();
  clearRecordedCalls();
  vi.mocked(grantPermission).mockClear();
});

describe('counters and tabs', () => {
  it('own profile: Feed, Photos, Reviews, Settings; absent fields count 0', async () => {
    member('me');
    await openProfile('me');
    expect(tabs()).toEqual(['Feed', 'Photos', 'Reviews', 'Settings']);
    expect(counters()).toEqual(['0Reviews', '0Photos', '0Followers', '0Spots']);
    expect(document.querySelector('.profile-tab.active')?.textContent).toBe('Feed');
  });

  it("another user's: Feed, Photos, Reviews, Info, with the counts of the loaded record", async () => {
    member('you', {
      reviews: [{ key: 'r1' }, { key: 'r2' }],
      photos: { p1: { key: 'p1', url: 'u1' } },
      followed_by: { a: 'a', b: 'b', c: 'c' },
      spots: { s1: {}, s2: {} },
    });
    await openProfile('you');
    expect(tabs()).toEqual(['Feed', 'Photos', 'Reviews', 'Info']);
    expect(counters()).toEqual(['2Reviews', '1Photos', '3Followers', '2Spots']);
  });

  it('Photos shows the tiles oldest first, or No Photos, and reads the signed-in user again', async () => {
    member('you', { photos: { '-b': { key: '-b', url: 'https://p/2.jpg' }, '-a': { key: '-a', url: 'https://p/1.jpg' }, '-c': { key: '-c', url: 'https://p/3.jpg' } } });
    member('me');
    await openProfile('you');
    const reads = actions.fetchUser.mock.calls.length;
    await tab('Photos');
    expect([...document.querySelectorAll('.profile-gallery img')].map((i) => i.getAttribute('src'))).toEqual(['https://p/1.jpg', 'https://p/2.jpg', 'https://p/3.jpg']);
    expect(actions.fetchUser.mock.calls.length).toBe(reads + 1);
  });

  it.each([
    ['Photos', 'No Photos'],
    ['Reviews', 'No Results Found'],
  ])('%s of a user without any: Oops! %s', async (name, text) => {
    member('you');
    await openProfile('you');
    await tab(name);
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('Reviews shows one card per review, in list order; a like on a card reloads the profile', async () => {
    member('you', {
      reviews: [
        { key: 'r2', spot: 's2', spotName: 'Bean Bar', comments: 'Fast and quiet', newRating: 4 },
        { key: 'r1', spot: 's1', spotName: 'Tea Hut', comments: '', newRating: 2.5 },
      ],
    });
    await openProfile('you');
    await tab('Reviews');
    const cards = [...document.querySelectorAll('.profile-reviews > article')];
    expect(cards.map((c) => c.querySelector('.review-card-spot')?.textContent)).toEqual(['Bean Bar', 'Tea Hut']);
    expect(cards[0].textContent).toContain('"Fast and quiet"');
    expect(cards[1].querySelector('.review-card-text')).toBeNull();

    const loads = actions.fetchUserInfo.mock.calls.length;
    fireEvent.click(within(cards[0] as HTMLElement).getByRole('button', { name: /Like/ }));
    await settle();
    expect(actions.likeActivity.mock.calls[0]?.slice(0, 4)).toEqual(['reviews', 'r2', 'me', 'like']);
    expect(actions.fetchUserInfo.mock.calls.length).toBe(loads + 1);
    // The tab keeps the cards it opened with.
    expect(document.querySelectorAll('.profile-reviews > article')).toHaveLength(2);
  });

  it.each([
    ['a record with createdAt and private', { createdAt: new Date(Date.now() - 65 * 86_400_000).toISOString(), isPrivate: true }, '2 months ago', 'Private'],
    ['a record without createdAt', {}, 'Unknown', 'Public'],
  ])('Info of %s', async (_name, fields, since, privacy) => {
    member('you', fields);
    await openProfile('you');
    await tab('Info');
    const lines = [...document.querySelectorAll('.profile-line')].map((l) => [l.querySelector('dt')?.textContent, l.querySelector('dd')?.textContent]);
    expect(lines).toEqual([
      ['Member Since', since],
      ['Public / Private Profile', privacy],
    ]);
  });

  it('the Feed tab is marked again when tapped after another tab', async () => {
    member('me');
    await openProfile('me');
    await tab('Settings');
    expect(document.querySelector('.profile-tab.active')?.textContent).toBe('Settings');
    await tab('Feed');
    expect(document.querySelector('.profile-tab.active')?.textContent).toBe('Feed');
  });
});

describe('the followers pop-up', () => {
  const openFollowers = async () => {
    fireEvent.click(screen.getByRole('button', { name: /Followers/ }));
    await settle();
  };

  it.each([
    ['me', 'My Followers'],
    ['you', 'User Followers'],
  ])('on %s is titled %s; with nobody it shows No Followers', async (uid, title) => {
    member(uid);
    await openProfile(uid);
    await openFollowers();
    const popup = screen.getByRole('dialog', { name: title });
    expect(within(popup).getByText('No Followers')).toBeTruthy();
  });

  it('lists each follower with the looked-up picture; a name opens that profile', async () => {
    member('you');
    db.followers.set('you', [
      { uid: 'f1', key: 'f1', displayName: 'Fay', photoURL: 'https://p/fay.jpg' },
      { uid: 'f2', key: 'f2', displayName: 'Finn' },
      { uid: 'f3', key: 'f3', displayName: 'Flo' },
    ]);
    db.pictures.set('f2', 'https://stored/finn.jpg');
    await openProfile('you');
    await openFollowers();
    const popup = screen.getByRole('dialog', { name: 'User Followers' });
    const rows = [...popup.querySelectorAll('li')].map((li) => [li.textContent, li.querySelector('img')?.getAttribute('src')]);
    expect(rows).toEqual([
      ['Fay', 'https://p/fay.jpg'],
      ['Finn', 'https://stored/finn.jpg'],
      ['Flo', 'img/noimg.png'],
    ]);
    fireEvent.click(within(popup).getByRole('link', { name: 'Finn' }));
    expect(window.location.hash).toMatch(/^#\/users\/f2\?/);
  });

  it('a failed read shows Oops with its text over the open pop-up; each opening reads again', async () => {
    member('you');
    db.failNext.set('fetchUserFollowers', new Error('Followers unreadable'));
    await openProfile('you');
    await openFollowers();
    const box = screen.getByRole('alertdialog', { name: 'Oops' });
    expect(within(box).getByText('Followers unreadable')).toBeTruthy();
    fireEvent.click(within(box).getByRole('button', { name: 'Got it!' }));
    expect(screen.getByRole('dialog', { name: 'User Followers' })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    await openFollowers();
    expect(actions.fetchUserFollowers).toHaveBeenCalledTimes(2);
    expect(screen.getByText('No Followers')).toBeTruthy();
  });
});

describe('settings', () => {
  function drawSettings(fields: Record<string, unknown>) {
    member('me', { createdAt: new Date(Date.now() - 10_000).toISOString(), ...fields });
    const user = structuredClone(db.users.get('me')) as unknown as UserInfo;
    render(
      <Provider store={storeWith(ME)}>
        <UserSettings user={user} />
      </Provider>,
    );
  }
  const toggle = (name: RegExp) => screen.getByRole('switch', { name });
  const checked = (name: RegExp) => toggle(name).getAttribute('aria-checked');

  it('shows the lines and starts each switch at the stored value; a mi user sees units off', () => {
    drawSettings({ unit: 'mi', notifications: false, isPrivate: true });
    expect([...document.querySelectorAll('.profile-line dt')].map((d) => d.textContent)).toEqual([
      'Member Since',
      'Display Name',
      'Email Address',
      'Units',
      'Notifications',
      'Public / Private Profile',
    ]);
    expect(screen.getByText('a few seconds ago')).toBeTruthy();
    expect(screen.getByText('me@example.com')).toBeTruthy();
    expect([checked(/^Units/), checked(/^Notifications/), checked(/^Profile/)]).toEqual(['false', 'false', 'true']);
    expect(screen.getByText(PRIVACY_NOTE)).toBeTruthy();
  });

  it.each([
    ['units on writes km', { unit: 'mi' }, /^Units/, 'toggleUnits', ['me', 'km'], 'unit', 'km'],
    ['units off writes mi', { unit: 'km' }, /^Units/, 'toggleUnits', ['me', 'mi'], 'unit', 'mi'],
    ['notifications off', { notifications: true }, /^Notifications/, 'toggleNotifications', ['me', false], 'notifications', false],
    ['privacy on', { isPrivate: false }, /^Profile/, 'togglePrivacy', ['me', true], 'isPrivate', true],
  ] as const)('%s', async (_name, fields, name, op, args, field, stored) => {
    drawSettings(fields);
    const before = checked(name);
    fireEvent.click(toggle(name));
    await settle();
    expect(actions[op].mock.calls).toEqual([args]);
    expect(db.users.get('me')?.[field]).toBe(stored);
    expect(checked(name)).not.toBe(before);
  });

  it('a notifications flip asks the phone for push permission before it writes', async () => {
    drawSettings({ notifications: true });
    let answer!: (granted: boolean) => void;
    vi.mocked(grantPermission).mockReturnValueOnce(new Promise((r) => (answer = r)));
    fireEvent.click(toggle(/^Notifications/));
    await settle();
    expect(grantPermission).toHaveBeenCalledTimes(1);
    expect(actions.toggleNotifications).not.toHaveBeenCalled();
    await act(async () => answer(true));
    await settle();
    expect(actions.toggleNotifications.mock.calls).toEqual([['me', false]]);
  });

  it.each([
    ['units', /^Units/, 'toggleUnits', 'box'],
    ['notifications', /^Notifications/, 'toggleNotifications', 'alert'],
    ['privacy', /^Profile/, 'togglePrivacy', 'box'],
  ] as const)('a failed %s write returns the switch to the stored value and reports', async (_name, name, op, how) => {
    drawSettings({});
    const before = checked(name);
    db.failNext.set(op, new Error('Write refused'));
    fireEvent.click(toggle(name));
    await settle();
    expect(checked(name)).toBe(before);
    if (how === 'box') expect(within(screen.getByRole('alertdialog', { name: 'Oops' })).getByText('Write refused')).toBeTruthy();
    else expect(recordedCalls('alert').map((c) => c.args[0])).toEqual(['Write refused']);
  });

  it('a second flip while the write runs is ignored', async () => {
    drawSettings({ unit: 'km' });
    const pending = hold('toggleUnits');
    fireEvent.click(toggle(/^Units/));
    fireEvent.click(toggle(/^Units/));
    await act(async () => pending.resolve(undefined));
    await settle();
    expect(actions.toggleUnits.mock.calls).toEqual([['me', 'mi']]);
    expect(checked(/^Units/)).toBe('false');
  });
});
