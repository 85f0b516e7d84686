// Small builders of rule expressions (texts in the hosted database's rules language) and of
// rule nodes, so that the rules read as what they check rather than as long strings.

/** A node of the rules tree as the rules file holds it. */
export interface RuleTree {
  '.read'?: string | boolean;
  '.write'?: string | boolean;
  '.validate'?: string | boolean;
  '.indexOn'?: string[];
  [child: string]: RuleTree | string | boolean | string[] | undefined;
}

/** An expression that needs brackets when it stands beside others. */
function grouped(x: string): string {
  return /\|\||\?/.test(x) ? `(${x})` : x;
}

export function all(...xs: (string | false | undefined)[]): string {
  const parts = xs.filter((x): x is string => typeof x === 'string' && x !== '' && x !== 'true');
  return parts.length === 0 ? 'true' : parts.map(grouped).join(' && ');
}

export function any(...xs: string[]): string {
  return xs.length === 1 ? xs[0] : xs.map(grouped).join(' || ');
}

export function not(x: string): string {
  return `!(${x})`;
}

export function ifElse(test: string, then: string, otherwise: string): string {
  return `(${grouped(test)} ? ${grouped(then)} : ${grouped(otherwise)})`;
}

/** A quoted text literal. */
export function lit(value: string | number | boolean): string {
  return typeof value === 'string' ? `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'` : String(value);
}

/** `snap.child('path')`; the snapshot itself for an empty path. */
export function child(snap: string, path: string): string {
  return path === '' ? snap : `${snap}.child(${lit(path)})`;
}

/** `snap.child(<expression>)`, for paths made of wildcards and values. */
export function childAt(snap: string, pathExpression: string): string {
  return `${snap}.child(${pathExpression})`;
}

export const val = (snap: string) => `${snap}.val()`;
export const exists = (snap: string) => `${snap}.exists()`;

/** The same value in the new data as in the old (both absent counts as the same). */
export function same(path: string, from = 'newData', to = 'data'): string {
  return `${val(child(from, path))} === ${val(child(to, path))}`;
}

/** A child that existed before must still exist. */
export function kept(path: string): string {
  return `(!${exists(child('data', path))} || ${exists(child('newData', path))})`;
}

export function oneOf(snap: string, values: readonly (string | number)[]): string {
  return values.map((v) => `${val(snap)} === ${lit(v)}`).join(' || ');
}

export function text(snap: string, max: number, min = 0): string {
  return all(`${snap}.isString()`, min > 0 && `${val(snap)}.length >= ${min}`, `${val(snap)}.length <= ${max}`);
}

export function integer(snap: string, min: number, max: number): string {
  return all(`${snap}.isNumber()`, `${val(snap)} % 1 === 0`, `${val(snap)} >= ${min}`, `${val(snap)} <= ${max}`);
}

export function number(snap: string, min: number, max: number): string {
  return all(`${snap}.isNumber()`, `${val(snap)} >= ${min}`, `${val(snap)} <= ${max}`);
}

/** A database key as the app makes them: a uid or a push key, nothing that names another path. */
export function key(snap: string): string {
  return all(text(snap, 128, 1), `!${val(snap)}.matches(/[.#$\\[\\]\\/]/)`);
}

/** A push key: 20 characters of the key alphabet. */
export const PUSH_KEY = '/^[-0-9A-Za-z_]{20}$/';

/** A web address (http or https) of at most `max` characters. */
export function webAddress(snap: string, max = 2048): string {
  return all(text(snap, max, 1), `${val(snap)}.matches(/^https?:\\/\\/[^\\s]+$/i)`);
}

/** A picture's address: a web address, or one on the app's own site; no other scheme (`javascript:`, `data:`). */
export function pictureAddress(snap: string, max = 2048): string {
  return all(text(snap, max, 1), `${val(snap)}.matches(/^(https?:\\/\\/[^\\s]+|[^:\\/?#\\s]*(\\/[^\\s]*)?)$/i)`);
}

/** An ISO 8601 time in UTC with milliseconds, as the app writes every date. */
export function isoTime(snap: string): string {
  return all(`${snap}.isString()`, `${val(snap)}.matches(/^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}[.][0-9]{3}Z$/)`);
}

// ---- Nodes -------------------------------------------------------------------------------

export function validate(expression: string, rest: RuleTree = {}): RuleTree {
  return { '.validate': expression, ...rest };
}

/** A record with exactly these children: any other child is refused, unless `children` says otherwise for `$other`. */
export function record(own: string, children: RuleTree): RuleTree {
  return { '.validate': own, ...children, $other: children.$other ?? { '.validate': false } };
}

/** A leaf: `check` on newData. */
export function leaf(check: string): RuleTree {
  return { '.validate': check };
}
