// The database's orders, for lists read as plain JSON (whose members come in no set order):
// keys that are 32-bit integers first, by value, then the rest; and child values by type.
const INT_KEY = /^-?(0|[1-9]\d*)$/;
function isIntKey(key: string): boolean {
  if (!INT_KEY.test(key)) return false;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647;
}
export function compareKeys(a: string, b: string): number {
  const ai = isIntKey(a);
  const bi = isIntKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function typeRank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Values as an index orders them: none, false, true, numbers, texts, then maps (all equal). */
export function compareChildValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
  return 0;
}

function childOf(record: unknown, field: string): unknown {
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Record<string, unknown>)[field] : undefined;
}

/** The entries of a map in the order of a query ordered by `field`: by its value, then by key. */
export function entriesByChild<T>(map: Record<string, T> | null | undefined, field: string): Array<[string, T]> {
  const entries = Object.entries(map ?? {}).map(([key, value]) => ({ key, value, by: childOf(value, field) }));
  entries.sort((a, b) => compareChildValues(a.by, b.by) || compareKeys(a.key, b.key));
  return entries.map(({ key, value }) => [key, value]);
}

/** The entries of a map in key order. */
export function entriesByKey<T>(map: Record<string, T> | null | undefined): Array<[string, T]> {
  return Object.entries(map ?? {}).sort(([a], [b]) => compareKeys(a, b));
}

// A database key must be a non-empty path segment without . # $ [ ] / or control characters.
const BAD_KEY_CHARS = new Set(['.', '#', '$', '[', ']', '/']);

/** Whether a key read from the tree can name a location (a stray value must not fail a read). */
export function isUsableKey(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  for (const ch of value) {
    const code = ch.charCodeAt(0);
    if (code < 0x20 || code === 0x7f || BAD_KEY_CHARS.has(ch)) return false;
  }
  return true;
}
