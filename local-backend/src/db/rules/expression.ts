// Rule expressions of the database rules language: a JavaScript-like subset parsed once per
// rules file and evaluated per request. Any error while evaluating (a member of null, a wrong
// type) makes the whole expression false, as it does on the hosted database.

export type Expr =
  | { kind: 'literal'; value: unknown }
  | { kind: 'name'; name: string }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'index'; object: Expr; index: Expr }
  | { kind: 'call'; callee: Expr; args: Expr[] }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'ternary'; test: Expr; then: Expr; otherwise: Expr };

/**
 * Not confined to parsing: the scope built in evaluate.ts throws it too, for a name the rule may
 * not use. holds() lets it through, and safeHolds() turns it into a refusal.
 */
export class RuleSyntaxError extends Error {}

/** Thrown while evaluating; the rule then counts as false. */
export class RuleEvalError extends Error {}

/**
 * The closing 'end' token lets the parser peek without a bounds check, since consuming it where an
 * operand or a name is due throws at once.
 */
type Token =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'regex'; v: RegExp }
  | { t: 'id'; v: string }
  | { t: 'op'; v: string }
  | { t: 'end' };

/**
 * The first match wins, so longer operators must stand before their own prefixes. With "!" ahead
 * of "!==", the text a !== b would split into the wrong tokens.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '(', ')', '[', ']', '.', ',', '?', ':'];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // A "/" starts a regular expression where an operand is expected, else it divides.
  const operandExpected = () => {
    const last = out[out.length - 1];
    // After a name, a literal, ")" or "]" a value has just ended, so the slash in now / 2 divides.
    // After "(" or at the very start, as in matches(/^a/), it opens a pattern.
    return last === undefined || (last.t === 'op' && last.v !== ')' && last.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // A dot counts as part of a number only when a digit follows, so .5 is one token while the dot
    // in data.val stays an operator.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(src.slice(i)) as RegExpExecArray;
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    // "$" is a name character, so a wildcard such as $uid arrives as an ordinary name and is
    // resolved by the scope. The words true, false and null also pass as names here; primary()
    // sorts them out.
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i)) as RegExpExecArray;
      out.push({ t: 'id', v: m[0] });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let v = '';
      i++;
      while (i < src.length && src[i] !== c) {
        if (src[i] === '\\') {
          const e = src[i + 1];
          v += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          i += 2;
        } else v += src[i++];
      }
      // The test is >= because an escape steps over two characters and may pass the end of the
      // text.
      if (i >= src.length) throw new RuleSyntaxError(`Unterminated string in: ${src}`);
      i++;
      out.push({ t: 'str', v });
      continue;
    }
    if (c === '/' && operandExpected()) {
      let body = '';
      i++;
      while (i < src.length && src[i] !== '/') {
        // The backslash is copied along with the character after it, so an escaped slash does not
        // end the pattern and the RegExp constructor still sees every escape.
        if (src[i] === '\\') body += src[i++];
        body += src[i++];
      }
      if (i >= src.length) throw new RuleSyntaxError(`Unterminated regular expression in: ${src}`);
      i++;
      // Only "i" is taken as a flag. A "g" would make test() remember its position between calls,
      // and one RegExp object here serves every evaluation of the rule.
      const flags = /^[i]*/.exec(src.slice(i))?.[0] ?? '';
      i += flags.length;
      try {
        // Building the pattern during parsing makes a malformed one fail when the rules are
        // loaded, not when a request is judged.
        out.push({ t: 'regex', v: new RegExp(body, flags) });
      } catch (error) {
        throw new RuleSyntaxError(`Bad regular expression /${body}/: ${(error as Error).message}`);
      }
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`Unexpected "${c}" in: ${src}`);
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  out.push({ t: 'end' });
  return out;
}

/**
 * A higher number binds tighter: a || b && c == 1 groups as a || (b && (c == 1)).
 */
const BINARY_PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** Parses one rule expression. */
export function parseExpression(src: string): Expr {
  // The nested functions form a recursive descent parser sharing the cursor "at". Each consumes
  // exactly the tokens of its construct and leaves the cursor on the next one.
  const tokens = tokenize(src);
  let at = 0;
  const peek = () => tokens[at];
  const isOp = (v: string) => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string) => {
    if (!isOp(v)) throw new RuleSyntaxError(`Expected "${v}" in: ${src}`);
    at++;
  };

  function primary(): Expr {
    const t = tokens[at++];
    switch (t.t) {
      case 'num':
      case 'str':
      case 'regex':
        return { kind: 'literal', value: t.v };
      case 'id':
        if (t.v === 'true' || t.v === 'false') return { kind: 'literal', value: t.v === 'true' };
        if (t.v === 'null') return { kind: 'literal', value: null };
        return { kind: 'name', name: t.v };
      case 'op':
        if (t.v === '(') {
          // Parentheses produce no node of their own; the shape of the tree carries the grouping.
          const inner = ternary();
          expect(')');
          return inner;
        }
        if (t.v === '[') {
          const items: Expr[] = [];
          while (!isOp(']')) {
            items.push(ternary());
            if (!isOp(']')) expect(',');
          }
          at++;
          return { kind: 'array', items };
        }
        // The operand takes its member and call suffixes but no binary operator: !data.exists()
        // negates the result of the call, while !a == b means (!a) == b.
        if (t.v === '!' || t.v === '-') return { kind: 'unary', op: t.v, operand: postfix(primary()) };
    }
    throw new RuleSyntaxError(`Unexpected ${t.t === 'end' ? 'end' : `"${String((t as { v: unknown }).v)}"`} in: ${src}`);
  }

  // Wraps the expression once per suffix, from left to right. For data.child('a').val() the name
  // data becomes a member, then a call, then a member of that result, then the outer call.
  function postfix(expr: Expr): Expr {
    for (;;) {
      if (isOp('.')) {
        at++;
        const t = tokens[at++];
        if (t.t !== 'id') throw new RuleSyntaxError(`Expected a name after "." in: ${src}`);
        expr = { kind: 'member', object: expr, name: t.v };
      } else if (isOp('[')) {
        at++;
        expr = { kind: 'index', object: expr, index: ternary() };
        expect(']');
      } else if (isOp('(')) {
        at++;
        const args: Expr[] = [];
        while (!isOp(')')) {
          args.push(ternary());
          if (!isOp(')')) expect(',');
        }
        at++;
        expr = { kind: 'call', callee: expr, args };
      } else return expr;
    }
  }

  // Precedence climbing. The right side accepts only tighter operators (p + 1), which makes equal
  // ones group leftwards: in 10 - 3 - 2 the inner call returns 3 on meeting the second minus,
  // giving (10 - 3) - 2 = 5.
  function binary(minPrecedence: number): Expr {
    let left = postfix(primary());
    for (;;) {
      const t = peek();
      const p = t.t === 'op' ? BINARY_PRECEDENCE[t.v] : undefined;
      if (p === undefined || p < minPrecedence) return left;
      at++;
      const right = binary(p + 1);
      left = { kind: 'binary', op: (t as { v: string }).v, left, right };
    }
  }

  // Both branches recurse into ternary(), so a ? b : c ? d : e groups as a ? b : (c ? d : e).
  function ternary(): Expr {
    const test = binary(1);
    if (!isOp('?')) return test;
    at++;
    const then = ternary();
    expect(':');
    return { kind: 'ternary', test, then, otherwise: ternary() };
  }

  const expr = ternary();
  if (peek().t !== 'end') throw new RuleSyntaxError(`Unexpected text after the expression in: ${src}`);
  // Marking must precede the first evaluation, because compile() consults the marks once and its
  // closure is then kept.
  markClockOnly(expr);
  return expr;
}

/** Parts that read nothing but `now` and literals (a date bound): the same throughout one request. */
const clockOnly = new WeakSet<Expr>();

/**
 * Returns whether the part depends on now and literals alone, and records the compound parts that
 * do. In data.val() > now - 1000 the subtraction is recorded and the comparison is not. Bare
 * literals and now are left out, as there is no work to save.
 */
function markClockOnly(e: Expr): boolean {
  let only: boolean;
  switch (e.kind) {
    case 'literal':
      return true;
    case 'name':
      return e.name === 'now';
    case 'unary':
      only = markClockOnly(e.operand);
      break;
    case 'binary':
      // The array forces a visit to both sides. With && a false left side would end the walk, and
      // a clock-only part on the right would never be marked.
      only = [markClockOnly(e.left), markClockOnly(e.right)].every(Boolean);
      break;
    case 'ternary':
      only = [markClockOnly(e.test), markClockOnly(e.then), markClockOnly(e.otherwise)].every(Boolean);
      break;
    case 'member':
      // A member access never counts as clock-only itself, but its object may contain parts that
      // do, so the walk goes on. Index, call and array nodes follow the same pattern.
      markClockOnly(e.object);
      return false;
    case 'index':
      markClockOnly(e.object);
      markClockOnly(e.index);
      return false;
    case 'call':
      markClockOnly(e.callee);
      e.args.forEach(markClockOnly);
      return false;
    case 'array':
      e.items.forEach(markClockOnly);
      return false;
  }
  if (only) clockOnly.add(e);
  return only;
}

/** Values of clock-only parts already worked out in this request. */
export type Memo = Map<Expr, unknown>;

/** A value that answers members itself (snapshots, auth, query). */
export interface RuleObject {
  member(name: string): unknown;
  /** Calls the method `name`, as `member(name)(...args)` would, without making it a value first. */
  invoke?(name: string, args: unknown[]): unknown;
}

export function isRuleObject(v: unknown): v is RuleObject {
  return typeof v === 'object' && v !== null && typeof (v as RuleObject).member === 'function';
}

export type Scope = (name: string) => unknown;

/**
 * The never return type lets the compiler narrow types after a failed check, as in expectString().
 */
function fail(message: string): never {
  throw new RuleEvalError(message);
}

function expectString(v: unknown, what: string): string {
  if (typeof v !== 'string') fail(`${what} must be a string`);
  return v;
}

/**
 * Acts as an allow list: a native string method missing here, such as charAt, is an error in a
 * rule.
 */
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches']);

/**
 * Gives a method as a callable value, needed when it is reached by index, as in
 * 'abc'['contains']('b'). The usual dotted call goes straight to stringCall().
 */
function stringMember(s: string, name: string): unknown {
  if (name === 'length') return s.length;
  if (!STRING_METHODS.has(name)) fail(`Strings have no member ${name}`);
  return (...args: unknown[]) => stringCall(s, name, args);
}

function stringCall(s: string, name: string, [a, b]: unknown[]): unknown {
  switch (name) {
    case 'contains':
      return s.includes(expectString(a, 'contains()'));
    case 'beginsWith':
      return s.startsWith(expectString(a, 'beginsWith()'));
    case 'endsWith':
      return s.endsWith(expectString(a, 'endsWith()'));
    case 'replace':
      // Split and join replace every occurrence and treat the search text literally:
      // 'a.b.c'.replace('.', '-') gives 'a-b-c'.
      return s.split(expectString(a, 'replace()')).join(expectString(b, 'replace()'));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    case 'matches':
      if (!(a instanceof RegExp)) fail('matches() takes a regular expression');
      return a.test(s);
  }
  return fail(`Strings have no member ${name}`);
}

function member(object: unknown, name: string): unknown {
  if (typeof object === 'string') return stringMember(object, name);
  if (isRuleObject(object)) return object.member(name);
  // Only own properties are visible, so a name inherited from the prototype, such as constructor,
  // reads as null.
  if (typeof object === 'object' && object !== null && !Array.isArray(object) && Object.hasOwn(object, name)) {
    return (object as Record<string, unknown>)[name];
  }
  // A missing key is null rather than an error, so auth.token.admin == true is simply false
  // without that claim. A member of null itself does fail, which is why rules test auth != null
  // first.
  if (typeof object === 'object' && object !== null) return null;
  return fail(`No member ${name} of ${object === null ? 'null' : typeof object}`);
}

/**
 * No value is coerced: a string, a number or null used as a condition is an error, even where
 * JavaScript would accept it.
 */
function truthy(v: unknown): boolean {
  if (typeof v !== 'boolean') fail('A condition must be a boolean');
  return v;
}

/**
 * Mixed types are an error. Two strings compare as text, so '10' < '9' is true.
 */
function compare(op: string, a: unknown, b: unknown): boolean {
  const bothNumbers = typeof a === 'number' && typeof b === 'number';
  const bothStrings = typeof a === 'string' && typeof b === 'string';
  if (!bothNumbers && !bothStrings) fail(`${op} compares two numbers or two strings`);
  const x = a as number | string;
  const y = b as number | string;
  return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
}

function arithmetic(op: string, a: unknown, b: unknown): unknown {
  // One string operand is enough to join, so 1 + '2' gives '12'. Null or an object beside a string
  // is an error, and true + 1 falls through to the number check and fails.
  if (op === '+' && (typeof a === 'string' || typeof b === 'string')) {
    if (!['string', 'number', 'boolean'].includes(typeof a) || !['string', 'number', 'boolean'].includes(typeof b)) fail('+ joins texts');
    return String(a) + String(b);
  }
  if (typeof a !== 'number' || typeof b !== 'number') fail(`${op} needs numbers`);
  return op === '+' ? a + b : op === '-' ? a - b : op === '*' ? a * b : op === '/' ? a / b : a % b;
}

/**
 * Scope and memo come in with each call, so a closure holds nothing of a request and can be reused
 * for later ones.
 */
type Compiled = (scope: Scope, memo?: Memo) => unknown;

/** Each expression as a closure, made once: judging one is then a few calls, not a walk over its parts. */
const compiled = new WeakMap<Expr, Compiled>();

function compiledOf(e: Expr): Compiled {
  let c = compiled.get(e);
  if (c === undefined) compiled.set(e, (c = compile(e)));
  return c;
}

function compile(e: Expr): Compiled {
  const c = compileNode(e);
  if (!clockOnly.has(e)) return c;
  return (scope, memo) => {
    if (!memo) return c(scope, memo);
    // Asks has() because a stored false or 0 is a valid result. The memo must not outlive its
    // request, or an old value of now would be served.
    if (memo.has(e)) return memo.get(e);
    const v = c(scope, memo);
    memo.set(e, v);
    return v;
  };
}

function compileNode(e: Expr): Compiled {
  switch (e.kind) {
    case 'literal': {
      const { value } = e;
      return () => value;
    }
    case 'name': {
      const { name } = e;
      // Names are resolved only when reached, so an unknown name behind a short-circuited && or ||
      // goes unnoticed.
      return (scope) => scope(name);
    }
    case 'member': {
      const object = compiledOf(e.object);
      const { name } = e;
      return (scope, memo) => member(object(scope, memo), name);
    }
    case 'index': {
      const object = compiledOf(e.object);
      const index = compiledOf(e.index);
      return (scope, memo) => {
        const key = index(scope, memo);
        // A number key is turned into text, so x[1] asks for the member "1".
        if (typeof key !== 'string' && typeof key !== 'number') fail('An index must be a string or a number');
        return member(object(scope, memo), String(key));
      };
    }
    case 'call': {
      const args = e.args.map(compiledOf);
      if (e.callee.kind === 'member') {
        // A method call, as nearly every one is: the object is asked at once.
        const object = compiledOf(e.callee.object);
        const { name } = e.callee;
        return (scope, memo) => {
          const o = object(scope, memo);
          if (typeof o === 'string' && STRING_METHODS.has(name)) return stringCall(o, name, args.map((a) => a(scope, memo)));
          if (isRuleObject(o) && o.invoke) return o.invoke(name, args.map((a) => a(scope, memo)));
          const fn = member(o, name);
          if (typeof fn !== 'function') fail('Only methods can be called');
          // The function is called without a receiver, so whatever member() hands out must not
          // rely on "this".
          return (fn as (...args: unknown[]) => unknown)(...args.map((a) => a(scope, memo)));
        };
      }
      const callee = compiledOf(e.callee);
      return (scope, memo) => {
        const fn = callee(scope, memo);
        if (typeof fn !== 'function') fail('Only methods can be called');
        return (fn as (...args: unknown[]) => unknown)(...args.map((a) => a(scope, memo)));
      };
    }
    case 'array': {
      const items = e.items.map(compiledOf);
      return (scope, memo) => items.map((i) => i(scope, memo));
    }
    case 'unary': {
      const operand = compiledOf(e.operand);
      if (e.op === '!') return (scope, memo) => !truthy(operand(scope, memo));
      return (scope, memo) => {
        const v = operand(scope, memo);
        if (typeof v !== 'number') fail('- needs a number');
        return -v;
      };
    }
    case 'ternary': {
      const test = compiledOf(e.test);
      const then = compiledOf(e.then);
      const otherwise = compiledOf(e.otherwise);
      // Only the chosen branch runs, so an error lurking in the other one does no harm.
      return (scope, memo) => (truthy(test(scope, memo)) ? then(scope, memo) : otherwise(scope, memo));
    }
    case 'binary': {
      const { op } = e;
      const left = compiledOf(e.left);
      const right = compiledOf(e.right);
      switch (op) {
        case '&&':
          return (scope, memo) => truthy(left(scope, memo)) && truthy(right(scope, memo));
        case '||':
          // The right side runs only if the left is false. A left side that errs ends the whole
          // expression; the right side is not tried as an alternative.
          return (scope, memo) => truthy(left(scope, memo)) || truthy(right(scope, memo));
        // The rules language has no type coercion: == is ===.
        case '==':
        case '===':
          return (scope, memo) => left(scope, memo) === right(scope, memo);
        case '!=':
        case '!==':
          return (scope, memo) => left(scope, memo) !== right(scope, memo);
        case '<':
        case '<=':
        case '>':
        case '>=':
          return (scope, memo) => {
            const a = left(scope, memo);
            return compare(op, a, right(scope, memo));
          };
        default:
          return (scope, memo) => {
            const a = left(scope, memo);
            return arithmetic(op, a, right(scope, memo));
          };
      }
    }
  }
}

/** Whether the expression holds; false when it errs or gives anything but true. */
export function holds(e: Expr, scope: Scope, memo?: Memo): boolean {
  try {
    // The strict comparison keeps a rule that yields a text or a number from granting anything.
    return compiledOf(e)(scope, memo) === true;
  } catch (error) {
    // Anything other than an evaluation error goes on to the caller, so a programming fault is not
    // mistaken for a refusal.
    if (error instanceof RuleEvalError) return false;
    throw error;
  }
}
