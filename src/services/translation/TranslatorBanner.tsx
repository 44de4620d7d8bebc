// The banner at the top of the 24-hour chat list. Its switch changes only the
// banner: no chat reads it.
import { Box, Typography } from '@mui/material';
import ToggleOffIcon from '@mui/icons-material/ToggleOff';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import TranslateIcon from '@mui/icons-material/Translate';
import { tr } from '../language';

export interface TranslatorBannerProps {
  /** The list page's `translatorBannerOn`. */
  on: boolean;
  /** Flips the page's flag and shows `translatorBannerSnack` of the new value. */
  onTap: () => void;
}

export function TranslatorBanner({ on, onTap }: TranslatorBannerProps) {
  return (
    <Box
      role="button"
      data-testid="translator-banner"
      aria-pressed={on}
      onClick={onTap}
      sx={{
        borderRadius: '18px',
        border: '1px solid rgba(224,64,251,0.5)',
        background: on ? 'linear-gradient(90deg, #E040FB, #18FFFF)' : 'linear-gradient(90deg, #1F1F35, #2A2A4A)',
        p: 2,
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <TranslateIcon sx={{ fontSize: 28, color: '#fff' }} />
      <Box sx={{ width: 15 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: '#fff' }}>{tr('Tradutor VIP Global')}</Typography>
        <Box sx={{ height: 4 }} />
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{on ? tr('A traduzir as mensagens recebidas...') : tr('Toque para ativar o tradutor')}</Typography>
      </Box>
      {on ? <ToggleOnIcon sx={{ fontSize: 32, color: '#fff' }} /> : <ToggleOffIcon sx={{ fontSize: 32, color: 'rgba(255,255,255,0.54)' }} />}
    </Box>
  );
}

/** The banner for the 24-hour list's switch, as an element the list page places above its rows. */
export function buildTranslatorBanner(on: boolean, onTap: () => void) {
  return <TranslatorBanner on={on} onTap={onTap} />;
}
