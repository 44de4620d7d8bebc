/*
 * Checks how a typed query becomes a results page address and what happens when opening it goes
 * wrong. `setup` builds the state around a fake opener that records each address and then behaves
 * as the test dictates. The tests set a query, call `openWebSearch`, and look at the recorded
 * addresses, the messenger's history and the count of keyboard dismissals. The last test calls
 * `searchUrlFor` directly.
 */
import { describe, expect, it } from 'vitest';
import { SnackbarMessenger } from '../core/messenger';
import { systemClock } from '../core/clock';
import { WebSearchScreenState, searchUrlFor } from './WebSearchScreenState';

function setup(open: (url: string) => Promise<boolean>) {
  const messenger = new SnackbarMessenger();
  const opened: string[] = [];
  // The comma expression records the address before calling `open`, so an attempt that then throws
  // is recorded too.
  const state = new WebSearchScreenState({ messenger, clock: systemClock }, { opener: { openInApp: async (u) => (opened.push(u), open(u)), openExternal: async () => false } });
  state.start();
  return { state, messenger, opened };
}

describe('openWebSearch', () => {
  it('opens the results page for the trimmed query, encoded, and keeps the field', async () => {
    const { state, opened } = setup(async () => true);
    let dismissed = 0;
    state.setQuery('  São Paulo & Rio ');
    await state.openWebSearch(() => dismissed++);
    // The outer spaces are trimmed first. Then "ã" becomes its two UTF-8 bytes `%C3%A3`, a space
    // `%20` and "&" `%26`.
    expect(opened).toEqual(['https://www.google.com/search?q=S%C3%A3o%20Paulo%20%26%20Rio']);
    expect(new URL(opened[0]).searchParams.get('q')).toBe('São Paulo & Rio');
    expect(dismissed).toBe(1);
    // Trimming applies to the address only; the field keeps the spaces as typed.
    expect(state.snapshot.query).toBe('  São Paulo & Rio ');
  });

  it('does nothing for a blank query, not even closing the keyboard', async () => {
    const { state, opened } = setup(async () => true);
    let dismissed = 0;
    state.setQuery('   ');
    await state.openWebSearch(() => dismissed++);
    expect(opened).toEqual([]);
    expect(dismissed).toBe(0);
  });

  it('shows the error when the opener throws, and nothing when it only reports failure', async () => {
    const failing = setup(async () => {
      throw new Error('sem navegador');
    });
    failing.state.setQuery('kv');
    await failing.state.openWebSearch();
    expect(failing.messenger.history.map((s) => [s.text, s.kind, s.tone])).toEqual([['Erro ao abrir a pesquisa: sem navegador', 'error', 'redAccent']]);

    // `openWebSearch` ignores the boolean the opener resolves to, so false produces no message;
    // only a rejection does.
    const refused = setup(async () => false);
    refused.state.setQuery('kv');
    await refused.state.openWebSearch();
    expect(refused.messenger.history).toEqual([]);
  });

  it('keeps a query from changing anything but the q value', () => {
    // Left unencoded, "#" would start the fragment and "&" a second parameter.
    const url = new URL(searchUrlFor('a#b?c=d&e/f'));
    expect(url.host).toBe('www.google.com');
    expect(url.pathname).toBe('/search');
    expect([...url.searchParams.keys()]).toEqual(['q']);
    expect(url.hash).toBe('');
  });
});
