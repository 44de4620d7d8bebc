// Profiles in two browsers: Ana finds Bia by her ID and opens her profile,
// follows her and sends a friend request; Bia sees Ana in her visitors list,
// adds a photo to her own gallery, which shows on Ana's open page at once;
// Ana opens the report dialog and blocks Bia from the options menu; Bia's
// deleted photo leaves Ana's page.

import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerFile, shown, twoPeople } from './helpers/people';

const app = appPerFile();

const profilePage = (page: Page) => page.locator('[data-screen="ProfileScreen"]').last();

/** A small valid PNG (8 x 8, one colour), for the gallery picker. */
function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(8, 0);
  ihdr.writeUInt32BE(8, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows = Buffer.concat(Array.from({ length: 8 }, () => Buffer.from([0, ...Array.from({ length: 8 }, () => [255, 64, 129]).flat()])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

describe('profiles', () => {
  it('a visit, follow and request, the visitors list, a gallery photo seen live, the report dialog, a block and a deleted photo', async () => {
    const stamp = Date.now();
    const [{ page: ana, uid: anaUid }, { page: bia, uid: biaUid }] = await twoPeople(
      app,
      { email: `ana.perfil${stamp}@example.com`, name: 'Ana Perfil' },
      { email: `bia.perfil${stamp}@example.com`, name: 'Bia Galeria', gender: 'Mulher' },
    );

    // Pictures Bia's document names outside the app's storage (written past the rules) are not drawn.
    const tracked: string[] = [];
    await ana.context().route('https://tracker.example/**', (route) => {
      tracked.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'image/gif', body: '' });
    });
    await app.server.admin.merge(`users/${biaUid}`, { fotoUrl: 'https://tracker.example/p.gif', capaUrl: 'https://tracker.example/c.gif' });

    // Ana finds Bia by her ID in the contacts hub and opens her profile from the name.
    await ana.getByText('Contatos', { exact: true }).first().click();
    const search = ana.locator('[data-screen="ContactsScreen"]').getByPlaceholder('Digite o ID ou Nome...');
    await search.fill(biaUid.slice(0, 7));
    const biaRow = ana.locator(`[data-testid="contact-row"][data-peer="${biaUid}"]`);
    await shown(biaRow.getByText('Bia Galeria'));
    await biaRow.getByText('Bia Galeria').click();
    const anaView = profilePage(ana);
    await shown(anaView.getByTestId('profile-name').getByText('Bia Galeria'));
    await shown(anaView.getByText('Perfil', { exact: true }));
    await shown(anaView.getByText(`ID: ${biaUid.slice(0, 7).toUpperCase()}`));
    await shown(anaView.getByText('Nenhuma foto na galeria.'));
    await shown(anaView.getByTestId('cover-placeholder'));
    await shown(anaView.getByTestId('avatar-placeholder').first());
    expect(tracked).toEqual([]);

    // Follow: the button turns and Bia's follower count follows her document.
    await anaView.getByRole('button', { name: 'Seguir', exact: true }).click();
    await shown(anaView.getByRole('button', { name: 'Deixar de Seguir' }));
    await shown(anaView.getByTestId('profile-followers').getByText('1', { exact: true }));
    // Friend request: "Pendente" and the snackbar.
    await anaView.getByRole('button', { name: 'Adicionar' }).click();
    await shown(anaView.getByRole('button', { name: 'Pendente' }));
    await shown(ana.getByText('Pedido de amizade enviado com sucesso!'));
    expect(await app.server.admin.get(`pedidos_amizade/${anaUid}_${biaUid}`)).toMatchObject({ de: anaUid, para: biaUid, status: 'pendente' });

    // Bia opens her own profile from the hub and sees Ana among her visitors.
    await bia.getByRole('button', { name: 'O Meu Perfil' }).click();
    const biaView = profilePage(bia);
    await shown(biaView.getByText('O Meu Perfil', { exact: true }));
    await expect(biaView.getByTestId('profile-menu').count()).resolves.toBe(0);
    await biaView.getByRole('button', { name: 'QUEM VIU O MEU PERFIL? 👑' }).click();
    const visitors = bia.locator('[data-screen="ProfileVisitorsScreen"]');
    await shown(visitors.getByText('Visualizações do Perfil'));
    const anaVisit = visitors.locator(`[data-testid="visitor-row"][data-uid="${anaUid}"]`);
    await shown(anaVisit.getByText('Ana Perfil'));
    await shown(anaVisit.getByText('Viu o seu perfil Há 0 min'));
    await bia.getByRole('button', { name: 'Voltar' }).last().click();
    await visitors.waitFor({ state: 'detached' });

    // Bia adds a photo to her gallery; Ana's open page shows it at once.
    const chooser = bia.waitForEvent('filechooser');
    await biaView.getByRole('button', { name: 'ADICIONAR FOTO NA GALERIA' }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png() });
    // The pointer leaves the spot where the snackbars show (hovering one holds it on screen).
    await bia.mouse.move(5, 5);
    await shown(bia.getByText('Foto adicionada à galeria!'));
    await shown(biaView.getByTestId('gallery-header').getByText('Galeria de Fotos (1/10)'));
    await shown(anaView.getByTestId('gallery-header').getByText('Galeria de Fotos (1/10)'));
    await expect(anaView.getByTestId('gallery-delete').count()).resolves.toBe(0);
    const galeria = (await app.server.admin.get(`users/${biaUid}`))?.galeria as string[];
    expect(galeria).toHaveLength(1);
    expect(galeria[0]).toContain(`galeria_${biaUid}_`);

    // Ana opens the photo full screen and comes back.
    await anaView.getByTestId('gallery-tile').first().click();
    const viewer = ana.locator('[data-screen="ImageViewer"]');
    await shown(viewer);
    await viewer.getByRole('button', { name: 'Voltar' }).click();
    await viewer.waitFor({ state: 'detached' });
    await shown(anaView.getByTestId('gallery-tile'));

    // The report item opens the report dialog; Ana cancels it.
    await anaView.getByTestId('profile-menu').click();
    await ana.getByRole('menuitem', { name: 'Reportar / Denunciar' }).click();
    const report = ana.getByTestId('report-dialog');
    await shown(report.getByText('Denunciar Utilizador'));
    await report.getByRole('button', { name: 'Cancelar' }).click();
    await report.waitFor({ state: 'detached' });

    // Ana blocks Bia from the options menu.
    await anaView.getByTestId('profile-menu').click();
    await ana.getByRole('menuitem', { name: 'Bloquear Contato' }).click();
    await shown(anaView.getByText('Você bloqueou este utilizador.'));
    await shown(ana.getByText('Utilizador bloqueado.'));
    await expect(anaView.getByRole('button', { name: 'Deixar de Seguir' }).count()).resolves.toBe(0);
    const anaDoc = await app.server.admin.get(`users/${anaUid}`);
    expect(anaDoc).toMatchObject({ bloqueados: [biaUid], seguindo: [] });
    // The gallery is still shown on a blocked profile.
    await shown(anaView.getByTestId('gallery-tile'));

    // Bia deletes her photo; it leaves Ana's page too.
    await biaView.getByTestId('gallery-delete').click();
    const confirm = bia.getByTestId('delete-gallery-dialog');
    await shown(confirm.getByText('Apagar foto?'));
    await confirm.getByRole('button', { name: 'Apagar' }).click();
    await bia.mouse.move(5, 5);
    await shown(bia.getByText('Foto removida da galeria.'));
    await shown(anaView.getByText('Nenhuma foto na galeria.'));
    await shown(biaView.getByTestId('gallery-header').getByText('Galeria de Fotos', { exact: true }));
    expect((await app.server.admin.get(`users/${biaUid}`))?.galeria).toEqual([]);
  });
});
