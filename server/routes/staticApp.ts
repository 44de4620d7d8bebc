// The built web app from its folder: the app's own screens (paths without a
// file extension) all get its page, a missing file is a plain 404, the build's
// compressed copies go to browsers that take them, and the source maps stay on
// the server's disk. Every page carries the content policy of the outside
// services its build lists.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { acceptedEncodings, isCompressible } from '../precompressed';
import { APP_SECURITY_HEADERS, appCsp, CONNECT_ORIGINS_FILE } from '../hardening';
import { CONTENT_TYPES, sendError } from '../http';

export function staticApp(distDir: string): (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> {
  // The content policy of the built app: the outside services its build wrote down (read once).
  let pageCsp: string | null = null;
  async function builtAppCsp(): Promise<string> {
    if (pageCsp === null) {
      const listed = await readFile(join(distDir, CONNECT_ORIGINS_FILE), 'utf8').then(
        (t) => JSON.parse(t) as unknown,
        () => [],
      );
      pageCsp = appCsp(Array.isArray(listed) ? listed.filter((o): o is string => typeof o === 'string') : []);
    }
    return pageCsp;
  }

  return async function serveStatic(req, res, url) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendError(res, 'not-found', 'Not found');
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return sendError(res, 'invalid-argument', 'Bad path');
    }
    // The build's source maps (and their compressed copies) stay on the server's disk.
    if (/\.map(\.br|\.gz)?$/i.test(rel)) return sendError(res, 'not-found', 'Not found');
    const file = resolve(distDir, '.' + rel);
    const inside = file.startsWith(distDir + sep);
    const isFile =
      inside &&
      !rel.includes('\u0000') &&
      (await stat(file).then(
        (s) => s.isFile(),
        () => false,
      ));
    // The app's own screens live at paths without a file extension and all get the page; a
    // missing file (a picture, a script) is a plain 404, never the page in its place.
    const notFound = () => {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache', ...APP_SECURITY_HEADERS });
      res.end(req.method === 'HEAD' ? undefined : 'Not found');
    };
    const hasExtension = /\.[^/]*$/.test(rel);
    if (!isFile && hasExtension) return notFound();
    const index = join(distDir, 'index.html');
    let target = isFile ? file : index;
    let body: Buffer;
    try {
      // A file a rebuild removed since it was looked up: a screen's path gets the page, a file's a 404.
      body = await readFile(target).catch((e) => {
        if (target === index || hasExtension) throw e;
        target = index;
        return readFile(index);
      });
    } catch {
      if (target !== index) return notFound();
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      return void res.end('The web app is not built (run npm run build).');
    }
    const type = CONTENT_TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    const cache = target !== index && rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: Record<string, string | number> = { 'content-type': type, 'cache-control': cache, ...APP_SECURITY_HEADERS, 'content-security-policy': await builtAppCsp() };
    if (isCompressible(target)) {
      headers['vary'] = 'Accept-Encoding';
      // The build leaves name.br / name.gz beside the file; the first one the browser accepts is sent.
      for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = await readFile(target + (encoding === 'br' ? '.br' : '.gz')).catch(() => null);
        if (!copy) continue;
        body = copy;
        headers['content-encoding'] = encoding;
        break;
      }
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
