// Matches paths against the declared rules and answers allow or deny.

import type { Allow, DocumentRule, RuleContext, RuleOp, StorageRequest, StorageRule } from './types';

/**
 * Splits every rule's pattern once, when a `RuleSet` is built, and then answers requests by trying
 * rules in declaration order until one allows. `segs` holds the segments matched one by one, and
 * `rest` the name of a trailing `{name=**}` capture, or null. For documents, `candidates` narrows
 * the rules, `matchPattern` binds the parameters and `pick` chooses the callback. Without an
 * allowing rule the answer is no, and a later rule cannot take back what an earlier one allowed.
 */
type Compiled = { segs: string[]; rest: string | null };

/**
 * Only the last segment can be a `{name=**}` capture: 'contract/{rest=**}' gives segs ['contract']
 * and rest 'rest'.
 */
function compile(pattern: string): Compiled {
  const segs = pattern.split('/');
  const last = segs[segs.length - 1];
  const m = /^\{(\w+)=\*\*\}$/.exec(last);
  return m ? { segs: segs.slice(0, -1), rest: m[1] } : { segs, rest: null };
}

export function matchPattern(c: Compiled, path: readonly string[]): Record<string, string> | null {
  // A rest capture needs at least one segment of its own, so 'contract/{rest=**}' does not match
  // 'contract' alone.
  if (c.rest === null ? path.length !== c.segs.length : path.length <= c.segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < c.segs.length; i++) {
    const s = c.segs[i];
    if (s.startsWith('{') && s.endsWith('}')) params[s.slice(1, -1)] = path[i];
    else if (s !== path[i]) return null;
  }
  if (c.rest !== null) params[c.rest] = path.slice(c.segs.length).join('/');
  return params;
}

/**
 * A specific callback replaces the broad one instead of adding to it: with both `create` and
 * `write` declared, creates ask only `create`.
 */
function pick(rule: DocumentRule, op: RuleOp): Allow | undefined {
  switch (op) {
    case 'get':
      return rule.get ?? rule.read;
    case 'list':
      return rule.list ?? rule.read;
    case 'create':
      return rule.create ?? rule.write;
    case 'update':
      return rule.update ?? rule.write;
    case 'delete':
      return rule.delete ?? rule.write;
    default: {
      // Fails type checking if `RuleOp` gains an operation without a case here.
      const never: never = op;
      return never;
    }
  }
}

export class RuleSet {
  private readonly doc: Array<{ rule: DocumentRule; c: Compiled }>;
  private readonly storage: Array<{ rule: StorageRule; c: Compiled }>;

  constructor(docRules: DocumentRule[], storageRules: StorageRule[]) {
    this.doc = docRules.map((rule) => ({ rule, c: compile(rule.match) }));
    this.storage = storageRules.map((rule) => ({ rule, c: compile(rule.match) }));
  }

  private readonly byShape = new Map<string, Array<{ rule: DocumentRule; c: Compiled }>>();

  /** The rules that can match paths of this length and first segment, in declaration order. */
  private candidates(path: readonly string[]): Array<{ rule: DocumentRule; c: Compiled }> {
    const key = `${path.length}/${path[0]}`;
    let list = this.byShape.get(key);
    if (!list) {
      list = this.doc.filter(({ c }) => {
        if (c.rest === null ? c.segs.length !== path.length : path.length <= c.segs.length) return false;
        const first = c.segs[0];
        return first === undefined || (first.startsWith('{') && first.endsWith('}')) || first === path[0];
      });
      // The first segment comes from the requested path, so keys are unbounded; clearing costs
      // only a new filtering.
      if (this.byShape.size > 10_000) this.byShape.clear();
      this.byShape.set(key, list);
    }
    return list;
  }

  /** True when some rule matching the path allows the operation; a rule that throws denies. */
  allows(ctx: Omit<RuleContext, 'params'>): boolean {
    let full: { -readonly [K in keyof RuleContext]: RuleContext[K] } | null = null;
    for (const { rule, c } of this.candidates(ctx.path)) {
      const params = matchPattern(c, ctx.path);
      if (!params) continue;
      const allow = pick(rule, ctx.op);
      if (!allow) continue;
      // The context is copied once at most and its `params` swapped for each rule, so a callback
      // must not keep it.
      full ??= { ...ctx, params };
      full.params = params;
      // A throw skips only this rule; a later match can still allow.
      try {
        if (allow(full)) return true;
      } catch {
        // A rule reading a field that is not there refuses, like the hosted rules.
      }
    }
    return false;
  }

  /** Whether any rule matching the path says anything about the operation. */
  covers(path: readonly string[], op: RuleOp): boolean {
    return this.candidates(path).some(({ rule, c }) => matchPattern(c, path) !== null && pick(rule, op) !== undefined);
  }

  allowsStorage(req: StorageRequest): boolean {
    for (const { rule, c } of this.storage) {
      const params = matchPattern(c, req.path);
      if (!params) continue;
      try {
        if (rule.allow(req, params)) return true;
      } catch {
        // refuse
      }
    }
    return false;
  }
}
