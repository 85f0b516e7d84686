// "No later than a few minutes from now" for the ISO texts the app writes as dates. The rules
// language has the server time only as a number (`now`) and no date functions, so the bound is
// spelled out: a table of the months of a window of years gives the year, the month and the
// first day of the current month; the day, hour and minute follow by arithmetic. Outside the
// window the bound falls back to the end of next year. Lengthen the window before it ends.

export const WINDOW_FIRST_YEAR = 2025;
export const WINDOW_LAST_YEAR = 2030;
/** How far ahead of the server's clock a phone's clock may run. */
export const AHEAD_MS = 5 * 60_000;

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
const AVERAGE_YEAR = 31_556_952_000;

/** `now` plus the allowance, as every part of the bound reads it. */
const T = `(now + ${AHEAD_MS})`;
const floorDiv = (x: string, by: number) => `((${x}) - (${x}) % ${by}) / ${by}`;

interface Month {
  /** `now` from which the next month applies. */
  ends: number;
  /** The month's first day, counted in days since 1970. */
  firstDay: number;
  year: number;
  month: number;
}

function windowMonths(): Month[] {
  const out: Month[] = [];
  for (let year = WINDOW_FIRST_YEAR; year <= WINDOW_LAST_YEAR; year++) {
    for (let m = 0; m < 12; m++) {
      out.push({ ends: Date.UTC(year, m + 1, 1) - AHEAD_MS, firstDay: Date.UTC(year, m, 1) / DAY, year, month: m + 1 });
    }
  }
  return out;
}

/** `now < m.ends ? pick(m) : …` over the window, the last month standing last. */
function chain(months: Month[], pick: (m: Month) => string): string {
  let out = pick(months[months.length - 1]);
  for (let i = months.length - 2; i >= 0; i--) out = `now<${months[i].ends}?${pick(months[i])}:${out}`;
  return `(${out})`;
}

/**
 * The bound as a text to compare with a date whose blanks were widened by `widened`: every
 * number but the year carries a leading 1 (so no zero padding is needed), and the minute is the
 * next one, with a fraction, so that every time within the current minute sorts before it.
 */
function bound(): string {
  const months = windowMonths();
  const start = Date.UTC(WINDOW_FIRST_YEAR, 0, 1) - AHEAD_MS;
  const end = months[months.length - 1].ends;
  const prefix = chain(months, (m) => `'${m.year}-1${String(m.month).padStart(2, '0')}-'`);
  // Day of the month plus 100: the days since 1970 less the month's first day, less 101.
  const firstDay = chain(months, (m) => String(m.firstDay - 101));
  const day = `(${floorDiv(T, DAY)} - ${firstDay})`;
  const hour = `(${floorDiv(`${T} % ${DAY}`, HOUR)} + 100)`;
  const minute = `(${T} % ${HOUR} / ${MINUTE} + 101)`;
  const exact = `${prefix} + ${day} + 'T' + ${hour} + ':' + ${minute}`;
  const coarse = `'' + (${floorDiv(T, AVERAGE_YEAR)} + 1972)`;
  return `(now < ${start} || now >= ${end} ? ${coarse} : ${exact})`;
}

const BOUND = bound();

/** `snap`'s ISO text, each part after the first given a leading 1, as the bound is written. */
export function widened(snap: string): string {
  return `${snap}.val().replace('-', '-1').replace('T', 'T1').replace(':', ':1')`;
}

/** `snap` (an ISO text already checked for its form) is no later than a few minutes from now. */
export function notLater(snap: string): string {
  return `${widened(snap)} < ${BOUND}`;
}
