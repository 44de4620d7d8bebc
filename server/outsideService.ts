// What the server's forwards to an outside service share: the service's
// address for a route under the base URL it is configured with, and reading
// its answer up to a limit.

/**
 * `endpoint` with `route(basePath)` as its path (the base path without its
 * trailing slashes) and no query or fragment; or why it cannot be one.
 */
export function serviceRouteUrl(endpoint: string, route: (basePath: string) => string): { url: string } | { fault: 'not-url' | 'not-http' } {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { fault: 'not-url' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { fault: 'not-http' };
  url.pathname = route(url.pathname.replace(/\/+$/, ''));
  url.search = '';
  url.hash = '';
  return { url: url.href };
}

/** The answer's body as text; past `maxBytes` the body is cancelled and `tooLarge()` thrown. */
export async function readLimited(response: Response, maxBytes: number, tooLarge: () => Error): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
