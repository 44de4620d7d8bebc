/*
 * Checks how a device id is chosen, with storage, platform call, clock and random source passed in
 * so that results are exact. A platform identifier wins, then a stored fallback, and a new one is
 * made only when creation is asked for. The second group pins what a sign-up writes, where the
 * device id ends up among the private fields.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import { DEVICE_ID_KEY, fallbackDeviceId, resolveDeviceId } from './deviceId';
import { privateSignUpFields, shortId, signUpFields } from '../documents/users';

/**
 * `writes` logs every write beside the map, so a reused id can be told from one stored again with
 * the same value.
 */
function storage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    map,
    writes,
    read: async (k: string) => map.get(k) ?? null,
    write: async (k: string, v: string) => {
      writes.push([k, v]);
      map.set(k, v);
    },
    delete: async (k: string) => {
      map.delete(k);
    },
  };
}

describe('resolveDeviceId', () => {
  it('makes, stores and then reuses a fallback id when the platform has none', async () => {
    const s = storage();
    // The random part is floor(0.5 * 9999) = floor(4999.5) = 4999.
    const first = await resolveDeviceId(true, { secureStorage: s, now: () => 1_700_000_000_123, random: () => 0.5 });
    expect(first).toBe('IMEI_FALLBACK_1700000000123_4999');
    expect(s.map.get(DEVICE_ID_KEY)).toBe(first);
    // Clock and random differ on purpose: an id made afresh here would be IMEI_FALLBACK_5_999, so
    // equality proves the stored one was read.
    const again = await resolveDeviceId(true, { secureStorage: s, now: () => 5, random: () => 0.1 });
    expect(again).toBe(first);
    expect(s.writes).toHaveLength(1);
  });

  it('without creation gives "desconhecido" and stores nothing', async () => {
    const s = storage();
    expect(await resolveDeviceId(false, { secureStorage: s })).toBe('desconhecido');
    expect(s.writes).toHaveLength(0);
  });

  it('prefers the platform identifier over a stored fallback', async () => {
    const s = storage({ [DEVICE_ID_KEY]: 'IMEI_FALLBACK_1_1' });
    expect(await resolveDeviceId(false, { secureStorage: s, platformDeviceId: async () => 'a1b2c3' })).toBe('a1b2c3');
  });

  it.each([
    [true, 'Erro ao obter o ID do Hardware: '],
    [false, 'Aviso ao tentar obter IMEI: '],
  ])('logs a failing platform call and falls back (create %s)', async (create, prefix) => {
    const lines: string[] = [];
    // The sink is global to the log module, so `finally` puts the earlier one back even when an
    // expectation fails.
    const restore = setLogSink((_m, msg) => lines.push(msg));
    try {
      const s = storage({ [DEVICE_ID_KEY]: 'IMEI_FALLBACK_9_9' });
      const id = await resolveDeviceId(create, {
        secureStorage: s,
        platformDeviceId: async () => {
          throw new Error('no id');
        },
      });
      // The stored id is found before `create` is looked at, so both rows give the same id and
      // differ only in the logged prefix.
      expect(id).toBe('IMEI_FALLBACK_9_9');
      expect(lines.some((l) => l.startsWith(prefix))).toBe(true);
    } finally {
      restore();
    }
  });

  it('fails when the secure storage fails', async () => {
    // With no platform identifier the read is reached, and its error passes through to the caller,
    // unlike a failing platform call.
    const s = { ...storage(), read: async () => Promise.reject(new Error('locked')) };
    await expect(resolveDeviceId(true, { secureStorage: s })).rejects.toThrow('locked');
  });

  it('keeps the random part within 0..9998', () => {
    expect(fallbackDeviceId(7, 0)).toBe('IMEI_FALLBACK_7_0');
    // Since random stays below 1, the product stays below 9999 and floors to 9998 at most.
    expect(fallbackDeviceId(7, 0.999999999)).toBe('IMEI_FALLBACK_7_9998');
  });
});

describe('user document', () => {
  it('shortId is the first 7 characters in upper case', () => {
    expect(shortId('abCdefGhij')).toBe('ABCDEFG');
    expect(shortId('ab')).toBe('AB');
  });

  it('writes the 16 public sign-up fields in their order, the address and device apart', () => {
    // Age 0 is a legal value that is also falsy, so it would show up a field dropped or defaulted
    // by a truthiness check.
    const input = { uid: 'u1xyzabcd', email: 'a@b.pt', nome: 'Ana Silva', genero: 'Mulher', idade: 0, deviceId: 'd' };
    const f = signUpFields(input);
    expect(Object.keys(f)).toEqual([
      'uid',
      'nome',
      'nome_lower',
      'genero',
      'idade',
      'amigos',
      'bloqueados',
      'seguidores',
      'seguindo',
      'conversores',
      'isOnline',
      'isBanned',
      'bio',
      'shortId',
      'termosAceites',
      'criadoEm',
    ]);
    expect(privateSignUpFields(input)).toEqual({ email: 'a@b.pt', device_imei: 'd' });
    expect(f).toMatchObject({ nome_lower: 'ana silva', idade: 0, shortId: 'U1XYZAB', bio: '(colocar a sua biografia aqui)' });
  });
});
