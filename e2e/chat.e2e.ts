// Two friends chat end to end in two browsers: texts both ways, a reply and
// an edit, a giant emoji, a picture, and a view-once picture that shows once
// and is destroyed when its viewer closes. The database holds only envelopes.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { recordClip } from './helpers/clip';
import { appPerFile, dragToReply, openChatWith, sendMessage, shown, twoFriends } from './helpers/people';
import { chatIdFor } from '../src/domain/storedValues';

/**
 * Runs two journeys on one app handle, each with its own pair of friends whose emails carry the
 * current time. Control passes between the two pages: one acts, and the test typically waits for
 * the result on the other, so messages keep a known order. The first journey ends by reading the
 * stored messages through the server's admin handle, and its count depends on the steps before it.
 * The second records a clip inside the page, sends it and compares the delivered file with the
 * original.
 */
const app = appPerFile();

// A 2×2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64');

function chat(page: Page) {
  return page.locator('[data-screen="PrivateChatScreen"]');
}

const send = (page: Page, text: string) => sendMessage(chat(page), text);

async function sendPicture(page: Page): Promise<void> {
  await chat(page).getByRole('button', { name: 'Anexar' }).click();
  // The wait starts before the click that opens the chooser, or the event could fire unheard;
  // awaiting it here would hang, since nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeria' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
}

/**
 * Matches by substring, so the bubble for "Respondo já" is still found once its text has become
 * "Respondo já, editado".
 */
function bubble(page: Page, text: string): Locator {
  return chat(page).getByTestId('message').filter({ hasText: text });
}

describe('private chat', () => {
  it('lets two friends exchange every kind of message, sealed, in both directions', async () => {
    const stamp = Date.now();
    const [{ page: alice, uid: aliceUid }, { page: bob, uid: bobUid }] = await twoFriends(
      app,
      { email: `ca${stamp}@example.com`, name: 'Alice Lumra' },
      { email: `cb${stamp}@example.com`, name: 'Bruno Lumra' },
    );
    await Promise.all([openChatWith(alice, bobUid), openChatWith(bob, aliceUid)]);

    // Texts both ways, shown opened on both sides.
    await send(alice, 'Olá Bruno!');
    await shown(bubble(bob, 'Olá Bruno!'));
    await shown(bubble(alice, 'Olá Bruno!'));
    await send(bob, 'Oi Alice, tudo bem?');
    await shown(bubble(alice, 'Oi Alice, tudo bem?'));

    // Bob drags Alice's message to answer it; the quote travels with his reply.
    await dragToReply(bob, bubble(bob, 'Olá Bruno!').locator('> div').last());
    await shown(chat(bob).getByTestId('reply-preview').getByText('A responder a Alice Lumra'));
    await send(bob, 'Respondo já');
    await shown(bubble(alice, 'Respondo já').getByText('Resposta a Alice Lumra:'));

    // Bob edits his answer from the message menu; Alice sees it marked "Editado".
    await bubble(bob, 'Respondo já').locator('> div').last().click({ button: 'right' });
    await bob.getByRole('button', { name: 'Editar Mensagem' }).click();
    const field = chat(bob).getByRole('textbox', { name: 'Mensagem' });
    await expect.poll(() => field.inputValue()).toBe('Respondo já');
    await field.fill('Respondo já, editado');
    await chat(bob).getByRole('button', { name: 'Enviar' }).click();
    await shown(bubble(alice, 'Respondo já, editado').getByText('Editado'));

    // A giant emoji: Alice holds the button until the emoji has grown to three times its size.
    const emoji = chat(alice).getByTestId('giant-emoji-button');
    const eb = (await emoji.boundingBox())!;
    await alice.mouse.move(eb.x + eb.width / 2, eb.y + eb.height / 2);
    await alice.mouse.down();
    await expect.poll(() => emoji.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a), { timeout: 10_000 }).toBeGreaterThan(3);
    await alice.mouse.up();
    await shown(chat(bob).getByTestId('giant-emoji').getByText('❤️'));

    // A picture from the gallery.
    await sendPicture(alice);
    await shown(chat(bob).getByTestId('message-image'));
    await expect
      .poll(() =>
        chat(bob)
          .getByTestId('message-image')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(2);

    // A view-once picture: Bob opens it once; closing the viewer destroys it for both.
    await chat(alice).getByRole('button', { name: 'Mensagem Autodestrutiva' }).click();
    await sendPicture(alice);
    await shown(chat(alice).getByText('Visualização única'));
    const card = chat(bob).getByTestId('view-once-card');
    await shown(card);
    await card.click();
    const viewer = bob.locator('[data-screen="MediaViewer"]');
    await shown(viewer.getByText('Visualização Única'));
    await expect.poll(() => viewer.getByTestId('view-once-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    await viewer.getByRole('button', { name: 'Fechar' }).click();
    await viewer.waitFor({ state: 'detached' });
    await shown(chat(bob).getByText('Esta mensagem foi apagada'));
    await shown(chat(alice).getByText('Esta mensagem foi apagada'));
    expect(await chat(bob).getByTestId('view-once-card').count()).toBe(0);

    // The database holds only envelopes; the destroyed message is marked deleted.
    const stored = await app.server.admin.list(`chats/${chatIdFor(aliceUid, bobUid)}/messages`);
    expect(stored.length).toBe(6);
    for (const m of stored) {
      expect(JSON.parse(m.data.texto as string).version).toBe('v4_dual');
      if (m.data.replyToText) expect(JSON.parse(m.data.replyToText as string).version).toBe('v4_dual');
    }
    expect(stored.filter((m) => m.data.isViewOnce === true).map((m) => m.data.isDeleted)).toEqual([true]);
    expect(JSON.stringify(stored)).not.toContain('Olá Bruno');
  });

  it('re-encodes a sent video into MP4 in the browser before the upload', async () => {
    const stamp = Date.now();
    const [{ page: alice, uid: aliceUid }, { page: bob, uid: bobUid }] = await twoFriends(
      app,
      { email: `va${stamp}@example.com`, name: 'Alice Vídeo' },
      { email: `vb${stamp}@example.com`, name: 'Bruno Vídeo' },
    );
    await Promise.all([openChatWith(alice, bobUid), openChatWith(bob, aliceUid)]);

    // A short WebM clip recorded from a canvas, as a phone's gallery would hand over a video.
    const original = await recordClip(alice, { width: 320, height: 240, noisy: true, bitsPerSecond: 4_000_000 });

    await chat(alice).getByRole('button', { name: 'Anexar' }).click();
    const chooser = alice.waitForEvent('filechooser');
    await alice.getByRole('button', { name: 'Vídeo' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: original });
    await shown(alice.getByText('A comprimir vídeo...'));

    const video = chat(bob).locator('video');
    await video.first().waitFor({ state: 'attached', timeout: 30_000 });
    const src = (await video.first().getAttribute('src')) ?? '';
    expect(decodeURIComponent(src)).toMatch(/\/vid_\d+\.mp4\?/);
    const res = await fetch(src);
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(body.length).toBeLessThan(original.length);
  });
});
