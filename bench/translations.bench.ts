// A chat list of 40 foreign messages drawn again 1000 times while the
// translations are slow: how many requests go out, and what one bubble's
// lookup costs once the answers are cached.
import { MessageTranslations } from '../src/services/translation/MessageTranslations';

export default async function run(): Promise<void> {
  let requests = 0;
  const translator = {
    translate: (text: string) =>
      new Promise<{ translatedText: string; sourceLanguage: string; alreadyInTarget: boolean }>((resolve) => {
        requests++;
        setTimeout(() => resolve({ translatedText: `[en] ${text}`, sourceLanguage: 'pt', alreadyInTarget: false }), 200);
      }),
  };
  const t = new MessageTranslations({ translator });
  const ids = Array.from({ length: 40 }, (_, i) => `m${i}`);
  const pendingStart = performance.now();
  for (let build = 0; build < 1000; build++) for (const id of ids) t.view(id, `mensagem ${id}`, 'en');
  const pendingMs = performance.now() - pendingStart;
  console.log(`requests for 40 messages over 1000 builds while pending: ${requests} (${((pendingMs / 40000) * 1e6).toFixed(0)} ns per lookup)`);
  await new Promise((r) => setTimeout(r, 300));
  const start = performance.now();
  for (let build = 0; build < 1000; build++) for (const id of ids) t.view(id, `mensagem ${id}`, 'en');
  const ms = performance.now() - start;
  console.log(`cached lookups: ${((ms / 40000) * 1e6).toFixed(0)} ns each; requests after 1000 more builds: ${requests}`);
}
