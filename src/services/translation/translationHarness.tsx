// Mounts translated messages on their own, for a browser check of the three
// looks and of the client's requests.
import { createRoot } from 'react-dom/client';
import { Box } from '@mui/material';
import { MessageTranslator } from './MessageTranslator';
import { MessageTranslations } from './MessageTranslations';
import { TranslatedMessage, type TranslationVariant } from './TranslatedMessage';

export interface HarnessMessage {
  id: string;
  text: string;
  variant: TranslationVariant;
}

export function mountTranslatedMessages(endpoint: string, target: string, messages: HarnessMessage[]): () => void {
  const host = document.createElement('div');
  host.dataset.testid = 'translation-host';
  document.body.appendChild(host);
  const translations = new MessageTranslations({ translator: new MessageTranslator({ endpoint, headers: () => ({}) }) });
  const root = createRoot(host);
  const draw = () =>
    root.render(
      <Box sx={{ bgcolor: '#000', p: 1 }}>
        {messages.map((m) => (
          <Box key={m.id} data-message={m.id}>
            <TranslatedMessage
              translations={translations}
              messageId={m.id}
              text={m.text}
              targetLanguage={target}
              variant={m.variant}
              renderText={() => <span data-testid="plain-text">{m.text}</span>}
            />
          </Box>
        ))}
      </Box>,
    );
  draw();
  // Redraw often, as a busy chat list does: the requests must not multiply.
  const redraw = setInterval(draw, 20);
  return () => {
    clearInterval(redraw);
    translations.dispose();
    root.unmount();
    host.remove();
  };
}
