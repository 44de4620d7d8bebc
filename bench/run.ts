// Runs every benchmark in bench/ (files named *.bench.ts, each exporting a
// default async function that prints its own figures), one after another.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = (await readdir(here)).filter((f) => f.endsWith('.bench.ts')).sort();
// A benchmark that fails is reported and the others still run; the run then ends in failure.
const failed: string[] = [];
for (const file of files) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n== ${file}`);
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: () => Promise<void> };
    await mod.default();
  } catch (e) {
    failed.push(file);
    console.log(`FAILED: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  }
}
if (failed.length) {
  console.log(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
