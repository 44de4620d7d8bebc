import { describe, expect, it } from 'vitest';
import type { WriteData } from '../../src/backend/types';
import { Timestamp, deleteField } from '../../src/backend/values';
import { serverPerFile, userWithDoc } from '../../testkit';
import { signUpFields } from '../../src/app/user/UserDoc';

const server = serverPerFile({ testRules: false });

const HOUR = 3600_000;

async function refused(p: Promise<unknown>): Promise<void> {
  await expect(p).rejects.toMatchObject({ code: 'permission-denied' });
}

/** The app's own first write of an account. */
function signUpWrite(uid: string): WriteData {
  return signUpFields({ uid, email: 'a@b.pt', nome: 'A', genero: 'Homem', idade: 20, deviceId: 'IMEI_FALLBACK_1_1' });
}

describe('users rules', () => {
  it('let any signed-in user read and search user documents, and nobody signed out', async () => {
    const owner = await userWithDoc(server, { nome: 'Dona', nome_lower: 'dona' });
    const other = await server.newUser();
    expect((await other.backend.db.doc(`users/${owner.uid}`).get()).data()).toMatchObject({ nome: 'Dona' });
    const found = await other.backend.db.collection('users').where('nome_lower', '>=', 'dona').where('nome_lower', '<=', 'dona\uf8ff').get();
    expect(found.docs.map((d) => d.id)).toContain(owner.uid);
    await refused(server.newClient().db.doc(`users/${owner.uid}`).get());
  });

  it('let a user write the sign-up fields and later fields of their own document only', async () => {
    const me = await server.newUser();
    const other = await server.newUser();
    const mine = me.backend.db.doc(`users/${me.uid}`);
    await mine.set(signUpWrite(me.uid), { merge: true });
    await mine.update({ termosAceites: true, device_imei: 'IMEI_FALLBACK_2_2', publicKey: '{"modulus":"1","exponent":"3"}' });
    await mine.set(signUpWrite(me.uid), { merge: true }); // the repeated sign-up write
    expect(await server.admin.get(`users/${me.uid}`)).toMatchObject({ termosAceites: false, device_imei: 'IMEI_FALLBACK_1_1' });

    await refused(me.backend.db.doc(`users/${other.uid}`).set(signUpWrite(other.uid), { merge: true }));
    await server.admin.set(`users/${other.uid}`, { nome: 'Outro' });
    await refused(me.backend.db.doc(`users/${other.uid}`).update({ nome: 'Mudado' }));
    await refused(me.backend.db.doc(`users/${other.uid}`).delete());
  });

  it('keep the identity fields to the owner', async () => {
    const me = await userWithDoc(server);
    const mine = me.backend.db.doc(`users/${me.uid}`);
    await refused(mine.update({ shortId: 'ZZZZZZZ' }));
    await refused(mine.update({ uid: 'someone-else' }));
  });

  it.each<[string, WriteData, WriteData]>([
    ['lift a ban', { isBanned: true }, { isBanned: false }],
    ['set a ban', { isBanned: false }, { isBanned: true }],
    ['end a running suspension', { bannedUntil: Timestamp.fromMillis(Date.now() + HOUR), banReason: 'x' }, { bannedUntil: deleteField(), banReason: deleteField() }],
    ['move a suspension', { bannedUntil: Timestamp.fromMillis(Date.now() - HOUR) }, { bannedUntil: Timestamp.fromMillis(Date.now() - 2 * HOUR) }],
    ['drop only the reason', { banReason: 'x' }, { banReason: deleteField() }],
    ['leave the room ban', { bannedFromGlobal: true }, { bannedFromGlobal: false }],
    ['raise a warning', {}, { novaAdvertencia: true }],
    ['make oneself VIP', {}, { isVIP: true }],
    ['choose a VIP plan', {}, { vip_plano: 'vip_vitalicio' }],
    ['set a weekly mark', {}, { vip_semanal: 'true' }],
    ['set the plain mark', {}, { vip: true }],
  ])('refuse a user who tries to %s', async (_case, stored, write) => {
    const me = await userWithDoc(server, { nome: 'M', ...stored });
    await refused(me.backend.db.doc(`users/${me.uid}`).update(write));
  });

  it('refuse a first write that carries moderation marks', async () => {
    const me = await server.newUser();
    await refused(me.backend.db.doc(`users/${me.uid}`).set({ ...signUpWrite(me.uid), isVIP: true }));
    await refused(me.backend.db.doc(`users/${me.uid}`).set({ ...signUpWrite(me.uid), isBanned: true }));
  });

  it('let a user clear a suspension that has passed by the server clock, and dismiss a shown warning', async () => {
    const me = await userWithDoc(server, { nome: 'M', bannedUntil: Timestamp.fromMillis(Date.now() - 1000), banReason: 'x', novaAdvertencia: true, motivoAdvertencia: 'y' });
    const mine = me.backend.db.doc(`users/${me.uid}`);
    await mine.update({ bannedUntil: deleteField(), banReason: deleteField() });
    await mine.update({ novaAdvertencia: false, motivoAdvertencia: deleteField() });
    const doc = await server.admin.get(`users/${me.uid}`);
    expect(doc).toEqual({ nome: 'M', novaAdvertencia: false });
  });

  it('let a user delete their own document unless it carries a ban or a running suspension', async () => {
    const free = await userWithDoc(server, { nome: 'L', bannedUntil: Timestamp.fromMillis(Date.now() - HOUR) });
    await free.backend.db.doc(`users/${free.uid}`).delete();
    expect(await server.admin.get(`users/${free.uid}`)).toBeNull();
    for (const marks of [{ isBanned: true }, { bannedFromGlobal: true }, { bannedUntil: Timestamp.fromMillis(Date.now() + HOUR) }]) {
      const held = await userWithDoc(server, { nome: 'B', ...marks });
      await refused(held.backend.db.doc(`users/${held.uid}`).delete());
    }
  });
});

describe('banned_devices rules', () => {
  it('let a signed-in client read one device document and nothing more', async () => {
    await server.admin.set('banned_devices/IMEI_FALLBACK_5_5', { motivo: 'Fraude' });
    const me = await server.newUser();
    const snap = await me.backend.db.doc('banned_devices/IMEI_FALLBACK_5_5').get();
    expect(snap.data()).toEqual({ motivo: 'Fraude' });
    expect((await me.backend.db.doc('banned_devices/outro').get()).exists).toBe(false);
    await refused(me.backend.db.collection('banned_devices').get());
    await refused(me.backend.db.doc('banned_devices/IMEI_FALLBACK_5_5').delete());
    await refused(me.backend.db.doc('banned_devices/novo').set({ motivo: 'x' }));
    await refused(server.newClient().db.doc('banned_devices/IMEI_FALLBACK_5_5').get());
  });
});
