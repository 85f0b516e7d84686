/*
 * Checks the relative time texts against a fixed clock, with the feed wording and the review
 * header wording side by side. Each elapsed time is turned into an ISO string before NOW and
 * passed with NOW, so the real clock plays no part. The last test omits that argument and
 * therefore freezes the system time instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reviewTimeAgo, shortTimeAgo } from '../../src/app/helpers/shortTimeAgo';

const NOW = Date.parse('2024-03-10T12:00:00.000Z');
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;
/**
 * A negative value gives a time after NOW: -3 * H becomes NOW + 3 hours.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('shortTimeAgo', () => {
  // elapsed, feeds/comments/notifications text, review card header text
  it.each<[string, number, string, string]>([
    ['30 seconds', 30 * S, 'just now', 'just now'],
    ['44 seconds', 44 * S, 'just now', 'just now'],
    ['44.5 seconds', 44.5 * S, 'just now', 'a minute ago'],
    ['89 seconds', 89 * S, 'just now', 'a minute ago'],
    ['90 seconds', 90 * S, '2m ago', '2m ago'],
    ['44 minutes', 44 * M, '44m ago', '44m ago'],
    ['50 minutes', 50 * M, '1h ago', '1h ago'],
    ['89 minutes', 89 * M, '1h ago', '1h ago'],
    ['90 minutes', 90 * M, '2h ago', '2h ago'],
    ['3 hours', 3 * H, '3h ago', '3h ago'],
    ['21 hours', 21 * H, '21h ago', '21h ago'],
    ['22 hours', 22 * H, 'a day ago', 'a day ago'],
    ['30 hours', 30 * H, 'a day ago', 'a day ago'],
    ['36 hours', 36 * H, '2d ago', '2d ago'],
    ['10 days', 10 * D, '10d ago', '10d ago'],
    ['25 days', 25 * D, '25d ago', '25d ago'],
    ['26 days', 26 * D, 'a month ago', 'a month ago'],
    ['40 days', 40 * D, 'a month ago', 'a month ago'],
    // a month is 30.436875 days: 1.5 months is 45.65 days
    ['45.6 days', 45.6 * D, 'a month ago', 'a month ago'],
    ['45.7 days', 45.7 * D, '2mo ago', '2mo ago'],
    ['100 days', 100 * D, '3mo ago', '3mo ago'],
    ['319 days (10.5 months)', 319.6 * D, 'a year ago', 'a year ago'],
    ['400 days', 400 * D, 'a year ago', 'a year ago'],
    ['800 days', 800 * D, '2y ago', '2y ago'],
    ['10 years', 3653 * D, '10y ago', '10y ago'],
  ])('%s', (_name, elapsed, short, review) => {
    // Units are rounded before the wording is chosen: 90 seconds is 1.5 minutes and reads "2m
    // ago", while 319.6 days is just over 10.5 months, rounds to 11 and reads "a year ago". The
    // two functions differ only between 44.5 and 89 seconds in this table, where the feed text
    // still says "just now".
    expect(shortTimeAgo(ago(elapsed), NOW)).toBe(short);
    expect(reviewTimeAgo(ago(elapsed), NOW)).toBe(review);
  });

  it.each([
    ['in 3 hours', -3 * H, 'in 3h'],
    ['in 20 seconds', -20 * S, 'in a few seconds'],
    ['in an hour', -H, 'in an hour'],
  ])('times ahead of the clock: %s', (_name, elapsed, text) => {
    // Future texts are shortened only where there is a count: three hours gives "in 3h", but one
    // hour keeps its words, unlike the past "1h ago".
    expect(shortTimeAgo(ago(elapsed), NOW)).toBe(text);
  });

  it.each([undefined, null, '', 'not a date'])('gives an empty text for %s', (value) => {
    expect(shortTimeAgo(value, NOW)).toBe('');
  });

  afterEach(() => {
    // Runs even when an assertion fails, so a frozen clock cannot leak into another test.
    vi.useRealTimers();
  });
  it("reads the phone's clock when no time is given", () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    expect(shortTimeAgo(ago(5 * H))).toBe('5h ago');
  });
});
