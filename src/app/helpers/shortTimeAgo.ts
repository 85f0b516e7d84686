// Short relative times of records. The units are counted from the elapsed milliseconds (a
// month is 30.436875 days, a year 12 months), each rounded halves up, and the first rule that
// holds picks the text; calendar-based differences would shift the month and year edges.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTH = 30.436875 * DAY;
const YEAR = 12 * MONTH;

function toTime(value: string | number | Date): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return Date.parse(value);
}

/** The long text: "a few seconds ago", "5 hours ago", "in 3 days". Empty for a date that does not parse. */
export function timeAgo(createdAt: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (createdAt === null || createdAt === undefined || createdAt === '') return '';
  const then = toTime(createdAt);
  if (Number.isNaN(then)) return '';
  const elapsed = now - then;
  const ms = Math.abs(elapsed);
  const seconds = Math.round(ms / SECOND);
  const minutes = Math.round(ms / MINUTE);
  const hours = Math.round(ms / HOUR);
  const days = Math.round(ms / DAY);
  const months = Math.round(ms / MONTH);
  const years = Math.round(ms / YEAR);
  let text: string;
  if (seconds <= 44) text = 'a few seconds';
  else if (minutes <= 1) text = 'a minute';
  else if (minutes < 45) text = `${minutes} minutes`;
  else if (hours <= 1) text = 'an hour';
  else if (hours < 22) text = `${hours} hours`;
  else if (days <= 1) text = 'a day';
  else if (days < 26) text = `${days} days`;
  else if (months <= 1) text = 'a month';
  else if (months < 11) text = `${months} months`;
  else if (years <= 1) text = 'a year';
  else text = `${years} years`;
  return elapsed < 0 ? `in ${text}` : `${text} ago`;
}

function shorten(text: string, justNow: readonly string[]): string {
  if (justNow.includes(text)) return 'just now';
  if (text.includes('hours')) return text.replace(' hours', 'h');
  if (text.includes('minutes')) return text.replace(' minutes', 'm');
  if (text.includes('months')) return text.replace(' months', 'mo');
  if (text.includes('years')) return text.replace(' years', 'y');
  if (text.includes('days')) return text.replace(' days', 'd');
  if (text === 'an hour ago') return '1h ago';
  return text;
}

/** Feeds, comments, notifications, points history: "just now", "12m ago", "1h ago", "a day ago", "3mo ago". */
export function shortTimeAgo(createdAt: string | number | Date | null | undefined, now: number = Date.now()): string {
  return shorten(timeAgo(createdAt, now), ['a few seconds ago', 'a minute ago']);
}

/** The review card's own header time: like `shortTimeAgo`, but "a minute ago" stays. */
export function reviewTimeAgo(createdAt: string | number | Date | null | undefined, now: number = Date.now()): string {
  return shorten(timeAgo(createdAt, now), ['a few seconds ago']);
}
