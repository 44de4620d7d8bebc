// The app in a desktop window: a centred column of phone width holding the
// screens, their photos and bubbles, and notices that sit above a chat's
// input bar and close on time even under the pointer.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appPerFile, openChatWith, sendMessage, shown, twoFriends } from './helpers/people';

const WINDOW = { width: 1280, height: 800 };
const app = appPerFile({ context: { viewport: WINDOW } });

// A 2×2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64');

const chat = (page: Page) => page.locator('[data-screen="PrivateChatScreen"]');

async function box(l: Locator) {
  const b = await l.first().boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('a desktop window', () => {
  it('shows the app as a centred column, and a notice never covers the input bar', async () => {
    const stamp = Date.now();
    const [{ page: alice }, { uid: bobUid }] = await twoFriends(app, { email: `da${stamp}@example.com`, name: 'Alice Lumra' }, { email: `db${stamp}@example.com`, name: 'Bruno Lumra' });
    const column = await box(alice.locator('[data-app-column]'));
    expect(column.width).toBeGreaterThanOrEqual(360);
    expect(column.width).toBeLessThanOrEqual(600);
    expect(Math.abs(column.x - (WINDOW.width - column.width) / 2)).toBeLessThanOrEqual(1);
    expect(column.height).toBe(WINDOW.height);

    await openChatWith(alice, bobUid);
    const screen = await box(chat(alice));
    expect(screen.x).toBeGreaterThanOrEqual(column.x);
    expect(screen.x + screen.width).toBeLessThanOrEqual(column.x + column.width + 0.5);

    await sendMessage(chat(alice), 'Uma mensagem bastante comprida para ver até onde a bolha cresce numa janela larga de computador.');
    const bubble = await box(chat(alice).getByTestId('message').last());
    expect(bubble.width).toBeLessThanOrEqual(column.width);

    // Sending a picture shows "A enviar imagem..." above the field and its buttons.
    await chat(alice).getByRole('button', { name: 'Anexar' }).click();
    const chooser = alice.waitForEvent('filechooser');
    await alice.getByRole('button', { name: 'Galeria' }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
    const notice = alice.locator('[data-snackbar]').filter({ hasText: 'A enviar imagem...' });
    await shown(notice);
    const noticeBox = await box(notice);
    for (const part of [chat(alice).getByRole('textbox', { name: 'Mensagem' }), chat(alice).getByRole('button', { name: 'Anexar' })]) {
      expect(overlaps(noticeBox, await box(part))).toBe(false);
    }
    expect(noticeBox.x).toBeGreaterThanOrEqual(column.x);
    expect(noticeBox.x + noticeBox.width).toBeLessThanOrEqual(column.x + column.width + 0.5);

    // The pointer resting on it does not keep it open.
    await notice.hover();
    await notice.waitFor({ state: 'detached', timeout: 8000 });

    // The picture fits the column.
    const picture = chat(alice).locator('[data-testid="message"] img').last();
    await shown(picture);
    expect((await box(picture)).width).toBeLessThanOrEqual(column.width);
  });
});
