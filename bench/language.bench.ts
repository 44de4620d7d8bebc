// What `tr` costs per call: an exact table key, a text that only matches
// after trimming and lower-casing (a walk over the 68 keys), and a text the
// tables do not hold (the same walk, then the text itself).
import { memoryPreferences } from '../src/platform/preferences';
import { LanguageService } from '../src/services/language/LanguageService';

function nsPerCall(fn: () => string, calls: number): number {
  for (let i = 0; i < 10_000; i++) fn(); // warm up
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink += fn().length;
  const ns = ((performance.now() - start) / calls) * 1e6;
  if (sink < 0) console.log(sink);
  return ns;
}

export default async function run(): Promise<void> {
  const service = new LanguageService();
  await service.setLanguage('en-US', memoryPreferences());
  const calls = 1_000_000;
  const cases: Array<[string, string]> = [
    ['exact key ("MENU PRINCIPAL")', 'MENU PRINCIPAL'],
    ['inexact key (" menu principal ")', ' menu principal '],
    ['no key ("Atender")', 'Atender'],
  ];
  for (const [label, text] of cases) {
    console.log(`tr in English, ${label}: ${nsPerCall(() => service.lookup(text), calls).toFixed(0)} ns per call`);
  }
  await service.setLanguage('pt-BR', memoryPreferences());
  console.log(`tr in Portuguese: ${nsPerCall(() => service.lookup('MENU PRINCIPAL'), calls).toFixed(0)} ns per call`);
}
