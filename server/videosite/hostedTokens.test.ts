/*
 * Drives the token verifier against a local key server and a clock moved by hand, to pin down when
 * the key set is fetched, how long it is kept and what happens when a fetch fails. The server is
 * shared, so a test that verifies tokens first sets its answer with `serve` and then takes a new
 * verifier from `verifierAt`. Tokens take their issue time from the same clock, so moving it ahead
 * does not make a newly minted one expire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintIdToken, newSigningKey, startJwksServer, TEST_PROJECT_ID, type JwksServer, type SigningKey } from '../../testkit/hostedAuth';
import { serverLogLines } from '../testing';
import { freshnessMs, HostedTokenVerifier } from './hostedTokens';

let keyA: SigningKey;
let keyB: SigningKey;
let jwks: JwksServer;
beforeAll(async () => {
  [keyA, keyB] = await Promise.all([newSigningKey('key-a'), newSigningKey('key-b')]);
  jwks = await startJwksServer([keyA]);
});
afterAll(() => jwks.close());

/** A verifier on its own clock, against the test key set as it stands. */
function verifierAt(start = Date.now()) {
  const clock = { t: start };
  const verifier = new HostedTokenVerifier({ projectId: TEST_PROJECT_ID, jwksUrl: jwks.url, now: () => clock.t });
  // The server's request count runs on from test to test, so the count so far is taken off.
  const before = jwks.requests;
  return { verifier, clock, fetched: () => jwks.requests - before };
}

/**
 * Arguments left out go back to one hour and status 200, so an earlier test's answer does not
 * linger.
 */
function serve(keys: SigningKey[], cacheControl: string | null = 'public, max-age=3600', status = 200) {
  jwks.keys = keys.map((k) => k.jwk);
  jwks.cacheControl = cacheControl;
  jwks.status = status;
}

describe('the hosted key set', () => {
  it('fetches a key id it does not hold once, then knows it; a made-up one waits for the cooldown', async () => {
    serve([keyA]);
    const { verifier, clock, fetched } = verifierAt();
    expect(await verifier.verify(await mintIdToken(keyA, 'u1', { issuedAt: clock.t / 1000 }))).toEqual({ uid: 'u1' });
    expect(fetched()).toBe(1);

    // The provider starts signing with a new key.
    serve([keyA, keyB]);
    // 31 s is past the 30 s cooldown but well within the hour of max-age, so only the unknown key
    // id can cause the second fetch.
    clock.t += 31_000;
    const tokenB = await mintIdToken(keyB, 'u2', { issuedAt: clock.t / 1000 });
    expect(await verifier.verify(tokenB)).toEqual({ uid: 'u2' });
    expect(await verifier.verify(tokenB)).toEqual({ uid: 'u2' });
    expect(fetched()).toBe(2);

    // The last fetch started at this same clock time, so both tries are refused without asking the
    // server; 31 s later one more fetch is allowed.
    const madeUp = await mintIdToken(keyA, 'u3', { issuedAt: clock.t / 1000, header: { kid: 'no-such-key' } });
    await expect(verifier.verify(madeUp)).rejects.toMatchObject({ code: 'id-token-unknown-key', status: 401 });
    await expect(verifier.verify(madeUp)).rejects.toMatchObject({ code: 'id-token-unknown-key' });
    expect(fetched()).toBe(2);
    clock.t += 31_000;
    await expect(verifier.verify(madeUp)).rejects.toMatchObject({ code: 'id-token-unknown-key' });
    expect(fetched()).toBe(3);
  });

  it('keeps the set as long as its answer says, and no longer', async () => {
    serve([keyA], 'public, max-age=60, must-revalidate');
    const { verifier, clock, fetched } = verifierAt();
    const token = () => mintIdToken(keyA, 'u1', { issuedAt: clock.t / 1000 });
    await verifier.verify(await token());
    clock.t += 59_000;
    await verifier.verify(await token());
    expect(fetched()).toBe(1);
    clock.t += 2_000;
    await verifier.verify(await token());
    expect(fetched()).toBe(2);

    // `no-store` gives a lifetime of 0, so the set has expired as soon as it is stored: each
    // verify uses the set it has just fetched, making 2 + 1 + 1 = 4.
    serve([keyA], 'no-store');
    clock.t += 61_000;
    await verifier.verify(await token());
    await verifier.verify(await token());
    expect(fetched()).toBe(4);
  });

  it('reads how long an answer keeps from its headers', () => {
    const now = Date.parse('2030-01-01T00:00:00Z');
    // Age is taken off max-age (100 - 30 = 70 s) and never goes below 0, a day is the ceiling, and
    // no headers at all give ten minutes.
    const cases: Array<[Record<string, string>, number]> = [
      [{ 'cache-control': 'public, max-age=19000, must-revalidate, no-transform' }, 19_000_000],
      [{ 'cache-control': 'max-age=100', age: '30' }, 70_000],
      [{ 'cache-control': 'max-age=10', age: '30' }, 0],
      [{ 'cache-control': 'no-cache' }, 0],
      [{ 'cache-control': 'max-age=999999999' }, 24 * 3600_000],
      [{ expires: 'Tue, 01 Jan 2030 00:00:50 GMT', date: 'Tue, 01 Jan 2030 00:00:00 GMT' }, 50_000],
      [{ expires: '0' }, 0],
      [{}, 600_000],
    ];
    for (const [headers, ms] of cases) expect([headers, freshnessMs(new Headers(headers), now)]).toEqual([headers, ms]);
  });

  it('answers 503 while no set could be had, and goes on with the last good set when a later fetch fails', async () => {
    const logged = serverLogLines('error');
    serve([keyA], 'max-age=60', 500);
    const { verifier, clock, fetched } = verifierAt();
    const token = () => mintIdToken(keyA, 'u1', { issuedAt: clock.t / 1000 });
    await expect(verifier.verify(await token())).rejects.toMatchObject({ code: 'unavailable', status: 503 });
    // Within the cooldown a failed fetch is not tried again.
    await expect(verifier.verify(await token())).rejects.toMatchObject({ code: 'unavailable' });
    expect(fetched()).toBe(1);

    serve([keyA], 'max-age=60');
    clock.t += 31_000;
    expect(await verifier.verify(await token())).toEqual({ uid: 'u1' });
    serve([keyA], 'max-age=60', 500);
    // 61 s outlives the max-age of 60, so a third fetch is made and fails; the old set still
    // answers. Only the two failed fetches write an error line, not the try refused within the
    // cooldown.
    clock.t += 61_000;
    expect(await verifier.verify(await token())).toEqual({ uid: 'u1' });
    expect(fetched()).toBe(3);
    expect(logged.lines).toHaveLength(2);
    logged.restore();
  });
});
