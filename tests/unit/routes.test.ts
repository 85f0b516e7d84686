/*
 * Checks the pure parts of routing without rendering: matching a path against the real route
 * table, reading and writing the hash, and the two guards. The guards are called directly with a
 * made-up location and a callback that records redirects. What decides their answer is the content
 * of localStorage and, for signed-in visitors, the pretended platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { matchRoute } from '../../src/app/router';
import { routeTable } from '../../src/app/routes';
import { parseHash, formatHash } from '../../src/app/history';
import { requireAuth } from '../../src/app/authenticated';
import { checkAuth } from '../../src/app/notauthenticated';
import { pretendPlatform } from '../helpers/platform-seams';
import type { LocationTarget } from '../../src/app/history';

/**
 * Folds a match into one string, the route's pattern and its parameters as JSON, so a table row
 * can state both. No match gives null.
 */
const name = (path: string) => {
  const m = matchRoute(routeTable, path);
  return m ? `${m.route.path} ${JSON.stringify(m.params)}` : null;
};

describe('route matching', () => {
  // Fixed parts match in either letter case and one trailing slash is ignored, while parameters
  // keep their case. Decoding comes after the path is split: `a%20b%2Fc` stays one segment and
  // becomes the id `a b/c`.
  it.each([
    ['/', '/ {}'],
    ['/search', '/search {}'],
    ['/SEARCH', '/search {}'],
    ['/search/', '/search {}'],
    ['/Add-Spot/', '/add-spot {}'],
    ['/spot/-Nabc123', '/spot/:id {"id":"-Nabc123"}'],
    ['/spot/a%20b%2Fc', '/spot/:id {"id":"a b/c"}'],
    ['/users/UID42', '/users/:uid {"uid":"UID42"}'],
    ['/notifications', '/notifications {}'],
    ['/notifications&hidden=true', '/notifications&hidden=true {}'],
    ['/Notifications&Hidden=TRUE/', '/notifications&hidden=true {}'],
  ])('%s reaches %s', (path, expected) => {
    expect(name(path)).toBe(expected);
  });

  // Two trailing slashes, an empty parameter and an extra segment all fail to match. The last path
  // holds a broken percent escape, which must count as no match instead of throwing.
  it.each(['/nowhere', '/search//', '/spot/', '/spot/a/b', '/users', '/notifications&hidden=false', '/spot/%E0%A4%A'])(
    '%s matches nothing',
    (path) => {
      expect(name(path)).toBeNull();
    },
  );

  it('keeps the route table in its order, the spot page alone unguarded', () => {
    expect(routeTable.map((r) => r.path)).toEqual([
      '/', '/login', '/logout', '/register', '/reset', '/profile', '/notifications', '/global-leaderboards',
      '/my-leaderboard', '/leaderboard-history', '/notifications&hidden=true', '/send-feedback', '/users/:uid',
      '/geolocation', '/enable-notifications', '/search', '/add-spot', '/spot/:id',
    ]);
    // Guards are recognised by identity, so a wrapped requireAuth or checkAuth would be listed as
    // none.
    const guards = Object.fromEntries(routeTable.map((r) => [r.path, r.onEnter === requireAuth ? 'require' : r.onEnter === checkAuth ? 'check' : 'none']));
    expect(guards['/spot/:id']).toBe('none');
    expect(['/login', '/logout', '/register', '/reset'].map((p) => guards[p])).toEqual(['check', 'check', 'check', 'check']);
    // 18 routes, less the spot page and the four with checkAuth, leave 13.
    expect(Object.values(guards).filter((g) => g === 'require')).toHaveLength(13);
  });
});

describe('hash text', () => {
  // The key is taken out of the query and the rest stays: `?hidden=true&_k=k` gives the search
  // `?hidden=true`. Text joined with `&` before any `?` belongs to the path, and an empty hash
  // reads as `/`.
  it.each([
    ['#/search?_k=ab12cd', { pathname: '/search', search: '', key: 'ab12cd' }],
    ['#/?_k=x1', { pathname: '/', search: '', key: 'x1' }],
    ['', { pathname: '/', search: '', key: '' }],
    ['#/notifications&hidden=true?_k=k', { pathname: '/notifications&hidden=true', search: '', key: 'k' }],
    ['#/notifications?hidden=true&_k=k', { pathname: '/notifications', search: '?hidden=true', key: 'k' }],
  ])('%s', (hash, parsed) => {
    expect(parseHash(hash)).toEqual(parsed);
  });

  it('writes the key query after the path', () => {
    expect(formatHash('/spot/abc', 'k9')).toBe('#/spot/abc?_k=k9');
  });
});

describe('guards', () => {
  afterEach(() => pretendPlatform(undefined));

  const loc = (pathname: string) => ({ pathname, search: '', key: 'k', state: undefined });
  // Returns the redirects the guard asked for; an empty list means it let the visitor through.
  const run = (guard: typeof requireAuth, path: string) => {
    const calls: LocationTarget[] = [];
    guard(loc(path), (t) => calls.push(t));
    return calls;
  };
  const session = JSON.stringify({ uid: 'u1' });

  // A session is a key containing `firebase:authUser` whose value parses to something other than
  // null. Unparsable text counts as signed out and must not throw. The redirect carries the wanted
  // path in nextPathname. The first case needs localStorage to be empty at its start.
  it.each<[string, Record<string, string>, LocationTarget[]]>([
    ['no key', {}, [{ pathname: '/login', state: { nextPathname: '/search' } }]],
    ['one key', { 'firebase:authUser:demo-api-key:[DEFAULT]': session }, []],
    ['text around the mark', { 'xx-firebase:authUser-yy': session }, []],
    ['key without the mark', { 'firebase:authEvent': session }, [{ pathname: '/login', state: { nextPathname: '/search' } }]],
    ['stored null', { 'firebase:authUser:k': 'null' }, [{ pathname: '/login', state: { nextPathname: '/search' } }]],
    ['unparsable value', { 'firebase:authUser:k': '{oops' }, [{ pathname: '/login', state: { nextPathname: '/search' } }]],
  ])('requireAuth with %s', (_n, entries, expected) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    expect(run(requireAuth, '/search')).toEqual(expected);
  });

  it('reads only the first key that carries the mark', () => {
    localStorage.setItem('a-firebase:authUser', 'null');
    localStorage.setItem('b-firebase:authUser', session);
    // The order of localStorage keys is up to the implementation, so the test finds out which
    // marked key comes first and derives the expectation: one redirect if it holds null, none if
    // it holds the session.
    const firstName = [...Array(localStorage.length).keys()].map((i) => localStorage.key(i)).find((k) => k?.includes('firebase:authUser'));
    const expected = localStorage.getItem(firstName!) === 'null' ? 1 : 0;
    expect(run(requireAuth, '/')).toHaveLength(expected);
  });

  // Only the iOS rows lead to /enable-notifications; Android and the browser go to the start page.
  it.each<[string, 'Android' | 'iOS' | 'browser', string]>([
    ['/login', 'Android', '/'],
    ['/register', 'browser', '/'],
    ['/reset', 'iOS', '/enable-notifications'],
    ['/logout', 'iOS', '/enable-notifications'],
  ])('checkAuth sends a signed-in visitor of %s on %s to %s', (path, platform, target) => {
    pretendPlatform(platform);
    localStorage.setItem('firebase:authUser:demo:[DEFAULT]', session);
    expect(run(checkAuth, path)).toEqual([{ pathname: target, state: { nextPathname: path } }]);
  });

  it('checkAuth lets a visitor without a session through', () => {
    expect(run(checkAuth, '/login')).toEqual([]);
  });
});
