// Reads a rules file into its parsed form. The grammar is compiled once per process.
import { projectFile } from '../projectFiles';
import { readFileSync } from 'node:fs';
import peggy from 'peggy';
import type { Program } from './ast';

/**
 * Stays null until the first call that needs it, so the grammar file is read only once some rules
 * text is parsed.
 */
let parser: peggy.Parser | null = null;

export class RulesSyntaxError extends Error {}

export function parseRules(text: string, source = 'rules'): Program {
  parser ??= peggy.generate(readFileSync(projectFile('server/rulesEngine/grammar.peggy'), 'utf8'));
  try {
    return parser.parse(text) as Program;
  } catch (e) {
    const err = e as { message?: string; location?: { start: { line: number; column: number } } };
    const at = err.location ? `${source}:${err.location.start.line}:${err.location.start.column}: ` : `${source}: `;
    throw new RulesSyntaxError(at + (err.message ?? String(e)));
  }
}
