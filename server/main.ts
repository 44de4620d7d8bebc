import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
createServer(async (_req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end(await readFile(join('dist', 'index.html')));
}).listen(port, host, () => console.log(`KV Lumra: http://${host}:${port}/`));
