// JSON.parse for a large message, a slice at a time: objects and arrays larger than a few
// kilobytes are walked here, member by member, and every smaller value is handed whole to
// JSON.parse. The result and the errors are JSON.parse's own; the large objects are noted with
// their keys, so that building the write from them can take its turns at the same places, and
// need not ask a large object for its keys again (100,000 of them take V8 some 17 ms at once).
import type { LargeValues } from './build.js';
import { inSlices, nextTurn, type Steps, type TurnShare } from './slices.js';

/** Values whose text is shorter than this are parsed in one go. */
const WHOLE_CHARS = 16 * 1024;
/** A long string is scanned, and decoded, this many characters at a time. */
export const STRING_PIECE_CHARS = 256 * 1024;
/** What ends a plain run in a string: a quote, a backslash or a control character. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const SPECIAL = /["\\\u0000-\u001f]/g;

const enum Ch {
  Tab = 9,
  Newline = 10,
  Return = 13,
  Space = 32,
  Quote = 34,
  Comma = 44,
  Colon = 58,
  OpenBracket = 91,
  Backslash = 92,
  CloseBracket = 93,
  LowerU = 117,
  OpenBrace = 123,
  CloseBrace = 125,
}


export interface SlicedParse {
  value: unknown;
  large: LargeValues;
}

function skipSpace(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== Ch.Space && c !== Ch.Newline && c !== Ch.Return && c !== Ch.Tab) return at;
    at++;
  }
}

function fail(text: string, at: number): never {
  throw new SyntaxError(at >= text.length ? 'Unexpected end of JSON input' : `Unexpected token in JSON at position ${at}`);
}

/** The end of the string starting at `at` (a quote), or -1 when it is not closed before `limit`. */
function stringEnd(text: string, at: number, limit: number): number {
  for (let i = at + 1; ; ) {
    const quote = text.indexOf('"', i);
    if (quote < 0 || quote >= limit) return -1;
    // Escaped when an odd number of backslashes stand before it.
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === Ch.Backslash) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}

/**
 * Where the value starting at `at` ends, if it ends before `limit`; -1 otherwise. Brackets are
 * only counted: JSON.parse of the piece finds anything else that is wrong.
 */
function valueEnd(text: string, at: number, limit: number): number {
  const first = text.charCodeAt(at);
  if (first === Ch.Quote) return stringEnd(text, at, limit);
  if (first !== Ch.OpenBrace && first !== Ch.OpenBracket) {
    let i = at;
    for (; i < limit; i++) {
      const c = text.charCodeAt(i);
      if (c === Ch.Comma || c === Ch.CloseBrace || c === Ch.CloseBracket || c === Ch.Space || c === Ch.Newline || c === Ch.Return || c === Ch.Tab) break;
    }
    return i < limit || limit === text.length ? i : -1;
  }
  let depth = 0;
  for (let i = at; i < limit; i++) {
    const c = text.charCodeAt(i);
    if (c === Ch.Quote) {
      i = stringEnd(text, i, limit) - 1;
      if (i < 0) return -1;
    } else if (c === Ch.OpenBrace || c === Ch.OpenBracket) depth++;
    else if ((c === Ch.CloseBrace || c === Ch.CloseBracket) && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * The string starting at `at` (a quote) and where it ends, scanned a piece at a time. Without
 * escapes it is cut out of the text as it stands, unless it is the lesser part of it (a cut keeps
 * the whole text in memory); otherwise its pieces are decoded apart, each cut between escapes.
 */
function* stringAt(text: string, at: number): Steps<[string, number]> {
  const cuts = [at + 1];
  let escaped = false;
  let i = at + 1;
  for (;;) {
    const from = i;
    const stop = Math.min(from + STRING_PIECE_CHARS, text.length);
    const piece = text.slice(from, stop);
    let closed = false;
    i = stop;
    SPECIAL.lastIndex = 0;
    for (let m = SPECIAL.exec(piece); m !== null; m = SPECIAL.exec(piece)) {
      const p = from + m.index;
      const c = text.charCodeAt(p);
      if (c === Ch.Quote) {
        [i, closed] = [p, true];
        break;
      }
      if (c !== Ch.Backslash) fail(text, p); // a control character, which must be escaped
      escaped = true;
      const after = p + (text.charCodeAt(p + 1) === Ch.LowerU ? 6 : 2);
      if (after >= stop) {
        i = after;
        break;
      }
      SPECIAL.lastIndex = after - from;
    }
    if (closed) break;
    if (i >= text.length) fail(text, text.length);
    cuts.push(i);
    yield;
  }
  const end = i;
  if (!escaped && (end - at) * 2 >= text.length) return [text.slice(at + 1, end), end + 1];
  cuts.push(end);
  const pieces: string[] = [];
  for (let k = 1; k < cuts.length; k++) {
    // Halves of a surrogate pair decoded apart join up again.
    pieces.push(JSON.parse('"' + text.slice(cuts[k - 1], cuts[k]) + '"') as string);
    yield;
  }
  return [pieces.join(''), end + 1];
}

function define(obj: Record<string, unknown>, key: string, value: unknown): void {
  // JSON.parse makes "__proto__" an own member; assigned, it would change the prototype.
  if (key === '__proto__') Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

/** The value starting at `at` (no blank before it) and where it ends; yields between members of large ones. */
function* parseAt(text: string, at: number, large: LargeValues): Steps<[unknown, number]> {
  const end = valueEnd(text, at, Math.min(text.length, at + WHOLE_CHARS));
  if (end >= 0) return [JSON.parse(text.slice(at, end)), end];
  const open = text.charCodeAt(at);
  if (open === Ch.Quote) return yield* stringAt(text, at);
  if (open !== Ch.OpenBrace && open !== Ch.OpenBracket) {
    // A long number: JSON.parse alone knows its every rule.
    const whole = valueEnd(text, at, text.length);
    if (whole < 0) fail(text, text.length);
    return [JSON.parse(text.slice(at, whole)), whole];
  }
  const isObject = open === Ch.OpenBrace;
  const close = isObject ? Ch.CloseBrace : Ch.CloseBracket;
  const obj: Record<string, unknown> = {};
  const list: unknown[] = [];
  const keys: string[] = [];
  large.set(isObject ? obj : list, isObject ? keys : null);
  let i = skipSpace(text, at + 1);
  if (text.charCodeAt(i) === close) return [isObject ? obj : list, i + 1];
  for (;;) {
    let key = '';
    if (isObject) {
      if (text.charCodeAt(i) !== Ch.Quote) fail(text, i);
      const keyEnd = stringEnd(text, i, Math.min(text.length, i + WHOLE_CHARS));
      let afterKey: number;
      if (keyEnd >= 0) [key, afterKey] = [JSON.parse(text.slice(i, keyEnd)) as string, keyEnd];
      else [key, afterKey] = yield* stringAt(text, i);
      i = skipSpace(text, afterKey);
      if (text.charCodeAt(i) !== Ch.Colon) fail(text, i);
      i = skipSpace(text, i + 1);
    }
    if (i >= text.length) fail(text, i);
    const [value, after] = yield* parseAt(text, i, large);
    if (isObject) {
      if (!Object.hasOwn(obj, key)) keys.push(key);
      define(obj, key, value);
    } else list.push(value);
    yield;
    i = skipSpace(text, after);
    const c = text.charCodeAt(i);
    if (c === close) return [isObject ? obj : list, i + 1];
    if (c !== Ch.Comma) fail(text, i);
    i = skipSpace(text, i + 1);
  }
}

function* parseAll(text: string): Steps<SlicedParse> {
  const large: LargeValues = new WeakMap();
  const start = skipSpace(text, 0);
  if (start >= text.length) fail(text, start);
  const [value, end] = yield* parseAt(text, start, large);
  if (skipSpace(text, end) !== text.length) fail(text, end);
  return { value, large };
}

/** Parses `text` as JSON.parse does, giving other work a turn every few milliseconds; rejects with its SyntaxError. */
export async function parseInSlices(text: string, share?: TurnShare): Promise<SlicedParse> {
  // The text was just put together from its frames: others have a turn before its first slice.
  await nextTurn();
  return inSlices(parseAll(text), share);
}
