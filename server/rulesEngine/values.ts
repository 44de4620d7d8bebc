// The values a rule computes with, beside the plain ones (null, bool, number,
// string, list, map, bytes and timestamps as documents store them): sets,
// durations, paths, map diffs, and the stand-ins a list query gives for the
// documents it could return.

import { Timestamp } from '../../src/backend/values';

/** A failed evaluation: a missing field, a wrong type, a cost over the limit. It denies the statement it reaches. */
export class RuleError extends Error {}

export function fail(message: string): never {
  throw new RuleError(message);
}

export class Duration {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}

  static fromNanos(total: bigint): Duration {
    const s = total / 1_000_000_000n;
    let n = total % 1_000_000_000n;
    let sec = s;
    if (n < 0n) {
      n += 1_000_000_000n;
      sec -= 1n;
    }
    return new Duration(Number(sec), Number(n));
  }

  totalNanos(): bigint {
    return BigInt(this.seconds) * 1_000_000_000n + BigInt(this.nanos);
  }
}

export class RulePath {
  constructor(readonly segments: readonly string[]) {}

  toString(): string {
    return '/' + this.segments.join('/');
  }
}

/** A set of plain values (no maps or lists inside, like the language's own). */
export class RuleSet {
  readonly items: Map<string, Value>;

  constructor(values: Iterable<Value>) {
    this.items = new Map();
    for (const v of values) this.items.set(setKey(v), v);
  }

  has(v: Value): boolean {
    return this.items.has(setKey(v));
  }

  values(): Value[] {
    return [...this.items.values()];
  }
}

export class MapDiff {
  constructor(
    readonly current: RMap,
    readonly other: RMap,
  ) {}

  added(): string[] {
    return Object.keys(this.current).filter((k) => !(k in this.other));
  }

  removed(): string[] {
    return Object.keys(this.other).filter((k) => !(k in this.current));
  }

  changed(): string[] {
    return Object.keys(this.current).filter((k) => k in this.other && !valueEquals(this.current[k], this.other[k]));
  }

  unchanged(): string[] {
    return Object.keys(this.current).filter((k) => k in this.other && valueEquals(this.current[k], this.other[k]));
  }
}

/** Names like `math`, `duration` and `timestamp`, whose methods are global functions. */
export class Namespace {
  constructor(readonly name: string) {}
}

/**
 * What a list query says about a field of every document it could return: fixed
 * to one value by an equality filter, or holding one element by an array-contains
 * filter. Anything else about the documents is unknown, and reading it fails.
 */
export interface QueryFacts {
  equal: ReadonlyMap<string, Value>;
  contains: ReadonlyMap<string, Value>;
}

/** `resource` of a list query. */
export class QueryResource {
  constructor(
    readonly facts: QueryFacts,
    readonly collection: RulePath,
  ) {}
}

/** `resource.data` of a list query. */
export class QueryData {
  constructor(readonly facts: QueryFacts) {}

  field(name: string): Value {
    if (this.facts.equal.has(name)) return this.facts.equal.get(name)!;
    if (this.facts.contains.has(name)) return new ContainsList(this.facts.contains.get(name)!);
    return fail(`the query does not fix the field ${name}`);
  }
}

/** A list field known only to hold one element (an array-contains filter). */
export class ContainsList {
  constructor(readonly element: Value) {}
}

export type RMap = { [key: string]: Value };

export type Value = null | boolean | number | string | Timestamp | Uint8Array | Value[] | RMap | RuleSet | Duration | RulePath | MapDiff | Namespace | QueryResource | QueryData | ContainsList;

export function isMap(v: unknown): v is RMap {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function typeName(v: Value): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'float';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'list';
  if (v instanceof Timestamp) return 'timestamp';
  if (v instanceof Uint8Array) return 'bytes';
  if (v instanceof RuleSet) return 'set';
  if (v instanceof Duration) return 'duration';
  if (v instanceof RulePath) return 'path';
  if (v instanceof MapDiff) return 'map_diff';
  if (v instanceof Namespace) return 'namespace';
  if (v instanceof QueryResource || v instanceof QueryData) return 'map';
  if (v instanceof ContainsList) return 'list';
  return 'map';
}

function setKey(v: Value): string {
  const t = typeName(v);
  if (t === 'list' || t === 'map' || t === 'set') fail('sets hold only plain values');
  if (typeof v === 'number') return `n:${v}`;
  if (v instanceof Timestamp) return `t:${v.seconds}:${v.nanoseconds}`;
  if (v instanceof Duration) return `d:${v.seconds}:${v.nanos}`;
  if (v instanceof RulePath) return `p:${v.toString()}`;
  if (v instanceof Uint8Array) return `b:${Buffer.from(v).toString('hex')}`;
  return `${t}:${String(v)}`;
}

/** Equality as the language has it: ints equal floats of the same value, sets ignore order, maps compare by entries. */
export function valueEquals(a: Value, b: Value): boolean {
  // Every document a query returns exists.
  if ((a instanceof QueryResource && b === null) || (b instanceof QueryResource && a === null)) return false;
  if (a instanceof ContainsList || b instanceof ContainsList || a instanceof QueryData || b instanceof QueryData || a instanceof QueryResource || b instanceof QueryResource) {
    return fail('a query cannot compare what it does not fix');
  }
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => valueEquals(x, b[i]));
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof Duration) return b instanceof Duration && a.seconds === b.seconds && a.nanos === b.nanos;
  if (a instanceof RulePath) return b instanceof RulePath && a.toString() === b.toString();
  if (a instanceof Uint8Array) return b instanceof Uint8Array && Buffer.from(a).equals(Buffer.from(b));
  if (a instanceof RuleSet) return b instanceof RuleSet && a.items.size === b.items.size && [...a.items.keys()].every((k) => b.items.has(k));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && valueEquals(a[k], b[k]));
  }
  return false;
}
