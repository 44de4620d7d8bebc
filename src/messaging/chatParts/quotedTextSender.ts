// Sending the field's text with the pending reply quote, as the group chat
// and the general room do; each hands the text to its collection's builder.
import type { Logger } from '../../core/log';
import type { EncodedContent } from '../../documents/encodedTexts';

export interface QuotedTextHost {
  readonly mounted: boolean;
  readonly snapshot: { readonly inputText: string; readonly replyText: string | null; readonly replySender: string | null };
  patch(change: { inputText?: string; hasText?: boolean; replyText?: null; replySender?: null }): void;
}

/**
 * Clears the field, adds the message and then drops the quote. When the add
 * fails nothing went out: the text goes back into a still empty field, so it
 * is not lost, and the quote stays. Resolves true when the message went out.
 */
export async function sendQuotedText(host: QuotedTextHost, add: (content: EncodedContent) => Promise<unknown>, log: Logger): Promise<boolean> {
  const text = host.snapshot.inputText;
  const { replyText, replySender } = host.snapshot;
  host.patch({ inputText: '', hasText: false });
  try {
    await add({ kind: 'text', text, replyText, replySender });
  } catch (e) {
    log.debug('sending a text failed', e);
    if (host.mounted && host.snapshot.inputText === '') host.patch({ inputText: text, hasText: true });
    return false;
  }
  if (host.mounted) host.patch({ replyText: null, replySender: null });
  return true;
}
