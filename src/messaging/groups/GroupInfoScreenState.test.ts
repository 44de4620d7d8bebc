// A group's info page against a real local server: the live member list,
// the add sheet, expelling, leaving and the new photo.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from '../../core/navigator';
import { FakePicker } from '../privateChat/privateChatTestKit';
import { GroupInfoScreenState, type GroupInfo } from './GroupInfoScreenState';
import { AddGroupMembersState } from './AddGroupMembersState';
import { befriend, depsOf, disposeAll, newMember, openGroupChat, storedGroup, texts, track, until, type Member } from './groupTestKit';
import { serverPerFile } from '../../../testkit/server';

/**
 * Drives the page's state object directly, without rendering, and checks three things: the
 * published snapshot, the navigator's stack and the document stored on the server. The four
 * members are created once and shared, while a test that needs a group stores its own, so
 * membership changes do not leak between tests. Live updates arrive at no fixed moment, so the
 * tests wait with until before they read a snapshot. Dialogs and sheets exist only as routes on
 * the stack; a test calls the operation behind the button itself.
 */
const ts = serverPerFile();
let ana: Member; // admin
let bia: Member;
let caio: Member;
let duda: Member;

// Friendships matter to the add sheet, which offers friends who are not yet members. Bia's photo
// and Ana's bio are set so that the row test can tell filled fields from absent ones.
beforeAll(async () => {
  ana = await newMember(ts, 'Ana', { bio: 'Olá!' });
  bia = await newMember(ts, 'Bia', { fotoUrl: 'http://fotos/bia.jpg' });
  caio = await newMember(ts, 'Caio');
  duda = await newMember(ts, 'Duda');
  await befriend(ts, ana, bia, caio, duda);
});
afterEach(() => disposeAll());

/**
 * A route reduced to the name and args that these tests look at, hence the double cast.
 */
const page = (name: string, args?: unknown): Route => ({ name, args }) as unknown as Route;

/**
 * The stack starts as it would be in use, with the chat beneath the info page. The chat route
 * carries the group id because leaveGroup compares it before closing that page too.
 */
function openInfo(m: Member, gid: string, picker = new FakePicker()) {
  const h = depsOf(m, page('GroupChatScreen', { uid: m.uid, groupId: gid, groupName: 'x' }), page('GroupInfoScreen'));
  // The state takes a function that yields a picker. Always returning the same fake lets a test
  // read afterwards what was asked of it.
  const info = track(new GroupInfoScreenState(h.deps, { uid: m.uid, groupId: gid }, () => picker));
  return { ...h, info, picker };
}

/**
 * The cast holds only after the group has loaded; before that the value is the string 'loading' or
 * 'missing'. Tests therefore wait for an object first.
 */
const group = (s: GroupInfoScreenState) => s.snapshot.group as GroupInfo;
/**
 * Route names from the bottom of the stack to the top.
 */
const names = (h: ReturnType<typeof openInfo>) => h.navigator.routes.map((r) => r.route.name);

describe('the member list', () => {
  it('follows the group live, with rows for members whose documents exist', async () => {
    // 'apagado' is a member uid without a user document, which should end as a null row.
    const gid = await storedGroup(ts, ana, [bia, { uid: 'apagado', name: '', backend: ana.backend }]);
    const h = openInfo(bia, gid);
    // Null is the expected final value for 'apagado', so the wait compares with undefined, which
    // means not read yet.
    await until(() => typeof h.info.snapshot.group === 'object' && h.info.snapshot.rows.apagado !== undefined && h.info.snapshot.rows[ana.uid], 'the rows');
    expect(group(h.info)).toMatchObject({ name: 'Amigos do Bairro', photo: null, admin: ana.uid, members: [ana.uid, bia.uid, 'apagado'], amIAdmin: false });
    expect(h.info.snapshot.rows).toMatchObject({ [ana.uid]: { name: 'Ana', bio: 'Olá!', photoUrl: null }, [bia.uid]: { photoUrl: 'http://fotos/bia.jpg', bio: '' }, apagado: null });

    await ts.admin.merge(`grupos/${gid}`, { membros: [ana.uid, bia.uid, caio.uid] });
    // The list has three entries before and after the write, as 'apagado' goes and Caio comes, so
    // it is Caio's row that proves the new snapshot has arrived.
    await until(() => group(h.info).members.length === 3 && h.info.snapshot.rows[caio.uid], 'the new member');
  });

  it('shows the missing group, and opens profiles of others only', async () => {
    const h = openInfo(ana, 'naoexiste');
    await until(() => h.info.snapshot.group === 'missing', 'missing');
    h.info.openMemberProfile(ana.uid);
    h.info.openMemberProfile(bia.uid);
    expect(h.navigator.top?.route).toMatchObject({ name: 'ProfileScreen', args: { viewerUid: ana.uid, profileUid: bia.uid } });
    // Two calls but one route: the call with the own uid pushed nothing.
    expect(names(h).filter((n) => n === 'ProfileScreen')).toHaveLength(1);
  });
});

describe('adding members', () => {
  it('offers the friends that are not members, adds one and closes the sheet', async () => {
    const gid = await storedGroup(ts, ana, [bia]);
    const h = openInfo(bia, gid);
    await until(() => typeof h.info.snapshot.group === 'object', 'the group');
    // Not awaited, because the promise of a pushed route settles only when that route closes.
    void h.info.showAddGroupMembers(group(h.info).members);
    expect(h.navigator.top?.route.name).toBe('GroupAddMembersSheet');
    const sheet = track(new AddGroupMembersState(h.deps, { uid: bia.uid, groupRef: h.info.groupRef, members: group(h.info).members }));
    await until(() => sheet.snapshot.candidates && sheet.snapshot.rows[duda.uid], 'the candidates');
    expect(sheet.snapshot.candidates).toEqual([caio.uid, duda.uid]);

    expect(await sheet.addGroupMember(duda.uid)).toBe(true);
    expect(names(h)).toEqual(['HomeScreen', 'GroupChatScreen', 'GroupInfoScreen']);
    expect(texts(h.messenger)).toEqual(['Membro adicionado!']);
    await until(() => group(h.info).members.includes(duda.uid) && h.info.snapshot.rows[duda.uid], 'the new row');
  });

  it('offers nobody when all friends are members', async () => {
    const gid = await storedGroup(ts, ana, [bia, caio, duda]);
    const h = depsOf(ana);
    const sheet = track(new AddGroupMembersState(h.deps, { uid: ana.uid, groupRef: ana.backend.db.doc(`grupos/${gid}`), members: [ana.uid, bia.uid, caio.uid, duda.uid] }));
    // Null means the candidates are not known yet, and an empty list means there are none, so the
    // wait must not accept one for the other.
    await until(() => sheet.snapshot.candidates !== null, 'the candidates');
    expect(sheet.snapshot.candidates).toEqual([]);
  });
});

describe('expelling and leaving', () => {
  it('lets the admin expel: the dialog closes once stored; a member’s attempt keeps it open', async () => {
    const gid = await storedGroup(ts, ana, [bia, caio]);
    const byBia = openInfo(bia, gid);
    await until(() => typeof byBia.info.snapshot.group === 'object', 'the group');
    void byBia.info.confirmExpelMember(caio.uid, 'Caio');
    expect(byBia.navigator.top?.route).toMatchObject({ name: 'GroupExpelDialog', args: { title: 'Remover Membro' } });
    // The state does not check who is admin before writing. The false comes from the rejected
    // update, and the dialog is left on the stack.
    expect(await byBia.info.expelGroupMember(caio.uid)).toBe(false);
    expect(byBia.navigator.top?.route.name).toBe('GroupExpelDialog');

    const h = openInfo(ana, gid);
    await until(() => typeof h.info.snapshot.group === 'object', 'the group');
    expect(group(h.info).amIAdmin).toBe(true);
    // Kept as a promise: it settles when the dialog is removed with true, which the direct call to
    // expelGroupMember brings about.
    const answer = h.info.confirmExpelMember(caio.uid, 'Caio');
    expect(await h.info.expelGroupMember(caio.uid)).toBe(true);
    expect(await answer).toBe(true);
    expect(names(h)).toEqual(['HomeScreen', 'GroupChatScreen', 'GroupInfoScreen']);
    expect((await ts.admin.get(`grupos/${gid}`))?.membros).toEqual([ana.uid, bia.uid]);
  });

  it('closes the dialog, the page and the chat beneath, then takes the user out', async () => {
    const gid = await storedGroup(ts, ana, [bia]);
    const h = openInfo(ana, gid);
    const chat = openGroupChat(bia, gid);
    void h.info.confirmLeaveGroup();
    expect(h.navigator.top?.route.name).toBe('GroupLeaveDialog');
    expect(await h.info.leaveGroup()).toBe(true);
    expect(names(h)).toEqual(['HomeScreen']);
    // Leaving changes the member list alone, so the admin field still holds Ana's uid.
    expect(await ts.admin.get(`grupos/${gid}`)).toMatchObject({ membros: [bia.uid], admin: ana.uid });

    // The admin left: nobody is admin among the members any more.
    const b = openInfo(bia, gid);
    await until(() => typeof b.info.snapshot.group === 'object', 'the group');
    expect(group(b.info)).toMatchObject({ amIAdmin: false, members: [bia.uid] });
    expect(chat.chat.mounted).toBe(true);
  });
});

describe('changeGroupPhoto', () => {
  it('uploads the picked photo and every open chat shows it', async () => {
    const gid = await storedGroup(ts, ana, [bia]);
    const h = openInfo(bia, gid);
    const chat = openGroupChat(ana, gid);
    await h.info.changeGroupPhoto();
    expect(h.picker.asked).toEqual([{ kind: 'image', fromCamera: false, quality: 50 }]);
    // The first notice appears before the upload starts and the second after the link is stored,
    // so their order also checks the sequence of steps.
    expect(texts(h.messenger)).toEqual(['A enviar foto...', 'Foto atualizada!']);
    const foto = String((await ts.admin.get(`grupos/${gid}`))?.fotoUrl);
    expect(foto).toMatch(new RegExp(`grupo_${gid}_\\d+\\.jpg`));
    await until(() => chat.chat.snapshot.photo === foto && (h.info.snapshot.group as GroupInfo).photo === foto, 'the photo everywhere');
  });

  it('does nothing when nothing is picked and reports a refused upload', async () => {
    const gid = await storedGroup(ts, ana, [bia]);
    const picker = new FakePicker();
    picker.image = null;
    const h = openInfo(bia, gid, picker);
    await h.info.changeGroupPhoto();
    expect(texts(h.messenger)).toEqual([]);
    const outsider = openInfo(caio, gid);
    await outsider.info.changeGroupPhoto();
    // Entry 0 is the notice shown before uploading; the error follows as entry 1.
    expect(texts(outsider.messenger)[1]).toMatch(/^Erro: /);
  });
});
