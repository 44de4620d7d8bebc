// Reads a rules file into its parsed form. The grammar is compiled once per process.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import peggy from 'peggy';
import type { Program } from './ast';

let parser: peggy.Parser | null = null;

export class RulesSyntaxError extends Error {}

export function parseRules(text: string, source = 'rules'): Program {
  parser ??= peggy.generate(readFileSync(fileURLToPath(new URL('./grammar.peggy', import.meta.url)), 'utf8'));
  try {
    return parser.parse(text) as Program;
  } catch (e) {
    const err = e as { message?: string; location?: { start: { line: number; column: number } } };
    const at = err.location ? `${source}:${err.location.start.line}:${err.location.start.column}: ` : `${source}: `;
    throw new RulesSyntaxError(at + (err.message ?? String(e)));
  }
}
