/*
 * Runs the profile card state against a local test server and checks the stored document, the open
 * routes and the messages shown. cardFor creates a user, may seed the document through the admin
 * side, starts the card and waits for its first result. Edits then go through the card's own
 * methods, which do not wait for the name, biography and colour writes, so those stored values are
 * polled with eventually. The server and the list of opened dialogs are shared by the tests, so a
 * test that reads that list empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, routeNames, startLocalTestServer, texts, type LocalTestServer } from '../settings/testSupport';
import { readVipMarks } from '../documents/users';
import { OwnProfileCardState, accentColorCss, vipLookOf } from './OwnProfileCardState';
import { testDeps } from '../../testkit/deps';
import { systemClock } from '../core/clock';

let t: LocalTestServer;
beforeAll(async () => {
  t = await startLocalTestServer();
});
afterAll(async () => {
  await t.close();
});

const opened: Array<[string, unknown]> = [];
/**
 * Only these routes are recorded by draw; with HomeScreen on top it adds nothing.
 */
const dialogKinds: Record<string, string> = { EditNameDialog: 'name', EditBioDialog: 'bio', ProfileColorPicker: 'color' };

async function cardFor(data: Record<string, unknown> | null, platform: ConstructorParameters<typeof OwnProfileCardState>[2] = {}) {
  const u = await t.newUser();
  // Passing null skips the write, and the card then reports 'missing'. Fields in data come last,
  // so they may also replace uid.
  if (data) await t.server.admin.set(`users/${u.uid}`, { uid: u.uid, ...data });
  // The time stands still, so the file names built from it during an upload can be checked
  // exactly.
  let clock = 1_700_000_000_000;
  const deps = testDeps(u.backend, { clock: { ...systemClock, now: () => clock } });
  const copied: string[] = [];
  // The spread comes last, so a test can add a picker or replace the recording clipboard.
  const card = new OwnProfileCardState(deps, u.uid, { clipboard: { copy: async (s) => void copied.push(s) }, ...platform });
  card.start();
  // The edit methods for name and biography, and the copy, return silently until the profile is
  // ready, so the tests must not start earlier.
  await eventually(() => expect(card.snapshot.status).not.toBe('loading'));
  /** Records the dialog on top with the value it was opened with. */
  const draw = () => {
    const route = deps.navigator.top?.route;
    if (route && route.name in dialogKinds) opened.push([dialogKinds[route.name], (route.args as { current: unknown }).current]);
  };
  return { u, card, deps, copied, draw, tick: () => clock++ };
}

const profile = (card: OwnProfileCardState) => {
  const s = card.snapshot;
  // Narrows the snapshot for the compiler; inside eventually the throw simply leads to another
  // try.
  if (s.status !== 'ready') throw new Error(`card is ${s.status}`);
  return s.profile;
};

describe('the card', () => {
  it('says so when the document is missing, and shows defaults for missing fields', async () => {
    const missing = await cardFor(null);
    expect(missing.card.snapshot.status).toBe('missing');
    const { u, card, copied, deps } = await cardFor({ amigos: ['a', 'b'], seguidores: ['c'] });
    expect(profile(card)).toMatchObject({ name: 'Utilizador', bio: null, shortId: u.uid.slice(0, 7).toUpperCase(), friendCount: 2, followerCount: 1, followingCount: 0, vip: { kind: 'none' } });
    await card.copyShortId();
    expect(copied).toEqual([u.uid.slice(0, 7).toUpperCase()]);
    expect(texts(deps.messenger)).toEqual(['ID copiado!']);
  });

  // The first two rows set two flags at once to pin the order of precedence; the last shows that
  // isVIP alone gives no ring.
  it.each([
    [
      { vip_unico: true, vip_mensal: true },
      { kind: 'vip', from: '#FFD740', to: '#FFAB40' },
    ],
    [
      { vip_mensal: true, vip_semanal: true },
      { kind: 'vip', from: '#FF5252', to: '#FF6E40' },
    ],
    [{ vip_semanal: true }, { kind: 'vip', from: '#69F0AE', to: '#B2FF59' }],
    [{ isVIP: true }, { kind: 'none' }],
  ])('reads the VIP ring of %j', (flags, look) => {
    expect(vipLookOf(readVipMarks(flags))).toEqual(look);
  });

  it('reads only "#" and six hex digits as an accent colour', () => {
    // The rejected values are a colour name, a code with five digits instead of six, and null.
    expect([accentColorCss('#00E5FF'), accentColorCss('red'), accentColorCss('#12345'), accentColorCss(null)]).toEqual(['#00E5FF', null, null, null]);
  });
});

describe('editing', () => {
  it('stores a trimmed name with its lower-case form, and ignores a blank one', async () => {
    const { u, card, deps, draw } = await cardFor({ nome: 'Ana' });
    opened.length = 0;
    card.editProfileName();
    draw();
    expect(opened).toEqual([['name', 'Ana']]);
    // Four spaces trim to an empty string, so the method returns before writing or closing, and
    // the dialog is still on the stack.
    card.saveProfileName('    ');
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen', 'EditNameDialog']);
    card.saveProfileName('  Ana Sofia  ');
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    await eventually(async () => expect(await t.server.admin.get(`users/${u.uid}`)).toMatchObject({ nome: 'Ana Sofia', nome_lower: 'ana sofia' }));
    // The save method never sets the name on the card; it comes back through the live listener,
    // hence the wait.
    await eventually(() => expect(profile(card).name).toBe('Ana Sofia'));
  });

  it('offers the placeholder as the biography and stores it as typed', async () => {
    const { u, card, draw } = await cardFor({ nome: 'Ana' });
    opened.length = 0;
    card.editProfileBio();
    draw();
    expect(opened).toEqual([['bio', '(colocar a sua biografia aqui)']]);
    card.saveProfileBio('(colocar a sua biografia aqui)');
    await eventually(async () => expect((await t.server.admin.get(`users/${u.uid}`))?.bio).toBe('(colocar a sua biografia aqui)'));
  });

  it('opens the colour picker on the stored colour and writes the chosen one again', async () => {
    const { u, card, deps, draw } = await cardFor({ corPerfil: '#FF1744' });
    opened.length = 0;
    await card.onCustomizeProfileColor();
    draw();
    expect(opened).toEqual([['color', '#FF1744']]);
    // Picking the colour that is already stored is not a special case: the dialog closes as with
    // any other listed colour.
    card.chooseProfileColor('#FF1744');
    expect(routeNames(deps.navigator)).toEqual(['HomeScreen']);
    card.showProfileColorPicker('#FF1744');
    card.chooseProfileColor('#00E676');
    await eventually(async () => expect((await t.server.admin.get(`users/${u.uid}`))?.corPerfil).toBe('#00E676'));
  });

  it('uploads a photo under the owner and time, and a cover with its message', async () => {
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' });
    // Each pick takes the next entry: a photo, a cover, then null for a cancelled choice.
    const picks: Array<Blob | null> = [jpeg, jpeg, null];
    const { u, card, deps } = await cardFor({ nome: 'Ana' }, { picker: { pickImage: async () => picks.shift() ?? null } });
    await card.uploadProfilePhoto();
    await card.uploadCoverPhoto();
    await card.uploadCoverPhoto(); // nothing picked: nothing happens
    const doc = await t.server.admin.get(`users/${u.uid}`);
    // Decoding turns an escaped path in the download URL back into plain slashes, so it can be
    // compared with the storage path.
    expect(decodeURIComponent(String(doc?.fotoUrl))).toContain(`perfis/perfil_${u.uid}_1700000000000.jpg`);
    expect(decodeURIComponent(String(doc?.capaUrl))).toContain(`capas/capa_${u.uid}_1700000000000.jpg`);
    // The photo has no closing message, the cover has one, and the cancelled pick adds none.
    expect(texts(deps.messenger)).toEqual(['A enviar foto...', 'A enviar foto de capa...', 'Capa atualizada!']);
  });

  it('shows the error of a refused upload (too large) and keeps the old photo', async () => {
    // The blob is one byte more than 10 MiB, that is 10,485,761 bytes.
    const { u, card, deps } = await cardFor(
      { nome: 'Ana', fotoUrl: 'https://old/photo.jpg' },
      { picker: { pickImage: async () => new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/jpeg' }) } },
    );
    await card.uploadProfilePhoto();
    // Index 0 is the sending message, which appears before the upload begins; the error follows
    // it.
    expect(texts(deps.messenger)[1]).toMatch(/^Erro: /);
    expect((await t.server.admin.get(`users/${u.uid}`))?.fotoUrl).toBe('https://old/photo.jpg');
  });
});
