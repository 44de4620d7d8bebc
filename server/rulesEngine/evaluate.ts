// Evaluates the rules language: finds the match blocks a path falls in, and
// runs the allow statements for the request's method. A statement whose
// condition fails with an error denies; && and || decide without the other
// side where one side settles it, even when the other side is an error.

import { Timestamp } from '../../src/backend/values';
import { ContainsList, Duration, fail, isMap, MapDiff, Namespace, QueryData, QueryResource, RuleError, RulePath, RuleSet, typeName, valueEquals, type RMap, type Value } from './values';
import type { Expr, FunctionDecl, Item, PatternSeg, Program } from './ast';

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/** Documents a rule may look up, each call counted against the request's limit. */
export interface Lookups {
  /** A document as stored before the request (null when missing); the path is the full one from /databases. */
  get(path: readonly string[]): RMap | null;
  /** The same document as it will stand once the whole request (a batch) is applied. */
  getAfter(path: readonly string[]): RMap | null;
}

/** Counts the distinct documents a request looks up: at most `perCheck` for one check, `total` across a batch. */
export class Budget {
  /**
   * The distinct keys charged over the life of this budget. When one Budget is passed to several
   * checks, a document that was counted once is free in the later ones.
   */
  private readonly seen = new Set<string>();

  constructor(
    readonly total: number,
    readonly perCheck = 10,
  ) {}

  /**
   * `inCheck` belongs to the caller and lasts for one check, while `seen` lasts as long as the
   * budget. With a total of 3, a first check reading a, b and c fills it; a second may read those
   * three again, but d fails.
   */
  charge(key: string, inCheck: Set<string>): void {
    if (!inCheck.has(key)) {
      // The size is tested before the key is added, so with the default of 10 the tenth document
      // passes and the eleventh fails. Asking for a known key again skips this test.
      if (inCheck.size >= this.perCheck) fail('too many document lookups in one check');
      inCheck.add(key);
    }
    if (!this.seen.has(key)) {
      if (this.seen.size >= this.total) fail('too many document lookups in one request');
      this.seen.add(key);
    }
  }
}

/**
 * What one evaluation read besides the path, the method and the signed-in user:
 * the same inputs give the same decision, so a caller may keep it until one of
 * these changes.
 */
export interface Trace {
  /** Documents looked up (get, exists, getAfter, existsAfter), by their path in the database. */
  docs: Set<string>;
  /** Whether it read `request.time`. */
  time: boolean;
  /** Whether it read `resource`. */
  resource: boolean;
  /** Whether a lookup failed on the server's side (its outcome says nothing of the document). */
  failed: boolean;
}

export function newTrace(): Trace {
  return { docs: new Set(), time: false, resource: false, failed: false };
}

export interface Access {
  /** The path inside the service, e.g. ["databases", "(default)", "documents", "users", "u1"]. */
  path: readonly string[];
  method: Method;
  request: RMap;
  resource: Value;
  lookups?: Lookups;
  /** Storage rules reach the document database through `firestore.get` and `firestore.exists`. */
  firestore?: Lookups;
  budget?: Budget;
  /** Filled in with what the evaluation read. */
  trace?: Trace;
}

/**
 * One level of names, linked outwards. A variable may be held as a function, which is run when the
 * name is read; lets use this to be lazy, and `resource` uses it to note that it was read.
 */
type Scope = {
  vars: Map<string, Value | (() => Value)>;
  /** The functions declared in this block, shared by every evaluation of it. */
  fns: ReadonlyMap<string, FunctionDecl>;
  parent: Scope | null;
};

const NO_FUNCTIONS: ReadonlyMap<string, FunctionDecl> = new Map();
/**
 * Keyed by the body array itself, so a block's table is built once and reused as long as the same
 * parsed program is evaluated. The weak keys let the tables go once that program is dropped.
 */
const functionTables = new WeakMap<Item[], ReadonlyMap<string, FunctionDecl>>();

/**
 * Later declarations replace earlier ones of the same name within a block. Blocks without
 * functions share one empty map, so the body must not be changed after its first use: the cached
 * table would not notice.
 */
function functionsOf(body: Item[]): ReadonlyMap<string, FunctionDecl> {
  let table = functionTables.get(body);
  if (!table) {
    const t = new Map<string, FunctionDecl>();
    for (const item of body) if (item.k === 'fn') t.set(item.name, item);
    table = t.size ? t : NO_FUNCTIONS;
    functionTables.set(body, table);
  }
  return table;
}

/**
 * What travels along with an evaluation. `budget` and `inCheck` are shared by reference across all
 * of it, while `depth` differs from one call level to the next.
 */
type Ctx = { access: Access; budget: Budget; inCheck: Set<string>; depth: number };

/**
 * Bounds recursion, as rules functions may call themselves. Twenty nested calls run, at depths 0
 * to 19, and the next one inside them fails with an error that denies.
 */
const MAX_CALL_DEPTH = 20;

/**
 * Walks from the innermost scope outwards, so the nearest declaration wins: a function's parameter
 * hides a wildcard of the same name in the match around it.
 */
function lookupVar(scope: Scope | null, name: string): Value {
  for (let s = scope; s; s = s.parent) {
    if (s.vars.has(name)) {
      const v = s.vars.get(name)!;
      // Rules values are not functions, so a function found here can only be a deferred value.
      // Running it may throw the error of the expression behind it.
      if (typeof v === 'function') {
        const thunk = v as () => Value;
        return thunk();
      }
      return v;
    }
  }
  return fail(`unknown name ${name}`);
}

/** A function by name, with the scope it was declared in (its variables are the function's). */
function lookupFn(scope: Scope | null, name: string): { decl: FunctionDecl; scope: Scope } | undefined {
  for (let s = scope; s; s = s.parent) {
    const decl = s.fns.get(name);
    // The scope returned is where the declaration was found and not where the call stands.
    // `callFunction` hangs the body's scope under it, so a function does not see the variables of
    // its caller.
    if (decl) return { decl, scope: s };
  }
  return undefined;
}

/**
 * The table of functions comes from the block's body, while the variables belong to this one
 * evaluation, since wildcards bind to different values for each path.
 */
function childScope(parent: Scope | null, body: Item[], vars: Map<string, Value | (() => Value)>): Scope {
  return { vars, fns: functionsOf(body), parent };
}

/** Every allow statement that speaks of the method at some match block covering the whole path, with its scope. */
function* statements(body: Item[], scope: Scope, path: readonly string[], method: Method): Generator<{ cond: Expr; scope: Scope }> {
  for (const item of body) {
    if (item.k !== 'match') continue;
    const bound = matchPrefix(item.path, path);
    if (!bound) continue;
    const inner = childScope(scope, item.body, bound.vars);
    // The block's own allow statements apply just when its pattern used up the whole path. For
    // `a/one/b/two`, the block `/a/{x}` leaves `b/two` over, so its statements are skipped and its
    // nested blocks get the rest.
    if (bound.rest.length === 0) {
      for (const st of item.body) if (st.k === 'allow' && st.methods.some((m) => covers(m, method))) yield { cond: st.cond, scope: inner };
    }
    // Runs even when nothing of the path is left, because a nested recursive wildcard also matches
    // an empty remainder. Sibling blocks are tried as well, so overlapping matches add their
    // permissions together.
    yield* statements(item.body, inner, bound.rest, method);
  }
}

/**
 * `read` and `write` are groups: the first stands for get and list, the second for create, update
 * and delete. Any other declared name has to equal the method exactly.
 */
function covers(declared: string, method: Method): boolean {
  if (declared === method) return true;
  if (declared === 'read') return method === 'get' || method === 'list';
  if (declared === 'write') return method === 'create' || method === 'update' || method === 'delete';
  return false;
}

/**
 * Matches the pattern against the start of the path and hands back the segments left over, or null
 * when a literal differs or the path is too short. `/a/{x}` on `a/one/b/two` binds x to `one` and
 * leaves `b/two`.
 */
function matchPrefix(pattern: PatternSeg[], path: readonly string[]): { vars: Map<string, Value>; rest: readonly string[] } | null {
  const vars = new Map<string, Value>();
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i];
    if ('rest' in seg) {
      // The recursive wildcard takes the rest of the path, none of it included.
      vars.set(seg.rest, new RulePath(path.slice(i)));
      return { vars, rest: [] };
    }
    // Tested after the recursive wildcard, which needs no segment of its own; literals and single
    // wildcards do need one.
    if (i >= path.length) return null;
    if ('param' in seg) vars.set(seg.param, path[i]);
    else if (seg.lit !== path[i]) return null;
  }
  return { vars, rest: path.slice(pattern.length) };
}

/** Whether some allow statement for the method holds. Errors deny the statement they occur in. */
export function allows(program: Program, service: string, access: Access): boolean {
  const trace = access.trace;
  // With a trace, `resource` is deferred, so the flag is set when a condition really reads it and
  // not merely because it was supplied. A side of && or || that is skipped leaves no mark.
  const resource: Value | (() => Value) = trace
    ? () => {
        trace.resource = true;
        return access.resource;
      }
    : access.resource;
  const globals: Scope = childScope(
    null,
    [],
    new Map<string, Value | (() => Value)>([
      ['request', access.request],
      ['resource', resource],
    ]),
  );
  // A caller that checks several writes of one batch passes a shared budget; without one, this
  // check gets its own.
  const budget = access.budget ?? new Budget(10);
  // Created once for the whole check, so all the allow statements tried below draw on the same
  // per-check limit.
  const inCheck = new Set<string>();
  for (const svc of program.services) {
    if (svc.name !== service) continue;
    const top = childScope(globals, svc.body, new Map());
    // The generator is consumed lazily: the first condition that holds ends the loop, and the
    // statements after it are neither evaluated nor charged for lookups.
    for (const { cond, scope } of statements(svc.body, top, access.path, access.method)) {
      try {
        // The comparison with `true` is strict, so a condition that gives 1 or a string does not
        // allow anything.
        if (evaluate(cond, scope, { access, budget, inCheck, depth: 0 }) === true) return true;
      } catch (e) {
        // A RuleError means the condition could not be decided, so the next statement gets its
        // turn. Anything else, such as an ordinary Error thrown by a lookup, goes on to the caller
        // instead of passing for a rule's refusal.
        if (!(e instanceof RuleError)) throw e;
      }
    }
  }
  return false;
}

type Outcome = { ok: true; v: Value } | { ok: false; e: RuleError };

/**
 * Turns a rules error into a value so that && and || can look at the other side before giving up.
 * Errors of other kinds are not held back.
 */
function attempt(e: Expr, scope: Scope, ctx: Ctx): Outcome {
  try {
    return { ok: true, v: evaluate(e, scope, ctx) };
  } catch (err) {
    if (err instanceof RuleError) return { ok: false, e: err };
    throw err;
  }
}

/**
 * There is no truthiness in the language: 0, null or a string as a condition is an error, which
 * denies.
 */
function asBool(v: Value): boolean {
  if (typeof v !== 'boolean') fail(`expected a bool, got ${typeName(v)}`);
  return v;
}

export function evaluate(e: Expr, scope: Scope, ctx: Ctx): Value {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'id':
      return lookupIdent(e.name, scope);
    case 'list':
      return e.items.map((i) => evaluate(i, scope, ctx));
    case 'map': {
      const out: RMap = {};
      for (const { key, value } of e.entries) {
        const k = evaluate(key, scope, ctx);
        if (typeof k !== 'string') fail('map keys are strings');
        out[k] = evaluate(value, scope, ctx);
      }
      return out;
    }
    case 'path':
      // Each segment is evaluated to text, then split at slashes and stripped of empty pieces.
      // This lets a path value placed inside another path spread into its own segments, and an int
      // such as 7 becomes the segment `7`.
      return new RulePath(
        e.segs
          .map((s) => {
            const v = evaluate(s, scope, ctx);
            if (typeof v === 'string') return v;
            if (typeof v === 'number' && Number.isInteger(v)) return String(v);
            if (v instanceof RulePath) return v.segments.join('/');
            return fail('a path segment must be a string');
          })
          .flatMap((s) => s.split('/'))
          .filter((s) => s !== ''),
      );
    case 'not':
      // An error in the operand passes straight through, so `!(missing == 1)` denies and does not
      // become true.
      return !asBool(evaluate(e.e, scope, ctx));
    case 'neg': {
      const v = evaluate(e.e, scope, ctx);
      if (typeof v === 'number') return -v;
      if (v instanceof Duration) return Duration.fromNanos(-v.totalNanos());
      return fail('only numbers negate');
    }
    case 'cond':
      // The condition runs first and then just the chosen branch, so an error in the other branch
      // has no effect.
      return asBool(evaluate(e.c, scope, ctx)) ? evaluate(e.a, scope, ctx) : evaluate(e.b, scope, ctx);
    case 'bin':
      return binary(e.op, e.l, e.r, scope, ctx);
    case 'member': {
      const o = evaluate(e.o, scope, ctx);
      return member(o, e.name);
    }
    case 'index': {
      const o = evaluate(e.o, scope, ctx);
      const i = evaluate(e.i, scope, ctx);
      return index(o, i);
    }
    case 'range': {
      const o = evaluate(e.o, scope, ctx);
      const a = e.a ? evaluate(e.a, scope, ctx) : 0;
      if (typeof o !== 'string' && !Array.isArray(o)) return fail('only strings and lists take ranges');
      // A missing start means 0 and a missing end means the length, which is why the type of `o`
      // is settled just before. The end is exclusive: `'abcdef'[1:3]` gives `bc`.
      const b = e.b ? evaluate(e.b, scope, ctx) : o.length;
      if (typeof a !== 'number' || typeof b !== 'number' || !Number.isInteger(a) || !Number.isInteger(b)) return fail('range bounds are ints');
      // JavaScript's slice counts negative bounds from the end and quietly clamps large ones.
      // These are errors here, while equal bounds give an empty result.
      if (a < 0 || b > o.length || a > b) return fail('range out of bounds');
      return o.slice(a, b);
    }
    case 'method': {
      const o = evaluate(e.o, scope, ctx);
      const args = e.args.map((a) => evaluate(a, scope, ctx));
      return callMethod(o, e.name, args, ctx);
    }
    case 'call':
      return callFunction(e.name, e.args, scope, ctx);
  }
}

/**
 * Names that mean something when followed by a method call, as in `duration.value(1, 's')`. They
 * are consulted after the scopes, so a variable with one of these names takes precedence.
 */
const NAMESPACES = new Set(['math', 'duration', 'timestamp', 'firestore', 'hashing', 'latlng']);

function lookupIdent(name: string, scope: Scope): Value {
  try {
    return lookupVar(scope, name);
  } catch (e) {
    if (NAMESPACES.has(name)) return new Namespace(name);
    throw e;
  }
}

/**
 * Most operators evaluate both sides first and then go by their types. && and || work on outcomes
 * instead, and `is` treats its right side as a name.
 */
function binary(op: string, l: Expr, r: Expr, scope: Scope, ctx: Ctx): Value {
  if (op === '&&' || op === '||') {
    // The value that settles the operator from one side: true for ||, false for &&. Both operators
    // then share the steps below.
    const decisive = op === '||';
    const left = attempt(l, scope, ctx);
    if (left.ok && asBool(left.v) === decisive) return decisive;
    // Reached when the left side gave the other value or an error. For `missing == 1 || true` the
    // left is an error, the right equals the decisive value, and the result is true. Lookups on
    // this side are charged even after an error on the left.
    const right = attempt(r, scope, ctx);
    if (right.ok && asBool(right.v) === decisive) return decisive;
    // Neither side settled it, so an error on either one is the result: `missing == 1 || false`
    // fails with the left side's error. Just when both sides evaluated cleanly is the opposite of
    // `decisive` returned.
    if (!left.ok) throw left.e;
    if (!right.ok) throw right.e;
    return !decisive;
  }
  const a = evaluate(l, scope, ctx);
  if (op === 'is') {
    // The type name stays an unevaluated identifier; looking up `int` as a variable would fail as
    // an unknown name.
    if (r.k !== 'id') return fail('`is` takes a type name');
    return isType(a, r.name);
  }
  const b = evaluate(r, scope, ctx);
  switch (op) {
    case '==':
      return valueEquals(a, b);
    case '!=':
      return !valueEquals(a, b);
    case '<':
      return compare(a, b) < 0;
    case '<=':
      return compare(a, b) <= 0;
    case '>':
      return compare(a, b) > 0;
    case '>=':
      return compare(a, b) >= 0;
    case 'in':
      return contains(b, a);
    case '+':
      return add(a, b);
    case '-':
      return subtract(a, b);
    case '*':
    case '/':
    case '%':
      return arithmetic(op, a, b);
  }
  return fail(`unknown operator ${op}`);
}

function isType(v: Value, name: string): boolean {
  const t = typeName(v);
  switch (name) {
    case 'number':
      return t === 'int' || t === 'float';
    case 'float':
      return t === 'float' || t === 'int';
    case 'constraint':
      return false;
    default:
      return t === name;
  }
}

/**
 * Gives a negative number, zero or a positive one, for two values of the same kind. Mixed kinds
 * are an error and not false, so negating such a comparison does not make it true.
 */
function compare(a: Value, b: Value): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (a instanceof Duration && b instanceof Duration) {
    // The difference is a bigint, so its sign is translated into a number to fit the return type.
    const d = a.totalNanos() - b.totalNanos();
    return d < 0n ? -1 : d > 0n ? 1 : 0;
  }
  return fail(`cannot order ${typeName(a)} and ${typeName(b)}`);
}

/**
 * Serves `in` as well as the list methods. Lists and sets compare by the language's own equality,
 * so nested lists and maps count by content; for maps it is the key that is looked for.
 */
function contains(container: Value, x: Value): boolean {
  if (Array.isArray(container)) return container.some((y) => valueEquals(x, y));
  if (container instanceof RuleSet) return container.has(x);
  if (container instanceof ContainsList) {
    if (valueEquals(x, container.element)) return true;
    // With a query just one element of the list is known. Answering false for any other would let
    // `!(x in list)` hold without grounds, so the answer is an error.
    return fail('the query does not say what else the list holds');
  }
  if (container instanceof QueryData) {
    if (typeof x !== 'string') return fail('map keys are strings');
    // A field that the query compares for equality or containment must be present in the documents
    // it returns. About other fields nothing is known, hence an error again and not false.
    if (container.facts.equal.has(x) || container.facts.contains.has(x)) return true;
    return fail(`the query does not fix the field ${x}`);
  }
  if (isMap(container)) {
    if (typeof x !== 'string') return fail('map keys are strings');
    return Object.prototype.hasOwnProperty.call(container, x);
  }
  return fail(`\`in\` needs a list, set or map, got ${typeName(container)}`);
}

function add(a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') return a + b;
  if (typeof a === 'string' && typeof b === 'string') return a + b;
  if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (a instanceof Timestamp && b instanceof Duration) return addNanos(a, b.totalNanos());
  if (a instanceof Duration && b instanceof Timestamp) return addNanos(b, a.totalNanos());
  if (a instanceof Duration && b instanceof Duration) return Duration.fromNanos(a.totalNanos() + b.totalNanos());
  return fail(`cannot add ${typeName(a)} and ${typeName(b)}`);
}

function subtract(a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (a instanceof Timestamp && b instanceof Duration) return addNanos(a, -b.totalNanos());
  if (a instanceof Timestamp && b instanceof Timestamp) return Duration.fromNanos(tsNanos(a) - tsNanos(b));
  if (a instanceof Duration && b instanceof Duration) return Duration.fromNanos(a.totalNanos() - b.totalNanos());
  return fail(`cannot subtract ${typeName(b)} from ${typeName(a)}`);
}

/**
 * Bigint keeps this exact: present-day times in nanoseconds are around 10 to the 18th, beyond the
 * integers a number can hold precisely.
 */
function tsNanos(t: Timestamp): bigint {
  return BigInt(t.seconds) * 1_000_000_000n + BigInt(t.nanoseconds);
}

/**
 * Goes through Duration to split the sum back into seconds and nanoseconds, which carries an
 * overflow of the nanoseconds into the seconds.
 */
function addNanos(t: Timestamp, n: bigint): Timestamp {
  const d = Duration.fromNanos(tsNanos(t) + n);
  return new Timestamp(d.seconds, d.nanos);
}

/**
 * Numbers have one representation here, so whether a division is an int division depends on both
 * values being whole: `7 / 2` gives 3 and `7.5 / 2` gives 3.75.
 */
function arithmetic(op: string, a: Value, b: Value): Value {
  if (typeof a !== 'number' || typeof b !== 'number') return fail(`${op} needs numbers`);
  const ints = Number.isInteger(a) && Number.isInteger(b);
  if (op === '*') return a * b;
  if (b === 0 && ints) return fail('division by zero');
  // Truncation is towards zero, so `-7 / 2` gives -3 where flooring would give -4.
  if (op === '/') return ints ? Math.trunc(a / b) : a / b;
  return a % b;
}

function member(o: Value, name: string): Value {
  if (o instanceof QueryResource) {
    if (name === 'data') return new QueryData(o.facts);
    return fail(`the query does not fix ${name}`);
  }
  if (o instanceof QueryData) return o.field(name);
  if (o instanceof Namespace) return fail(`${o.name}.${name} is not a value`);
  if (isMap(o)) {
    // Asks for an own property, so names every JavaScript object inherits, such as `constructor`,
    // do not pass for fields. A missing field is an error and not null; rules that expect gaps use
    // `get` with a default.
    if (!Object.prototype.hasOwnProperty.call(o, name)) return fail(`no field ${name}`);
    return o[name];
  }
  return fail(`cannot read .${name} of ${typeName(o)}`);
}

function index(o: Value, i: Value): Value {
  if (Array.isArray(o) || typeof o === 'string') {
    if (typeof i !== 'number' || !Number.isInteger(i)) return fail('an index is an int');
    // Checked by hand because JavaScript gives undefined past the end, which is not a value of the
    // language.
    if (i < 0 || i >= o.length) return fail('index out of bounds');
    return o[i];
  }
  if (o instanceof RulePath) {
    if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= o.segments.length) return fail('index out of bounds');
    return o.segments[i];
  }
  // On anything but a list, string or path, a string index reads a field, so `m['x']` and `m.x`
  // share the same rules and errors.
  if (typeof i === 'string') return member(o, i);
  return fail(`cannot index ${typeName(o)}`);
}

/**
 * Compiled expressions by their source text, shared by all evaluations in the process. Patterns
 * mostly come from the rules text, so the same few recur on many requests.
 */
const regexCache = new Map<string, RegExp>();

function fullMatch(s: string, re: string): boolean {
  let r = regexCache.get(re);
  if (!r) {
    try {
      // The group makes the anchors apply to the whole pattern: without it `a|b` would mean
      // "starts with a, or ends with b". There is no `g` flag, so `test` keeps no position between
      // uses of the cached object.
      r = new RegExp(`^(?:${re})$`, 'u');
    } catch {
      return fail(`bad regular expression ${re}`);
    }
    // Patterns may be put together from request data, so the cache needs a bound. It is emptied
    // completely once it holds more than 1000 entries, and the patterns still in use are compiled
    // again.
    if (regexCache.size > 1000) regexCache.clear();
    regexCache.set(re, r);
  }
  return r.test(s);
}

function plainList(v: Value, what: string): Value[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RuleSet) return v.values();
  return fail(`${what} takes a list or a set`);
}

/**
 * Picks the method by the type of the receiver. A name its switch does not know falls out of that
 * switch and ends at the last line as an error. Values that stand for a query come early and
 * answer just what the query proves.
 */
function callMethod(o: Value, name: string, args: Value[], ctx: Ctx): Value {
  const arity = (n: number) => {
    if (args.length !== n) fail(`${name} takes ${n} argument(s)`);
  };
  if (o instanceof Namespace) return namespaceCall(o.name, name, args, ctx);
  if (o instanceof ContainsList) {
    // A single known element is enough for `hasAny`. `hasAll` can be confirmed just when each
    // wanted value equals that element; in other cases the result is an error and not false.
    if (name === 'hasAny' && plainList(args[0], name).some((x) => valueEquals(x, o.element))) return true;
    if (name === 'hasAll' && plainList(args[0], name).every((x) => valueEquals(x, o.element))) return true;
    return fail('the query does not say what else the list holds');
  }
  if (o instanceof QueryData) {
    if (name === 'get') {
      const key = args[0];
      if (typeof key === 'string') return o.field(key);
    }
    return fail(`the query does not fix what ${name} reads`);
  }
  if (typeof o === 'string') {
    switch (name) {
      case 'size':
        // Spreading the string counts code points, so a character stored as two UTF-16 units
        // counts as 1 and not 2.
        return [...o].length;
      case 'lower':
        return o.toLowerCase();
      case 'upper':
        return o.toUpperCase();
      case 'trim':
        return o.trim();
      case 'matches':
        arity(1);
        if (typeof args[0] !== 'string') return fail('matches takes a string');
        return fullMatch(o, args[0]);
      case 'split': {
        arity(1);
        if (typeof args[0] !== 'string') return fail('split takes a string');
        // The separator is a regular expression, so characters special to it need escaping or a
        // class: `'a.b'.split('[.]')` gives `a` and `b`.
        return o.split(new RegExp(args[0], 'u'));
      }
      case 'replace':
        arity(2);
        if (typeof args[0] !== 'string' || typeof args[1] !== 'string') return fail('replace takes strings');
        // Replaces every match, because of the `g` flag. In the replacement text JavaScript
        // expands references such as `$1`.
        return o.replace(new RegExp(args[0], 'gu'), args[1]);
      case 'toUtf8':
        return new Uint8Array(Buffer.from(o, 'utf8'));
    }
  }
  if (Array.isArray(o)) {
    switch (name) {
      case 'size':
        return o.length;
      case 'hasAll':
        return plainList(args[0], name).every((x) => contains(o, x));
      case 'hasAny':
        return plainList(args[0], name).some((x) => contains(o, x));
      case 'hasOnly': {
        const allowed = plainList(args[0], name);
        // Looks from the receiver's side: no element may lie outside the allowed ones, though some
        // allowed ones may be absent. An empty list therefore passes.
        return o.every((x) => contains(allowed, x));
      }
      case 'join':
        if (typeof args[0] !== 'string' || !o.every((x) => typeof x === 'string')) return fail('join takes strings');
        return o.join(args[0]);
      case 'concat':
        if (!Array.isArray(args[0])) return fail('concat takes a list');
        return [...o, ...args[0]];
      case 'removeAll': {
        const gone = plainList(args[0], name);
        return o.filter((x) => !contains(gone, x));
      }
      case 'toSet':
        return new RuleSet(o);
    }
  }
  if (o instanceof RuleSet) {
    switch (name) {
      case 'size':
        return o.items.size;
      case 'hasAll':
        return plainList(args[0], name).every((x) => o.has(x));
      case 'hasAny':
        return plainList(args[0], name).some((x) => o.has(x));
      case 'hasOnly': {
        const allowed = new RuleSet(plainList(args[0], name));
        return o.values().every((x) => allowed.has(x));
      }
      case 'union':
        return new RuleSet([...o.values(), ...plainList(args[0], name)]);
      case 'intersection': {
        const other = new RuleSet(plainList(args[0], name));
        return new RuleSet(o.values().filter((x) => other.has(x)));
      }
      case 'difference': {
        const other = new RuleSet(plainList(args[0], name));
        return new RuleSet(o.values().filter((x) => !other.has(x)));
      }
    }
  }
  if (isMap(o)) {
    switch (name) {
      case 'size':
        return Object.keys(o).length;
      case 'keys':
        return Object.keys(o);
      case 'values':
        return Object.values(o);
      case 'get': {
        arity(2);
        // A list of keys is a way down through nested maps: `get(['y', 'z'], '')` reads `y` and
        // then `z` inside it. A single key is handled as a list of one.
        const keys = Array.isArray(args[0]) ? args[0] : [args[0]];
        let cur: Value = o;
        for (const k of keys) {
          if (typeof k !== 'string') return fail('map keys are strings');
          // The default is returned when a key is absent at some level or when the way leads
          // through something that is not a map. A key that is present with the value null gives
          // null and not the default.
          if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, k)) return args[1];
          cur = cur[k];
        }
        return cur;
      }
      case 'diff':
        if (!isMap(args[0])) return fail('diff takes a map');
        // The receiver is the newer map and the argument the older one, as in
        // `request.resource.data.diff(resource.data)`.
        return new MapDiff(o, args[0]);
    }
  }
  if (o instanceof MapDiff) {
    switch (name) {
      case 'addedKeys':
        return new RuleSet(o.added());
      case 'removedKeys':
        return new RuleSet(o.removed());
      case 'changedKeys':
        return new RuleSet(o.changed());
      case 'unchangedKeys':
        return new RuleSet(o.unchanged());
      case 'affectedKeys':
        // Unchanged keys are the ones left out, so `affectedKeys().hasOnly([...])` limits a write
        // to certain fields, whether they are added, removed or changed.
        return new RuleSet([...o.added(), ...o.removed(), ...o.changed()]);
    }
  }
  if (o instanceof Uint8Array && name === 'size') return o.length;
  if (o instanceof Timestamp) {
    const d = o.toDate();
    switch (name) {
      case 'toMillis':
        return o.toMillis();
      case 'seconds':
        return d.getUTCSeconds();
      case 'nanos':
        return o.nanoseconds;
      case 'minutes':
        return d.getUTCMinutes();
      case 'hours':
        return d.getUTCHours();
      case 'day':
        return d.getUTCDate();
      case 'month':
        return d.getUTCMonth() + 1;
      case 'year':
        return d.getUTCFullYear();
      case 'dayOfWeek':
        // JavaScript numbers Sunday 0; here Monday is 1 and Sunday becomes 7.
        return d.getUTCDay() === 0 ? 7 : d.getUTCDay();
      case 'dayOfYear':
        // Whole days since the first of January, plus 1: on the 15th of January the difference is
        // 14 days and the result 15. Both ends are UTC midnights, so no clock change can shorten a
        // day.
        return Math.floor((Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86_400_000) + 1;
      case 'date':
        return Timestamp.fromMillis(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
      case 'time':
        // The time since midnight UTC, found by subtracting the start of the day. 12:30 gives a
        // duration of 45,000 seconds.
        return Duration.fromNanos(tsNanos(o) - tsNanos(Timestamp.fromMillis(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()))));
    }
  }
  if (o instanceof Duration) {
    if (name === 'seconds') return o.seconds;
    if (name === 'nanos') return o.nanos;
  }
  if (o instanceof RulePath && name === 'bind') return o;
  return fail(`${typeName(o)} has no method ${name}`);
}

/**
 * Nanoseconds in one unit, as bigint so that long durations stay exact. The keys are the unit
 * names that `duration.value` accepts.
 */
const UNIT_NANOS: Record<string, bigint> = {
  w: 7n * 86_400n * 1_000_000_000n,
  d: 86_400n * 1_000_000_000n,
  h: 3_600n * 1_000_000_000n,
  m: 60n * 1_000_000_000n,
  s: 1_000_000_000n,
  ms: 1_000_000n,
  ns: 1n,
};

/**
 * Guards the conversions to BigInt, which throw a RangeError on a fraction; that would not be a
 * RuleError and would escape the handling of a failed condition.
 */
function intArg(v: Value): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) return fail('expected an int');
  return v;
}

function namespaceCall(ns: string, name: string, args: Value[], ctx: Ctx): Value {
  const key = `${ns}.${name}`;
  switch (key) {
    case 'duration.value': {
      const unit = UNIT_NANOS[String(args[1])];
      if (!unit) return fail('unknown duration unit');
      return Duration.fromNanos(BigInt(intArg(args[0])) * unit);
    }
    case 'duration.time':
      // Hours, minutes, seconds and then nanoseconds are summed without a range check on each
      // part, so `duration.time(1, 30, 0, 0)` equals `duration.value(90, 'm')`.
      return Duration.fromNanos(BigInt(intArg(args[0])) * UNIT_NANOS.h + BigInt(intArg(args[1])) * UNIT_NANOS.m + BigInt(intArg(args[2])) * UNIT_NANOS.s + BigInt(intArg(args[3])));
    case 'timestamp.value':
      return Timestamp.fromMillis(intArg(args[0]));
    case 'timestamp.date':
      // Months count from 1 in the rules and from 0 in `Date.UTC`.
      return Timestamp.fromMillis(Date.UTC(intArg(args[0]), intArg(args[1]) - 1, intArg(args[2])));
    case 'firestore.get':
    case 'firestore.exists': {
      const fs = ctx.access.firestore;
      if (!fs) return fail('no document database here');
      // The function is handed over on its own and later called without its object, so an
      // implementation of Lookups must not depend on `this`.
      const doc = lookup(args[0], ctx, fs.get, 'firestore');
      return name === 'exists' ? doc !== null : doc;
    }
  }
  if (ns === 'math') {
    const x = args[0];
    if (typeof x !== 'number') return fail('math takes numbers');
    switch (name) {
      case 'abs':
        return Math.abs(x);
      case 'ceil':
        return Math.ceil(x);
      case 'floor':
        return Math.floor(x);
      case 'round':
        return Math.round(x);
      case 'sqrt':
        return Math.sqrt(x);
      case 'pow':
        if (typeof args[1] !== 'number') return fail('math takes numbers');
        return Math.pow(x, args[1]);
      case 'isInfinite':
        return !Number.isFinite(x) && !Number.isNaN(x);
      case 'isNaN':
        return Number.isNaN(x);
    }
  }
  return fail(`unknown function ${key}`);
}

/**
 * Shared by all the get and exists forms, which differ in the reader and the tag. The tag is part
 * of the budget key, so the same document read before and after the batch counts as two lookups.
 */
function lookup(p: Value, ctx: Ctx, read: (path: readonly string[]) => RMap | null, tag: string): Value {
  if (!(p instanceof RulePath)) return fail('get and exists take a path');
  const segs = p.segments;
  // After `databases`, the database name and `documents`, a document path goes on in pairs of
  // collection and id. Five segments leave one pair; six leave three names, which is a collection,
  // and fail.
  if (segs.length < 5 || segs[0] !== 'databases' || segs[2] !== 'documents' || (segs.length - 3) % 2 !== 0) return fail('not a document path');
  // Charged before the read, so a lookup beyond the limit does not reach storage.
  ctx.budget.charge(`${tag}:${segs.join('/')}`, ctx.inCheck);
  const data = read(segs);
  // A missing document is null and not an error, which is what `exists` tests for. Reading `.data`
  // of that null does fail, and so denies.
  if (data === null) return null;
  return { data, id: segs[segs.length - 1], __name__: p };
}

function callFunction(name: string, argExprs: Expr[], scope: Scope, ctx: Ctx): Value {
  // Functions declared in the rules come first, so one named like a built-in takes its place
  // within its scope.
  const fn = lookupFn(scope, name);
  if (fn) {
    if (argExprs.length !== fn.decl.params.length) return fail(`${name} takes ${fn.decl.params.length} argument(s)`);
    if (ctx.depth >= MAX_CALL_DEPTH) return fail('functions nest too deep');
    const vars = new Map<string, Value | (() => Value)>();
    // Arguments are evaluated at once and in the caller's scope, before the body starts. An
    // argument that fails therefore fails the call, even if the body would not have used it.
    fn.decl.params.forEach((p, i) => vars.set(p, evaluate(argExprs[i], scope, ctx)));
    // `inner` holds the same `vars` map that the lets are added to below, so a let can use the
    // parameters and the other lets. Its parent is the declaring scope, which supplies the
    // wildcards of the match block.
    const inner: Scope = { vars, fns: NO_FUNCTIONS, parent: fn.scope };
    // A copy with the next depth, so sibling calls do not add up. The budget and the per-check set
    // inside it are still the same objects.
    const deeper = { ...ctx, depth: ctx.depth + 1 };
    for (const l of fn.decl.lets) {
      // A let runs on first use and its outcome is kept, so a let that is not used cannot fail the
      // function, and one used twice does its lookups once.
      let memo: { v: Value } | { e: unknown } | null = null;
      vars.set(l.name, () => {
        if (!memo) {
          try {
            memo = { v: evaluate(l.value, inner, deeper) };
          } catch (e) {
            // The error is kept as well, so a second use fails in the same way without repeating
            // the work.
            memo = { e };
          }
        }
        if ('e' in memo) throw memo.e;
        return memo.v;
      });
    }
    return evaluate(fn.decl.body, inner, deeper);
  }
  // Built-ins are reached when no declared function has the name. As with those, all arguments are
  // evaluated before the call.
  const args = argExprs.map((a) => evaluate(a, scope, ctx));
  const lookups = ctx.access.lookups;
  switch (name) {
    case 'get':
    case 'exists': {
      if (!lookups) return fail(`${name} is not available here`);
      const doc = lookup(args[0], ctx, lookups.get, 'before');
      return name === 'exists' ? doc !== null : doc;
    }
    case 'getAfter':
    case 'existsAfter': {
      if (!lookups) return fail(`${name} is not available here`);
      const doc = lookup(args[0], ctx, lookups.getAfter, 'after');
      return name === 'existsAfter' ? doc !== null : doc;
    }
    case 'int': {
      const v = args[0];
      if (typeof v === 'number') return Math.trunc(v);
      // Just an optional sign and digits are accepted, so `int('42')` is 42 while `int('1.5')` is
      // an error. A number that is already numeric is truncated towards zero instead.
      if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) return Number(v);
      return fail('cannot make an int of that');
    }
    case 'float': {
      const v = args[0];
      if (typeof v === 'number') return v;
      // Number turns a blank string into 0, so blanks are excluded first; text it cannot read
      // gives NaN and falls through to the error.
      if (typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Number(v))) return Number(v);
      return fail('cannot make a float of that');
    }
    case 'string': {
      const v = args[0];
      if (v === null) return 'null';
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return String(v);
      if (v instanceof RulePath) return v.toString();
      return fail('cannot make a string of that');
    }
    case 'path':
      if (typeof args[0] !== 'string') return fail('path takes a string');
      // Leading, trailing and doubled slashes leave empty pieces, which are dropped, so `/a/b/`
      // and `a/b` give the same path.
      return new RulePath(args[0].split('/').filter((s) => s !== ''));
    case 'debug':
      return args[0];
  }
  return fail(`unknown function ${name}`);
}
