import { describe, expect, it } from 'vitest';
import { isMember, memberCount, members } from '../../src/app/model/membership';

// Every reader of `likes`, `follows` and `followed_by` goes through these three, so a map in
// any stored or stray form reads the same on every screen.
describe('a membership map', () => {
  it.each([
    ['the writers\' form, uid under uid', { a: 'a', me: 'me', b: 'b' }, 'me', true, ['a', 'me', 'b']],
    ['the uid absent', { a: 'a' }, 'me', false, ['a']],
    ['an entry whose value names someone else', { me: 'you', a: 'a' }, 'me', false, ['a']],
    ['entries of no member: true, null, false, empty text, a number', { me: true, a: null, b: false, c: '', d: 1, e: 'e' }, 'me', false, ['e']],
    ['a list, as an old record may hold', ['me'], 'me', false, []],
    ['no map at all', undefined, 'me', false, []],
    ['a text in place of the map', 'me', 'me', false, []],
    ['no signed-in uid', { me: 'me' }, undefined, false, ['me']],
    ['an empty uid', { '': '' }, '', false, []],
    ['a name the object itself has', { a: 'a' }, 'toString', false, ['a']],
  ])('%s', (_name, map, uid, member, listed) => {
    expect(isMember(map, uid)).toBe(member);
    expect(members(map)).toEqual(listed);
    expect(memberCount(map)).toBe(listed.length);
  });
});
