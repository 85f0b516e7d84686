// The database's key order: keys that are 32-bit integers first, by value, then the rest.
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
