// Creating a group against a real local server: the checks, the stored
// document with members in ticking order and wrapped keys, the photo, the
// friend list and the failures.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import pairs from '../../services/keys/fixtures/keyPairs.json';
import { parsePrivateKeyJson } from '../../services/keys/keyPairJson';
import { rsaDecryptPkcs1 } from '../../services/keys/rsa';
import { decodeBase64Bytes } from '../../domain/storedValues';
import { FakePicker } from '../privateChat/privateChatTestKit';
import { NewGroupScreenState } from './NewGroupScreenState';
import { befriend, depsOf, disposeAll, newMember, texts, track, until, type Member } from './groupTestKit';
import { serverPerFile } from '../../../testkit/server';
import { MemorySecureStorage } from '../../../testkit/secureStorage';

/**
 * The server and the three members are shared by all tests in the file, so groups stored by one
 * test are still there in the next.
 */
const ts = serverPerFile();
let ana: Member;
let bia: Member;
let caio: Member; // no public key

// The last argument picks the key pair: 'bob' for Bia and none for Caio, while Ana's default is
// the 'alice' pair that the key test opens. The three are made friends here, which the group tests
// rely on.
beforeAll(async () => {
  ana = await newMember(ts, 'Ana');
  bia = await newMember(ts, 'Bia', {}, 'bob');
  caio = await newMember(ts, 'Caio', {}, null);
  await befriend(ts, ana, bia, caio);
});
afterEach(() => disposeAll());

/**
 * Opens the state for a member with fakes for the device. The key pair step does nothing unless a
 * test passes its own, and the same picker is handed out for each pick so that a test can read
 * what was asked of it.
 */
function open(m: Member, opts: { picker?: FakePicker; ensureKeyPair?: (uid: string) => Promise<void> } = {}) {
  const h = depsOf(m, { name: 'NewGroupScreen', args: { uid: 'u' } });
  const picker = opts.picker ?? new FakePicker();
  const state = track(
    new NewGroupScreenState(h.deps, { uid: m.uid }, { picker: () => picker, secureStorage: new MemorySecureStorage(), ensureKeyPair: opts.ensureKeyPair ?? (async () => undefined) }),
  );
  return { ...h, state, picker };
}

/**
 * Lists the groups a member created, not those they merely belong to, so groups made by other
 * members don't disturb a test.
 */
async function groupsOf(m: Member) {
  return (await ts.admin.list('grupos')).filter((g) => g.data.admin === m.uid);
}

describe('createGroup', () => {
  // Walks through both checks in their order: three spaces trim to an empty name, then a valid
  // name meets an empty selection. Waiting for friends to be non-null proves the list has arrived
  // and is really empty.
  it('refuses a blank name and a group without friends, storing nothing', async () => {
    const solo = await newMember(ts, 'Solo');
    const h = open(solo);
    await until(() => h.state.snapshot.friends !== null, 'friends');
    expect(h.state.snapshot.friends).toEqual([]);
    h.state.setName('   ');
    await h.state.createGroup();
    h.state.setName('Grupo');
    await h.state.createGroup();
    expect(texts(h.messenger)).toEqual(['Dê um nome ao grupo.', 'Selecione pelo menos um amigo para o grupo.']);
    expect(h.state.snapshot.isCreating).toBe(false);
    expect(await groupsOf(solo)).toEqual([]);
  });

  it('stores the trimmed name, members in ticking order and a key for each member with a public key, then closes', async () => {
    const ensured: string[] = [];
    const h = open(ana, { ensureKeyPair: async (uid) => void ensured.push(uid) });
    // Rows are read one by one after the friend list arrives, so both have to be awaited.
    await until(() => h.state.snapshot.rows[caio.uid] !== undefined && h.state.snapshot.rows[bia.uid] !== undefined, 'friend rows');
    expect(h.state.snapshot.rows[bia.uid]).toMatchObject({ name: 'Bia' });
    h.state.setName('  Turma do Café  ');
    // The selection goes [bia], [bia, caio], [caio], [caio, bia]: unticking removes the entry and
    // ticking again appends it. The stored members put the creator in front, giving Ana, Caio,
    // Bia.
    h.state.toggleFriendSelection(bia.uid, true);
    h.state.toggleFriendSelection(caio.uid, true);
    h.state.toggleFriendSelection(bia.uid, false);
    h.state.toggleFriendSelection(bia.uid, true);
    await h.state.createGroup();

    // Taking the first group works because no earlier test creates one as Ana.
    const [g] = await groupsOf(ana);
    expect(g.data).toMatchObject({ nome: 'Turma do Café', admin: ana.uid, membros: [ana.uid, caio.uid, bia.uid], moderadores: [] });
    // Without a photo the field is absent altogether, not stored as null.
    expect('fotoUrl' in g.data).toBe(false);
    const keys = g.data.encryptedKeys as Record<string, string>;
    // Caio is a member but has no entry: createGroup skips a friend without a public key instead
    // of failing.
    expect(Object.keys(keys).sort()).toEqual([ana.uid, bia.uid].sort());
    // Each entry opens, with that member's private key, to one and the same fresh group key.
    const unwrap = (who: 'alice' | 'bob', wrapped: string) => new TextDecoder().decode(rsaDecryptPkcs1(parsePrivateKeyJson(pairs[who].private), decodeBase64Bytes(wrapped)));
    const groupKey = unwrap('alice', keys[ana.uid]);
    // 43 Base64 characters and one "=" are the encoding of 32 bytes.
    expect(groupKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(unwrap('bob', keys[bia.uid])).toBe(groupKey);
    // Only the creator's key pair is ensured; friends' keys are just read.
    expect(ensured).toEqual([ana.uid]);
    expect(h.navigator.routes.map((r) => r.route.name)).toEqual(['HomeScreen']);
    expect(h.messenger.history.at(-1)).toMatchObject({ text: 'Grupo Super-Seguro criado com sucesso!', kind: 'success', tone: 'plain', ink: 'greenAccent' });
  });

  // setName cuts the text as it is entered, so 150 letters are already 100 in the snapshot, before
  // createGroup runs.
  it('stops the name at the 100 characters the server takes, so a long name is created', async () => {
    const h = open(ana);
    await until(() => h.state.snapshot.rows[bia.uid] !== undefined, 'friend rows');
    h.state.setName('G'.repeat(150));
    expect(h.state.snapshot.name).toHaveLength(100);
    h.state.toggleFriendSelection(bia.uid, true);
    await h.state.createGroup();
    expect(texts(h.messenger)).toEqual(['Grupo Super-Seguro criado com sucesso!']);
    // Searches among all of Ana's groups, since the earlier test left one of hers on the shared
    // server.
    expect((await groupsOf(ana)).some((g) => g.data.nome === 'G'.repeat(100))).toBe(true);
  });

  it('uploads the picked photo first and stores its link', async () => {
    const h = open(bia);
    await h.state.pickNewGroupPhoto();
    expect(h.picker.asked).toEqual([{ kind: 'image', fromCamera: false, quality: 50 }]);
    expect(h.state.snapshot.groupPhoto).not.toBeNull();
    h.state.setName('Com foto');
    h.state.toggleFriendSelection(ana.uid, true);
    await h.state.createGroup();
    const [g] = await groupsOf(bia);
    // The path may appear in the link with its slash encoded or plain. The digits come from the
    // clock reading at upload.
    expect(String(g.data.fotoUrl)).toMatch(/grupos_fotos%2Fgrupo_init_\d+\.jpg|grupos_fotos\/grupo_init_\d+\.jpg/);
    expect((await fetch(String(g.data.fotoUrl))).status).toBe(200);
  });

  // The key pair step is the first one awaited after the checks, so its rejection ends the run
  // before any document is read or added. isCreating has to return to false, or the guard in
  // createGroup would block another try.
  it('shows the error and can be tried again when a step fails', async () => {
    const h = open(caio, { ensureKeyPair: async () => Promise.reject(new Error('sem rede')) });
    h.state.setName('Falha');
    h.state.toggleFriendSelection(ana.uid, true);
    await h.state.createGroup();
    expect(texts(h.messenger)).toEqual(['Erro: sem rede']);
    expect(h.state.snapshot.isCreating).toBe(false);
    // Two routes means the page is still open over the home screen.
    expect(h.navigator.routes).toHaveLength(2);
    expect(await groupsOf(caio)).toEqual([]);
  });

  // toggleFriendSelection accepts any uid, so the state itself doesn't stop this; the refusal
  // comes from the backend while createGroup runs. Only the start of the notice is checked, as the
  // rest is the backend's wording.
  it('is refused for a friend that is not in the own friend list', async () => {
    const eva = await newMember(ts, 'Eva');
    const h = open(ana);
    h.state.setName('Intrusa');
    h.state.toggleFriendSelection(eva.uid, true);
    await h.state.createGroup();
    expect(texts(h.messenger)[0]).toMatch(/^Erro: /);
    expect(h.state.snapshot.isCreating).toBe(false);
  });
});
