// The translated display of one chat message, in the three looks of the
// private chat, the radar chat and the general room.
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import TranslateIcon from '@mui/icons-material/Translate';
import { useChangeNotifier } from '../../core/view/useScreenState';
import type { MessageTranslations } from './MessageTranslations';

/**
 * Draws one chat message in the state that the given MessageTranslations reports for it: plain,
 * waiting or translated. On each render TranslatedMessage asks view for that state, while look
 * turns the variant into a record of colours, sizes and a label that the markup reads. Gaps in
 * that record matter: where a colour is left out, the caller's renderText draws the message in
 * place of the raw text in a fixed style. Messages given the same translations object share its
 * state and redraw on its change notices.
 */
export type TranslationVariant = 'private' | 'radar' | 'room';

/**
 * waitingColor and textColor act as switches as well as colours: where one is undefined, the
 * component calls renderText instead of drawing the raw text. The private look leaves both out, so
 * the links its caller draws stay in place while waiting and above the translation.
 */
interface VariantLook {
  waitingColor?: string;
  waitingSize?: number;
  textColor?: string;
  textSize?: number;
  gap: number;
  label: string;
  labelColor: string;
  labelSize: number;
  iconSize: number;
  translatedColor: string;
  translatedSize: number;
  translatedWeight: number;
}

function look(variant: TranslationVariant): VariantLook {
  switch (variant) {
    case 'private':
      return { gap: 4, label: 'VIP Tradução', labelColor: '#FFD740', labelSize: 9, iconSize: 10, translatedColor: '#FFD740', translatedSize: 15, translatedWeight: 600 };
    case 'radar':
      return {
        waitingColor: 'rgba(255,255,255,0.54)',
        waitingSize: 14,
        textColor: 'rgba(255,255,255,0.7)',
        textSize: 12,
        gap: 4,
        label: 'VIP Tradução',
        labelColor: '#FFD740',
        labelSize: 9,
        iconSize: 10,
        translatedColor: '#FFD740',
        translatedSize: 14,
        translatedWeight: 700,
      };
    case 'room':
      return {
        waitingColor: 'rgba(255,255,255,0.54)',
        waitingSize: 14,
        textColor: '#FFFFFF',
        textSize: 13,
        gap: 6,
        label: 'Traduzido:',
        labelColor: '#18FFFF',
        labelSize: 10,
        iconSize: 12,
        translatedColor: '#18FFFF',
        translatedSize: 14,
        translatedWeight: 700,
      };
    default: {
      // A new variant without its own case makes this assignment a type error. The throw below
      // covers a value that got past the type checker at run time.
      const never: never = variant;
      throw new Error(`unknown variant ${String(never)}`);
    }
  }
}

export interface TranslatedMessageProps {
  translations: MessageTranslations;
  messageId: string;
  text: string;
  /** `LanguageService.currentLanguage` as the message is drawn. */
  targetLanguage: string;
  variant: TranslationVariant;
  /** The message text drawn as usual (the private chat passes its text with links). */
  renderText: () => ReactNode;
}

/**
 * Draws a message the screen marks for translation while its switch is on.
 * Re-renders when an answer arrives.
 */
export function TranslatedMessage({ translations, messageId, text, targetLanguage, variant, renderText }: TranslatedMessageProps) {
  // An answer arrives without any prop changing, so this subscription is what moves the message
  // from waiting to translated. Without it the old look would stay until the parent happened to
  // redraw.
  useChangeNotifier(translations);
  const view = translations.view(messageId, text, targetLanguage);
  const l = look(variant);
  switch (view.kind) {
    case 'plain':
      return <>{renderText()}</>;
    case 'waiting':
      // With the private look a waiting message cannot be told from a plain one. Radar and room go
      // on and show the raw text at size 14 in half-transparent white, without calling renderText.
      if (l.waitingColor === undefined) return <>{renderText()}</>;
      return (
        <Typography data-testid="translation-waiting" sx={{ color: l.waitingColor, fontSize: l.waitingSize }}>
          {text}
        </Typography>
      );
    case 'translated':
      return (
        <Box data-testid="translated-block" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {l.textColor === undefined ? renderText() : <Typography sx={{ color: l.textColor, fontSize: l.textSize }}>{text}</Typography>}
          <Box sx={{ height: l.gap }} />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <TranslateIcon sx={{ fontSize: l.iconSize, color: l.labelColor }} />
            <Box sx={{ width: 4 }} />
            <Typography sx={{ fontSize: l.labelSize, color: l.labelColor, fontStyle: 'italic' }}>{l.label}</Typography>
          </Box>
          <Box sx={{ height: 2 }} />
          <Typography data-testid="translated-text" sx={{ color: l.translatedColor, fontSize: l.translatedSize, fontWeight: l.translatedWeight }}>
            {view.text}
          </Typography>
        </Box>
      );
    default: {
      const never: never = view;
      throw new Error(`unknown view ${String(never)}`);
    }
  }
}
