/*
 * Exercises the storage page: how byte counts are written, how the cache size is measured, how the
 * download and retention choices are stored, and how the clean-up runs through to a restart. Pages
 * are built on a local test server, with real temporary folders, in-memory film files or small
 * stubs as the platform. The clean-up tests care about order: pending writes go out first, then
 * the database client is replaced, files are deleted and the size is measured again before the
 * success message and the restart. The failing cases show how far it gets when one of these steps
 * breaks.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../backend/types';
import { serverTimestamp } from '../backend/values';
import { memoryPreferences } from '../platform/preferences';
import { MemoryFilmFiles } from '../platform/filmFiles';
import { downloadFilm } from '../cinema/downloadFilm';
import { StorageSettingsScreenState } from './StorageSettingsScreenState';
import { formatByteSize, sumFileSizes } from './storageSize';
import { noTempDirectory } from './tempFiles';
import { eventually, nodeTempDirectory, routeNames, startLocalTestServer, texts, type LocalTestServer } from './testSupport';
import { depsFor } from './testSupport';
import { FakeClock, until } from '../../testkit';

let t: LocalTestServer;
beforeAll(async () => {
  t = await startLocalTestServer();
});
afterAll(async () => {
  await t.close();
});

describe('formatByteSize', () => {
  // Zero and negative counts give the fixed text with a comma; other sizes use a dot and two
  // decimals. The unit moves up only at a full 1024, so 1048575 bytes is 1023.999 KB and rounds to
  // '1024.00 KB' instead of becoming 1 MB. TB is the largest unit, so 3 * 1024 ** 5 bytes reads
  // 3072 TB.
  it.each([
    [0, '0,00 B'],
    [-5, '0,00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [5 * 1024 ** 3, '5.00 GB'],
    [3 * 1024 ** 5, '3072.00 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

/**
 * Builds a tree holding 1000 + 536 = 1536 bytes, which reads '1.50 KB'. The link leads to another
 * 50,000 bytes outside, so following it would give 51,536. The caller must run cleanup, which
 * removes both folders.
 */
async function tempTree() {
  const root = await mkdtemp(join(tmpdir(), 'kv-storage-'));
  const outside = await mkdtemp(join(tmpdir(), 'kv-storage-out-'));
  await mkdir(join(root, 'chat', 'media'), { recursive: true });
  await writeFile(join(root, 'a.bin'), Buffer.alloc(1000));
  await writeFile(join(root, 'chat', 'media', 'b.bin'), Buffer.alloc(536));
  await writeFile(join(outside, 'big.bin'), Buffer.alloc(50_000));
  await symlink(outside, join(root, 'link'));
  return { root, outside, cleanup: () => Promise.all([rm(root, { recursive: true, force: true }), rm(outside, { recursive: true, force: true })]) };
}

/**
 * Starts a page with a fixed browser estimate of 4096 bytes, no temporary directory and a restart
 * that does nothing. Options from the test are spread last and win.
 */
async function page(backend: Backend, opts: ConstructorParameters<typeof StorageSettingsScreenState>[1] = {}, prefs = memoryPreferences()) {
  const deps = depsFor(backend, prefs);
  const state = new StorageSettingsScreenState(deps, { estimate: async () => 4096, restart: () => undefined, temp: noTempDirectory, ...opts });
  state.start();
  // Waits for the first measurement to finish, so cacheSizeText holds a result when the test reads
  // it.
  await eventually(() => expect(state.snapshot.isCalculating).toBe(false));
  return { state, deps };
}

describe('computeCacheSize', () => {
  it('sums files in nested folders without following links', async () => {
    const tree = await tempTree();
    const u = await t.newUser();
    // Checks the sum on its own first, then the same tree through the page.
    expect(await sumFileSizes(nodeTempDirectory(tree.root))).toBe(1536);
    const { state } = await page(u.backend, { temp: nodeTempDirectory(tree.root) });
    expect(state.snapshot).toMatchObject({ cacheSizeText: '1.50 KB', browserUsageText: '4.00 KB' });
    await tree.cleanup();
  });

  it('shows 0,00 B without a temporary directory', async () => {
    const u = await t.newUser();
    // The path does not exist, and the page reports that as an empty cache instead of failing.
    const { state } = await page(u.backend, { temp: nodeTempDirectory('/nonexistent/kv') });
    expect(state.snapshot.cacheSizeText).toBe('0,00 B');
  });
});

describe('the download and retention choices', () => {
  it('loads the stored choices and resets all three', async () => {
    const u = await t.newUser();
    // Each value differs from what a reset sets, so the reset has something to change in all
    // three.
    const prefs = memoryPreferences({ auto_dl_mobile: false, auto_dl_wifi: false, keep_media: '2 semanas' });
    const { state, deps } = await page(u.backend, {}, prefs);
    // page() waits only for the size, so the stored choices are polled for separately.
    await eventually(() => expect(state.snapshot).toMatchObject({ autoDownloadMobile: false, autoDownloadWifi: false, keepMediaLabel: '2 semanas' }));
    state.resetAutoDownload();
    // The snapshot changes at once, while the writes to preferences finish later and are polled
    // for.
    expect(state.snapshot).toMatchObject({ autoDownloadMobile: true, autoDownloadWifi: true, keepMediaLabel: 'Para sempre' });
    await eventually(async () => expect(await prefs.getString('keep_media')).toBe('Para sempre'));
    expect(await prefs.getBool('auto_dl_mobile')).toBe(true);
    expect(texts(deps.messenger)).toEqual(['Configurações redefinidas com sucesso.']);
  });

  it('stores a chosen retention label and closes the chooser', async () => {
    const u = await t.newUser();
    const { state, deps } = await page(u.backend);
    state.showKeepMediaChooser();
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen', 'KeepMediaChooser']);
    state.chooseKeepMedia('1 semana');
    // The chooser closes and the label changes before the call returns; only the stored value
    // needs waiting for.
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    expect(state.snapshot.keepMediaLabel).toBe('1 semana');
    await eventually(async () => expect(await deps.prefs.getString('keep_media')).toBe('1 semana'));
  });
});

describe('cleanStorage', () => {
  it('empties the files, recomputes the size before the success message, then starts again', async () => {
    const tree = await tempTree();
    const u = await t.newUser();
    let restarted = 0;
    const seenAtRestart: string[] = [];
    const { state, deps } = await page(u.backend, {
      temp: nodeTempDirectory(tree.root),
      restart: () => {
        restarted++;
        // Captures the size text at the moment of the restart. Finding '0,00 B' there shows that
        // the size was measured again before starting over, not after.
        seenAtRestart.push(state.snapshot.cacheSizeText);
      },
    });
    expect(state.snapshot.cacheSizeText).toBe('1.50 KB');
    // Deliberately not awaited, so the write may still be pending when the clean-up starts. It
    // must reach the server before the local database is replaced.
    void u.backend.db.collection('sugestoes').add({ userId: u.uid, texto: 'por enviar', data: serverTimestamp() });
    state.showCleanStorageDialog();
    await state.cleanStorage();
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    expect(texts(deps.messenger)).toEqual(['A libertar memória...', 'Armazenamento limpo com sucesso!']);
    expect(seenAtRestart).toEqual(['0,00 B']);
    expect(restarted).toBe(1);
    expect((await t.server.admin.list('sugestoes')).some((d) => d.data.texto === 'por enviar')).toBe(true);
    await tree.cleanup();
  });

  it('counts a downloaded film and an unfinished download, and clears both', async () => {
    const files = new MemoryFilmFiles();
    // Builds a film source that announces n bytes but delivers only breakAt of them. When breakAt
    // is smaller, the stream throws after its single chunk, like a connection lost halfway.
    const bytes =
      (n: number, breakAt = n) =>
      async () => ({
        size: n,
        body: (async function* () {
          yield new Uint8Array(breakAt);
          if (breakAt < n) throw new Error('ligação perdida');
        })(),
      });
    await downloadFilm({ title: 'Duna', files, source: bytes(1536) });
    await expect(downloadFilm({ title: 'Matrix', files, source: bytes(2000, 512) })).rejects.toThrow('ligação perdida');
    const u = await t.newUser();
    const { state } = await page(u.backend, { temp: files.temp, films: files.films });
    // The finished film counts 1536 bytes and the broken one the 512 that arrived, not the 2000
    // announced: 2048 bytes in all, or '2.00 KB'.
    expect(state.snapshot.cacheSizeText).toBe('2.00 KB');
    await state.cleanStorage();
    expect(state.snapshot.cacheSizeText).toBe('0,00 B');
    expect(await files.list()).toEqual([]);
    expect(await files.temp.list()).toEqual([]);
  });

  it('touches nothing and says why when pending writes cannot go out', async () => {
    const u = await t.newUser();
    let terminated = false;
    // A backend whose pending writes never finish. terminate only notes that it was called, which
    // lets the test prove that the clean-up stopped before reaching it.
    const stuck = {
      ...u.backend,
      db: Object.assign(Object.create(u.backend.db), {
        waitForPendingWrites: () => new Promise<void>(() => undefined),
        terminate: async () => void (terminated = true),
      }),
      reopenDatabase: u.backend.reopenDatabase,
    } as Backend;
    // Built by hand instead of through page(), because the clock has to be replaced: the time
    // limit on the wait can then run out without real waiting.
    const clock = new FakeClock({ realNow: true });
    const deps = { ...depsFor(stuck), clock };
    const state = new StorageSettingsScreenState(deps, { estimate: async () => null, restart: () => undefined, temp: noTempDirectory });
    state.start();
    // Not awaited yet, since it cannot finish until the clock is moved on below.
    const cleaning = state.cleanStorage();
    // The wait for the pending writes runs out.
    const wait = await until(() => clock.pending()[0], 'the wait for the pending writes');
    clock.advance(wait);
    await cleaning;
    expect(texts(deps.messenger)).toEqual(['A libertar memória...', 'Erro ao limpar cache: há alterações por enviar; ligue-se à rede e tente de novo']);
    expect(terminated).toBe(false);
  });

  it('still starts again on the fresh client when the clean-up fails after replacing it', async () => {
    const u = await t.newUser();
    let restarted = 0;
    // The folder claims to exist but cannot be listed. The first measurement meets the same error,
    // yet isCalculating still returns to false, or page() would not get past its wait.
    const unreadable = { exists: async () => true, list: async () => Promise.reject(new Error('sem acesso')), deleteFile: async () => undefined };
    const { state, deps } = await page(u.backend, { temp: unreadable, restart: () => restarted++ });
    const oldDb = u.backend.db;
    await state.cleanStorage();
    expect(texts(deps.messenger)).toEqual(['A libertar memória...', 'Erro ao limpar cache: sem acesso']);
    // A different database object shows that the client had been replaced before the listing
    // failed. The restart is still needed then, so that the app runs on the new client.
    expect(u.backend.db).not.toBe(oldDb);
    expect(restarted).toBe(1);
  });
});
