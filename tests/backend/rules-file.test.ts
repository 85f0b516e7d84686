// The shipped rules file is the one its source builds, and the dates it lets through are no
// later than a few minutes from the server's clock.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { notLater, WINDOW_LAST_YEAR } from '../../firebase/database-rules/clock';
import { databaseRulesText } from '../../firebase/database-rules/index';
import { holds, parseExpression } from '../../local-backend/src/db/rules/expression';
import { DEFAULT_DATABASE_RULES } from '../../local-backend/src/server';

describe('the rules file', () => {
  it('is what firebase/database-rules/ builds (npm run rules writes it)', () => {
    expect(readFileSync(DEFAULT_DATABASE_RULES, 'utf8')).toBe(databaseRulesText());
  });
});

describe('the bound on dates', () => {
  const bound = parseExpression(notLater('newData'));
  // Only the two names are resolved, and `newData` offers nothing but `val()`; any other name or
  // member comes back undefined.
  const accepts = (now: number, iso: string) =>
    holds(bound, (name) => (name === 'now' ? now : name === 'newData' ? { member: (m: string) => (m === 'val' ? () => iso : undefined) } : undefined));
  const minutes = (n: number) => n * 60_000;
  const iso = (ms: number) => new Date(ms).toISOString();

  // `Date.UTC` counts months from 0, so (2027, 3, 30, 23, 58) is 30 April, two minutes before May.
  // Four minutes later is already 00:02 on 1 May and must still pass.
  it.each([
    ['in the middle of a month', Date.UTC(2027, 4, 14, 10, 30, 15)],
    ['just before midnight', Date.UTC(2027, 4, 14, 23, 57, 30)],
    ['just before a month ends', Date.UTC(2027, 3, 30, 23, 58)],
    ['on a leap day', Date.UTC(2028, 1, 29, 12)],
    ['just before a year ends', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['on the first day of the window', Date.UTC(2025, 0, 1, 0, 0, 1)],
    ['in the window’s last hour', Date.UTC(WINDOW_LAST_YEAR, 11, 31, 23, 10)],
  ])('%s: takes the past and the next few minutes, not later', (_case, now) => {
    expect(accepts(now, iso(now))).toBe(true);
    expect(accepts(now, iso(now + minutes(4)))).toBe(true);
    expect(accepts(now, iso(now - 40 * 86_400_000))).toBe(true);
    // With 4 minutes taken and 7 refused, the limit lies somewhere between them; its exact place
    // is left open.
    expect(accepts(now, iso(now + minutes(7)))).toBe(false);
    expect(accepts(now, iso(now + 86_400_000))).toBe(false);
    expect(accepts(now, '2999-01-01T00:00:00.000Z')).toBe(false);
  });

  // Outside the window only the far future is shown to be refused; nothing is asked about dates a
  // few minutes too late.
  it.each([
    ['before the window', Date.UTC(2024, 5, 1)],
    ['after the window', Date.UTC(WINDOW_LAST_YEAR + 3, 5, 1)],
  ])('%s: still takes now and refuses the far future', (_case, now) => {
    expect(accepts(now, iso(now + minutes(4)))).toBe(true);
    expect(accepts(now, '2999-01-01T00:00:00.000Z')).toBe(false);
  });
});
