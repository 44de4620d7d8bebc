// The outside service's address for a route, and reading its answer up to a limit.
import { describe, expect, it } from 'vitest';
import { readLimited, serviceRouteUrl } from './outsideService';
import { translateUrlFor } from './translate';
import { readyEngine } from './engines';
import { serverLogLines } from './testing';

// The table pairs a configured base URL with either the address built from it or the fault that
// rejects it, so a single column covers both outcomes.
describe('serviceRouteUrl', () => {
  it.each([
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000/x'],
    ['https://svc.example/base//?k=1#f', 'https://svc.example/base/x'],
    ['ftp://svc.example', 'not-http'],
    ['not a url', 'not-url'],
  ])('%s', (endpoint, expected) => {
    // The callback gets the base path without its trailing slashes: "/base//" arrives as "/base"
    // and gives "/base/x", while a bare host's "/" arrives as "" and gives "/x", not "//x".
    const at = serviceRouteUrl(endpoint, (base) => `${base}/x`);
    expect('url' in at ? at.url : at.fault).toBe(expected);
  });

  it('gives the translation and engine addresses', () => {
    expect([translateUrlFor('http://t.example/api/'), translateUrlFor('file:///x'), translateUrlFor(undefined)]).toEqual(['http://t.example/api/translate', null, null]);
    expect(readyEngine({ endpoint: 'http://e.example/v1/', model: 'm' }, 'X', 'audio/transcriptions', 5, 'Speech').url).toBe('http://e.example/v1/audio/transcriptions');
    expect(readyEngine({ endpoint: 'http://e.example/', model: 'm' }, 'X', 'chat/completions', 5, 'Vision').url).toBe('http://e.example/v1/chat/completions');
  });

  it('tells a misconfigured engine to the log, and to the caller only that it is not available', () => {
    const { lines: logged, restore } = serverLogLines('warn');
    try {
      expect(() => readyEngine({ endpoint: 'ws://e.example', model: 'm' }, 'X', 'r', 5, 'Vision')).toThrow('Vision is not available');
      expect(() => readyEngine({ endpoint: '::', model: 'm' }, 'X', 'r', 5, 'Vision')).toThrow('Vision is not available');
      expect(logged).toEqual(['[server.functions] Vision is misconfigured: X_ENDPOINT is not an http(s) URL', '[server.functions] Vision is misconfigured: X_ENDPOINT is not a URL']);
    } finally {
      // The log sink is shared by the whole module, so it is put back even when an expectation
      // above throws.
      restore();
    }
  });
});

describe('readLimited', () => {
  it('reads up to the limit and throws the given error past it', async () => {
    // The limit counts bytes, not characters: "é" takes two in UTF-8, so "héllo" is exactly 6 and
    // passes, and the added "!" makes 7 and throws. A response without a body gives an empty
    // string.
    expect(await readLimited(new Response('héllo'), 6, () => new Error('too large'))).toBe('héllo');
    await expect(readLimited(new Response('héllo!'), 6, () => new Error('too large'))).rejects.toThrow('too large');
    expect(await readLimited(new Response(null), 1, () => new Error('too large'))).toBe('');
  });
});
