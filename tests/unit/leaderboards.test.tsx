/*
 * Renders the community screens against mocked database actions and checks the text, links and
 * pictures they draw, together with the plain functions behind them. A test that loads data puts
 * an answer function into the shared `reads` object, renders the screen, then awaits `settle` so
 * that the promised answer reaches the page. The mocked actions look into `reads` at the moment
 * they are called, so an answer has to be in place before the render or click that triggers the
 * read. In the other direction, the mocks log picture lookups and join sizes into `reads` for the
 * tests to check. That state is emptied before each test, so neither answers nor logs carry over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import UserHistory, { historyRows } from '../../src/app/community/history';
import UserLeaderboard, { badgesinfo, levelProgress, ownsBadge } from '../../src/app/community/leaderboard';
import UserLeaderboards from '../../src/app/community/leaderboards';
import { rankEntries } from '../../src/app/community/ranking';
import { getGetOrdinal, rankBadgePicture } from '../../src/app/community/leaderboardTabs';
import type { CurrentUser } from '../../src/app/firebase_user_reducer';
import { forgetPictures } from '../../src/app/helpers/dp';
import { clearRecordedCalls, recordedCalls } from '../../src/app/platform/recorder';
import type { LeaderWithUser } from '../../src/app/service/lists';
import { levels } from '../../src/app/service/points';
import type { Badge } from '../../src/app/service/schema';
import { makeGenFuncs, renderScreen } from './signin-fixture';

/**
 * Has to be hoisted, because `vi.mock` factories run before the module's ordinary constants exist.
 * A null answer selects the mock's default: the board stays pending, the top is an empty list and
 * the history rejects.
 */
const reads = vi.hoisted(() => ({
  board: null as null | (() => Promise<unknown>),
  top: null as null | (() => Promise<unknown>),
  history: null as null | (() => Promise<unknown>),
  pictures: [] as string[],
  joined: [] as number[],
}));
vi.mock('../../src/app/actions/firebase_actions', () => {
  // A promise that never settles keeps a screen in its loading state, so a test that sets no board
  // answer cannot receive one by accident.
  const never = () => new Promise<never>(() => undefined);
  return {
    fetchLeaderboard: vi.fn(() => ({ type: 'FETCH_LEADERBOARD', payload: reads.board?.() ?? never() })),
    fetchLeaderboardTop: vi.fn(() => ({ type: 'FETCH_LEADERBOARD_TOP', payload: reads.top?.() ?? Promise.resolve([]) })),
    // The fixtures carry their member; one without stands for an entry whose member has no record.
    joinLeaders: vi.fn((rows: Array<{ user?: unknown }>) => {
      // Logs the size of each batch and not its rows: the tests add the sizes up, so it makes no
      // difference whether a screen joins in one call or several.
      reads.joined.push(rows.length);
      // Rows without a `user` are dropped from the answer, so the screen gets fewer rows back than
      // it sent and has to match them up itself.
      return { type: 'JOIN_LEADERS', payload: Promise.resolve(rows.filter((r) => r.user)) };
    }),
    fetchHistory: vi.fn((uid: string) => ({ type: 'FETCH_HISTORY', payload: reads.history?.() ?? Promise.reject(new Error(`no history for ${uid}`)) })),
    fetchDP: vi.fn((uid: string) => {
      // The uid is logged before the lookup fails. A test can thus see both who was looked up and
      // what is drawn when no picture comes back.
      reads.pictures.push(uid);
      return { type: 'FETCH_DP', payload: Promise.reject(new Error('none')) };
    }),
  };
});

/**
 * Lets promise chains of up to about ten steps finish inside `act`, so React applies the resulting
 * updates before the next assertion. It gives way to microtasks and does not wait for timers.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Builds the badge list of a member who has climbed to `level`: `badgesUpTo(3)` holds ids 1, 2 and
 * 3. The `title` carries the picture's file name, such as `n00b.png`, and not the displayed name.
 */
const badgesUpTo = (level: number): Badge[] => levels.slice(0, level).map((l) => ({ id: l.level, title: l.badge, received: '2030-01-01T00:00:00.000Z' }));

/**
 * `g` is stored exactly as given, so `me({})` is a signed-in user with no points, level or badges
 * at all.
 */
function me(g: Record<string, unknown>): CurrentUser {
  return { uid: 'me', displayName: 'Me', email: 'me@example.com', photoURL: null, usr: { uid: 'me', displayName: 'Me', g } };
}

/**
 * Builds a board row with its member already attached. The row's own `ranking` differs on purpose
 * from the `x` inside `g`, so a screen that took the title from the member's record would show `x`
 * and fail. Passing `badges` makes a record that does not match its level.
 */
function entry(uid: string, points: number, createdAt: string, extra: { level?: number; ranking?: string; photoURL?: string; badges?: Badge[] } = {}): LeaderWithUser {
  const level = extra.level ?? 1;
  return {
    key: uid,
    createdAt,
    points,
    ranking: extra.ranking ?? 'n00b',
    user: { uid, displayName: `Name ${uid}`, photoURL: extra.photoURL, g: { points, old_points: 0, level, ranking: 'x', badges: extra.badges ?? badgesUpTo(level) } },
  };
}

beforeEach(() => {
  reads.board = null;
  reads.top = null;
  reads.history = null;
  reads.pictures = [];
  reads.joined = [];
  forgetPictures();
  clearRecordedCalls();
});

describe('getGetOrdinal', () => {
  // The last digit decides the suffix except when the last two digits are 11, 12 or 13: 21 gives
  // `st` and 101 gives `st`, but 11 and 111 give `th`.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [101, 'st'],
    [111, 'th'],
    [112, 'th'],
  ])('%i%s', (n, suffix) => {
    expect(getGetOrdinal(n)).toBe(suffix);
  });
});

describe('the global board', () => {
  it('ranks by points, the earlier member first among equal points, with consecutive ranks', () => {
    // The later of the two 40-point entries comes first in the input, so keeping the input order
    // for ties would fail. `low` is the oldest entry yet ends last, which shows that the date
    // counts just between equal points.
    const ranked = rankEntries([
      entry('late40', 40, '2030-02-01T00:00:00.000Z'),
      entry('top', 90, '2030-03-01T00:00:00.000Z'),
      entry('early40', 40, '2030-01-01T00:00:00.000Z'),
      entry('low', 5, '2029-01-01T00:00:00.000Z'),
    ]);
    // The tied entries take ranks 2 and 3 and do not share rank 2, so the next entry is 4.
    expect(ranked.map((e) => [e.rank, e.key])).toEqual([
      [1, 'top'],
      [2, 'early40'],
      [3, 'late40'],
      [4, 'low'],
    ]);
  });

  it('draws the "You" row and the board rows with rank, name link, badge picture, the entry\'s title and points', async () => {
    // The rows arrive out of order, and each covers a case: `other` has a picture address, `me` is
    // the signed-in user, and `gap` is level 2 but holds just the level 1 badge.
    reads.board = () =>
      Promise.resolve([
        entry('other', 250, '2030-01-01T00:00:00.000Z', { level: 3, ranking: 'Spot Explorer', photoURL: 'http://pic/other.png' }),
        entry('me', 5, '2030-01-02T00:00:00.000Z'),
        entry('gap', 120, '2030-01-03T00:00:00.000Z', { level: 2, ranking: 'Wifi Observer', badges: [badgesUpTo(1)[0]] }),
      ]);
    const { genFuncs } = renderScreen(UserLeaderboards, makeGenFuncs(), { currentUser: me({ points: 5, level: 1 }) });
    // Must be checked before `settle`, while the board's promise has not yet been handled.
    expect(screen.getByRole('status')).toBeTruthy(); // loading
    await settle();
    expect(genFuncs.setTitle).toHaveBeenCalledWith('Leaderboards', true, false, false, false, false, true);
    expect(screen.getByRole('link', { name: 'Global' }).getAttribute('aria-current')).toBe('page');

    const you = screen.getByRole('list', { name: 'Your rank' });
    // `textContent` joins the cells without spaces: rank `3rd`, points `5pts`, then `You`. The
    // rank is the user's place on the board, behind 250 and 120 points.
    expect(you.textContent).toBe('3rd5ptsYou');
    expect(within(you).queryAllByRole('link')).toEqual([]);

    const rows = within(screen.getByRole('list', { name: 'Global leaderboard' })).getAllByRole('listitem');
    // The expected order 250, 120, 5 differs from the order in which the board arrived, so the
    // screen does the ranking. The titles are those of the rows, with the default `n00b` for `me`.
    expect(rows.map((r) => r.textContent)).toEqual(['1stName otherSpot Explorer250pts', '2ndName gapWifi Observer120pts', '3rdName men00b5pts']);
    expect(within(rows[0]).getByRole('link').getAttribute('href')).toBe('#/users/other');
    const badge = (r: HTMLElement) => r.querySelector('.nl-leader-badge')?.getAttribute('src');
    // The second picture belongs to `gap`, whose record lacks the level 2 badge. It still gets the
    // level 2 picture, because the level table fills in.
    expect(rows.map(badge)).toEqual(['img/badges/rank/3 - explorer.png', 'img/badges/rank/2 - observer.png', 'img/badges/rank/1 - n00b.png']);
    expect(rows.map((r) => r.querySelector('.nl-leader--own') !== null)).toEqual([false, false, true]);
    // Pictures: the record's address at once, a lookup for the others, the default when none.
    expect(rows[0].querySelector('img.dp')?.getAttribute('src')).toBe('http://pic/other.png');
    // Sorted because the order of the lookups does not matter. `other` is missing from the list
    // since its record already has an address, so no lookup is spent on it.
    expect(reads.pictures.sort()).toEqual(['gap', 'me']);
    expect(rows[2].querySelector('img.dp')?.getAttribute('src')).toBe('img/noimg.png');
  });

  it('joins the members of the rows drawn only, and draws an entry whose member has no record as "A User" at its rank', async () => {
    // Points run from 1000 down to 701, so index `i` is also the place on the board and the entry
    // at index 1 must be drawn 2nd.
    const board = Array.from({ length: 300 }, (_, i) => entry(`m${i}`, 1000 - i, '2030-01-01T00:00:00.000Z'));
    // Takes `user` off the second row but leaves its key, points and ranking, which is what the
    // mocked join treats as a member without a record.
    const { user: _gone, ...orphan } = board[1];
    board[1] = orphan as LeaderWithUser;
    reads.board = () => Promise.resolve(board);
    renderScreen(UserLeaderboards, makeGenFuncs(), { currentUser: me({}) });
    await settle();
    // The sum over all join calls stays under 100 of the 300 rows. The bound is loose so that the
    // number of rows drawn at first can change without breaking the test.
    expect(reads.joined.reduce((a, b) => a + b, 0)).toBeLessThan(100);
    const rows = within(screen.getByRole('list', { name: 'Global leaderboard' })).getAllByRole('listitem');
    // The row without a member keeps rank 2 and its own 999 points. If it were dropped after the
    // join, `Name m2` would move up and show the wrong rank.
    expect(rows.slice(0, 3).map((r) => r.textContent)).toEqual(['1stName m0n00b1000pts', '2ndA Usern00b999pts', '3rdName m2n00b998pts']);
    expect(within(rows[1]).queryByRole('link')).toBeNull();
  });

  it('draws the top of the board while the whole of it is on its way, then the whole board with the "You" row', async () => {
    // Holds the promise's resolver so the test decides when the full board arrives. The `!` is
    // needed because the compiler cannot tell that the executor has assigned it by the time it is
    // called.
    let whole!: (list: unknown) => void;
    reads.board = () => new Promise((resolve) => (whole = resolve));
    // The top also arrives in the wrong order, 50 before 90, so the screen has to rank this
    // partial list as well.
    reads.top = () => Promise.resolve([entry('b', 50, '2030-01-02T00:00:00.000Z'), entry('a', 90, '2030-01-01T00:00:00.000Z')]);
    renderScreen(UserLeaderboards, makeGenFuncs(), { currentUser: me({}) });
    await settle();
    const names = () => within(screen.getByRole('list', { name: 'Global leaderboard' })).getAllByRole('listitem').map((r) => r.textContent);
    expect(names()).toEqual(['1stName an00b90pts', '2ndName bn00b50pts']);
    // `me` is not among the top entries, and while the full board is pending there is no rank to
    // show.
    expect(screen.queryByRole('list', { name: 'Your rank' })).toBeNull();

    // Resolving inside `act` lets React process the arrival. The `settle` that follows covers the
    // steps after it, such as the join of the new rows.
    await act(async () => whole([entry('me', 5, '2030-01-03T00:00:00.000Z'), entry('b', 50, '2030-01-02T00:00:00.000Z'), entry('a', 90, '2030-01-01T00:00:00.000Z')]));
    await settle();
    expect(names()).toEqual(['1stName an00b90pts', '2ndName bn00b50pts', '3rdName men00b5pts']);
    expect(screen.getByRole('list', { name: 'Your rank' }).textContent).toBe('3rd5ptsYou');
  });

  it('draws without a "You" row when the signed-in user has no entry', async () => {
    reads.board = () => Promise.resolve([entry('other', 10, '2030-01-01T00:00:00.000Z')]);
    renderScreen(UserLeaderboards, makeGenFuncs(), { currentUser: me({ points: 5, level: 1 }) });
    await settle();
    // The user's own record says 5 points, yet no row appears: it is drawn from the user's entry
    // on the board and not from the record.
    expect(screen.queryByRole('list', { name: 'Your rank' })).toBeNull();
    expect(screen.getAllByText('Name other')).toHaveLength(1);
  });

  it('a failed load shows "Oops" with the message; once it is closed, "Try Again" reads the board again', async () => {
    reads.board = () => Promise.reject(new Error('The database did not answer in time.'));
    renderScreen(UserLeaderboards, makeGenFuncs(), { currentUser: me({}) });
    await settle();
    expect(within(screen.getByRole('alertdialog')).getByText('The database did not answer in time.')).toBeTruthy();
    // The loading indicator is still there behind the alert, since no rows have arrived to replace
    // it.
    expect(screen.getByRole('status')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it!' }));
    // Swapped before the click, because the mock picks up `reads.board` when the retry calls it.
    // In the other order the retry would fail again.
    reads.board = () => Promise.resolve([entry('other', 10, '2030-01-01T00:00:00.000Z')]);
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(screen.getAllByText('Name other')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Try Again' })).toBeNull();
  });

  it('a record without the badge entry of its level shows the level table\'s picture', () => {
    expect(rankBadgePicture(3, badgesUpTo(1))).toBe('img/badges/rank/3 - explorer.png');
    // The badges may also be an object with numeric keys. The record's own `own.png` wins over the
    // table's `explorer.png` when the level's badge is present.
    expect(rankBadgePicture(3, { 2: { id: 3, title: 'own.png', received: '' } })).toBe('img/badges/rank/3 - own.png');
    // A missing level counts as level 1.
    expect(rankBadgePicture(undefined, undefined)).toBe('img/badges/rank/1 - n00b.png');
  });
});

describe('the personal leaderboard', () => {
  // The next level starts at `level * 100` points and the percentage is measured against that same
  // figure: 150 points at level 2 give 150 / 200 = 75% with 50 to go. At level 10 the right label
  // has no number, and 1050 points give 105% and -50, so neither value is clamped.
  it.each([
    [5, 1, '5%', 'Level 1', ' Level 2', '95 pts to next level'],
    [150, 2, '75%', 'Level 2', ' Level 3', '50 pts to next level'],
    [101, 2, '50.5%', 'Level 2', ' Level 3', '99 pts to next level'],
    [100, 2, '50%', 'Level 2', ' Level 3', '100 pts to next level'],
    [250, 3, '83.33333333333333%', 'Level 3', ' Level 4', '50 pts to next level'],
    [950, 10, '95%', 'Level 10', ' Level ', '50 pts to next level'],
    [1050, 10, '105%', 'Level 10', ' Level ', '-50 pts to next level'],
  ])('%i points at level %i: %s, %j to %j, %j', (points, level, percentText, left, right, toNext) => {
    expect(levelProgress(points, level)).toMatchObject({ percentText, left, right, toNext });
  });

  it('its badge table agrees with the engine\'s levels and keeps its own range labels', () => {
    // Ties the screen's table to the engine's levels, so changing a title, bonus or picture in one
    // place alone fails here. The literal list below then pins the actual texts, including the
    // ranges, which this comparison leaves out.
    expect(badgesinfo.map((b) => [b.name, b.bonus, b.picture])).toEqual(levels.map((l) => [l.title, l.bonus, `${l.level} - ${l.badge}`]));
    expect(badgesinfo.map((b) => `${b.picture} ${b.name} ${b.bonus} [${b.range}]`)).toEqual([
      '1 - n00b.png N00b 5 [0 - 99]',
      '2 - observer.png Wifi Observer 17 [99 - 199]',
      '3 - explorer.png Spot Explorer 21 [199 - 299]',
      '4 - hero.png Hometown Hero 29 [299 - 399]',
      '5 - surfer.png Signal Surfer 37 [399 - 499]',
      '6 - connector.png Super Connector 43 [499 - 599]',
      '7 - conquerer.png Spot Conquerer 58 [599 - 699]',
      '8 - champion.png Connection Champion 65 [699 - 799]',
      '9 - commander.png Wifi Commander 99 [799 - 899]',
      '10 - veteran.png Netlark Veteran 200 [ > 899]',
    ]);
    // Ownership is looked up by picture name, such as `3 - explorer.png`, so the badge's id and
    // title have to match how the table writes it.
    expect(badgesinfo.filter((b) => ownsBadge(badgesUpTo(3), b.picture)).map((b) => b.level)).toEqual([1, 2, 3]);
  });

  it('shows a new member 5%, "95 pts to next level" and the N00b badge owned alone', () => {
    renderScreen(UserLeaderboard, makeGenFuncs(), { currentUser: me({ points: 5, old_points: 0, level: 1, ranking: 'N00b', badges: badgesUpTo(1) }) });
    expect(screen.getByRole('link', { name: 'Personal' }).getAttribute('aria-current')).toBe('page');
    expect(document.getElementById('nl-rank-block')?.textContent).toBe('My RankN00b');
    expect(document.querySelector('#nl-rank-block img')?.getAttribute('src')).toBe('img/badges/rank/1 - n00b.png');
    expect(document.getElementById('nl-points-figure')?.textContent).toBe('5 pts');
    // Again the parts run together: `Level 1`, `5%`, ` Level 2` and the remaining points, which is
    // why `15%` seems to appear.
    expect(document.getElementById('nl-level-progress')?.textContent).toBe('Level 15% Level 295 pts to next level');
    // Reads just the first child of the name element, since the element may hold more than the
    // name, and pairs it with the row's `data-owned` flag.
    const owned = [...document.querySelectorAll('.nl-badge-row')].map((r) => `${r.querySelector('.nl-badge-name')?.firstChild?.textContent}:${r.getAttribute('data-owned')}`);
    expect(owned.filter((o) => o.endsWith(':true'))).toEqual(['N00b:true']);
    // 17 is the bonus of level 2, which this member does not own, so bonuses are shown for badges
    // still to be earned.
    expect(screen.getByText('+17 bonus')).toBeTruthy();
  });

  it('opens the earn pop-up, and invites and asks for a rating through the shell', () => {
    const { genFuncs } = renderScreen(UserLeaderboard, makeGenFuncs(), { currentUser: me({ points: 5, level: 1 }) });
    fireEvent.click(screen.getByRole('button', { name: 'Earn Points?' }));
    const popup = screen.getByRole('dialog', { name: 'How do I earn points?' });
    expect(within(popup).getAllByRole('listitem').map((li) => [li.querySelector('img')?.getAttribute('src'), li.textContent])).toEqual([
      ['img/badges/howto/newuser.png', 'When you join Netlark you automatically earn 5 points, pretty awesome right?'],
      ['img/badges/howto/add.png', 'Add a new spot and earn a whopping 5 points! #blessed'],
      ['img/badges/howto/review.png', 'Review a spot and earn a cool 3 points! #howboutdat'],
      ['img/badges/howto/camera.png', "Get your camera out and add a photo or two to a spot and you'll earn yourself 3 points!"],
      ['img/badges/howto/report.png', "Report spot mistakes and you'll find an additional 1 point in your pot o' gold"],
      ['img/badges/howto/checkin.png', 'Checkin a spot and earn yourself 3 points, yeah buddy!'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Invite Now' }));
    fireEvent.click(screen.getByRole('button', { name: 'Review Now' }));
    // Counting both mocks together shows that each button reached its own function exactly once.
    expect([vi.mocked(genFuncs.sendAppInvite).mock.calls.length, vi.mocked(genFuncs.reviewApp).mock.calls.length]).toEqual([1, 1]);
  });
});

describe('the points history', () => {
  // Taken once, so the ages are all measured from the same moment. The short delay until rendering
  // does not change labels that are given in whole hours and days.
  const now = Date.now();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3600_000).toISOString();

  it('lists the transactions oldest first by key, with time, type and points', async () => {
    // The keys are listed as b, a, c, so drawing them in the order received would fail. Sorted by
    // key they give a, b, c, which here is also oldest to newest.
    reads.history = () =>
      Promise.resolve({
        '-Nb2': { createdAt: at(5), points: 5, type: 'Added a spot', owner: 'me' },
        '-Na1': { createdAt: at(24 * 3), points: 5, type: 'Joined Netlark', owner: 'me' },
        '-Nc3': { createdAt: at(0), points: 3, type: 'Reviewed a spot', owner: 'me' },
      });
    const { genFuncs } = renderScreen(UserHistory, makeGenFuncs(), { currentUser: me({}) });
    await settle();
    expect(genFuncs.setTitle).toHaveBeenCalledWith('Points History', true, false, false, false, false, true);
    const rows = within(screen.getByRole('list', { name: 'Points history' })).getAllByRole('listitem');
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['3d ago', 'Joined Netlark', '5 pts'],
      ['5h ago', 'Added a spot', '5 pts'],
      ['just now', 'Reviewed a spot', '3 pts'],
    ]);
  });

  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['nothing', () => Promise.resolve(null)],
  ])('with %s shows "Oops!" and "No Results Found"', async (_what, answer) => {
    // Both an empty list and null have to lead to the same message, so a history that does not
    // exist is not treated as a failed load.
    reads.history = answer;
    renderScreen(UserHistory, makeGenFuncs(), { currentUser: me({}) });
    await settle();
    expect(screen.getByRole('heading', { name: 'Oops!' })).toBeTruthy();
    expect(screen.getByText('No Results Found')).toBeTruthy();
  });

  it('a failed load raises the "Oops!" alert and shows the failure with "Try Again", which reads again', async () => {
    reads.history = () => Promise.reject(new Error('The database did not answer in time.'));
    renderScreen(UserHistory, makeGenFuncs(), { currentUser: me({}) });
    await settle();
    // The failure is reported twice: once as a platform alert, which the recorder catches, and
    // once on the page, where it stays next to the retry button.
    expect(recordedCalls('alert').map((c) => c.args[0])).toEqual(['The database did not answer in time.']);
    expect(screen.getByRole('alert').textContent).toContain('The database did not answer in time.');
    reads.history = () => Promise.resolve({ '-t1': { type: 'Joined Netlark', points: 5, createdAt: new Date().toISOString(), owner: 'me' } });
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(within(screen.getByRole('list', { name: 'Points history' })).getAllByRole('listitem')).toHaveLength(1);
    // The empty list is also given directly to the row builder, which must return an empty list.
    expect(historyRows([])).toEqual([]);
  });
});
