// Worker threads for the unwrap pool when running in Node (benchmarks, tools).
// The thread first registers the TypeScript loader, then runs unwrap.thread.ts.

import { Worker } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import type { UnwrapWorker } from './decryptor';

function bootCode(): string {
  const require = createRequire(import.meta.url);
  const api = pathToFileURL(require.resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs');
  const entry = new URL('./unwrap.thread.ts', import.meta.url).href;
  return `const { register } = await import(${JSON.stringify(api)}); register(); await import(${JSON.stringify(entry)});`;
}

export function nodeUnwrapWorker(): UnwrapWorker {
  const worker = new Worker(new URL('data:text/javascript,' + encodeURIComponent(bootCode())), { execArgv: [] });
  worker.unref();
  return {
    post: (request) => worker.postMessage(request),
    listen: (onReply, onFailure) => {
      worker.on('message', onReply);
      worker.on('error', onFailure);
    },
    terminate: () => void worker.terminate(),
  };
}
