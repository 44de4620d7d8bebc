// The parsed form of a rules file.
import type { Value } from './values';

/**
 * The variants carry no `k` tag, so the key present tells them apart. A `rest` segment, written
 * `{name=**}`, takes one or more path segments; a `param` takes exactly one.
 */
export type PatternSeg = { lit: string } | { param: string } | { rest: string };

/**
 * Consumers switch on `k`. In `range` a null bound stands for one that is left out.
 */
export type Expr =
  | { k: 'lit'; v: Value }
  | { k: 'id'; name: string }
  | { k: 'list'; items: Expr[] }
  | { k: 'map'; entries: Array<{ key: Expr; value: Expr }> }
  | { k: 'path'; segs: Expr[] }
  | { k: 'not'; e: Expr }
  | { k: 'neg'; e: Expr }
  | { k: 'cond'; c: Expr; a: Expr; b: Expr }
  | { k: 'bin'; op: string; l: Expr; r: Expr; at: number }
  | { k: 'member'; o: Expr; name: string }
  | { k: 'index'; o: Expr; i: Expr }
  | { k: 'range'; o: Expr; a: Expr | null; b: Expr | null }
  | { k: 'method'; o: Expr; name: string; args: Expr[] }
  | { k: 'call'; name: string; args: Expr[] };

export type FunctionDecl = { k: 'fn'; name: string; params: string[]; lets: Array<{ name: string; value: Expr }>; body: Expr };
/**
 * One declaration can cover several methods: `allow create, update` shares a single `cond`.
 */
export type AllowDecl = { k: 'allow'; methods: string[]; cond: Expr; at: number };
export type MatchDecl = { k: 'match'; path: PatternSeg[]; body: Item[] };
/**
 * A match body may hold further matches, so this type is recursive.
 */
export type Item = FunctionDecl | AllowDecl | MatchDecl;

export type Program = { version: string | null; services: Array<{ name: string; body: Item[] }> };
