// Page 4 of the home stack: the music hub with its header and three tabs.
// The radio page stays mounted while another tab is shown, so its catalogue
// request runs once for the life of the hub; it waits until the radio tab is
// first shown on the home page in front.
import { useState } from 'react';
import { Box, Tab, Tabs, Typography } from '@mui/material';
import HeadphonesIcon from '@mui/icons-material/Headphones';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import RadioIcon from '@mui/icons-material/Radio';
import { useValueNotifier } from '../core/view/useScreenState';
import { themeModeNotifier } from '../theme/theme';
import { LiveShowList } from './LiveShowList';
import { RadioPage } from './RadioPage';
import { palette } from '../theme/palette';
import { PageShownContext, usePageShown } from '../home/usePageShown';

const CYAN = palette.cyanAccent;

export function MusicHubPage({ uid }: { uid: string }) {
  const dark = useValueNotifier(themeModeNotifier) === 'dark';
  // Index of the tab in front: 0 radio, 1 live shows, 2 the placeholder. The Tab elements carry no
  // value of their own, so MUI numbers them by position, and the panels below compare against the
  // same numbers; moving a Tab means renumbering its panel. All three panels stay rendered and are
  // merely hidden, so the live show list, like the radio page, is mounted from the start and is
  // not rebuilt when the user switches tabs.
  const [tab, setTab] = useState(0);
  // Says whether the hub itself is the page shown. The provider around RadioPage narrows it with
  // the tab: hub in front on tab 0 gives true, hub in front on tab 1 gives false, and hub out of
  // view gives false whatever the tab. The hook is called here, above that provider, so the value
  // is not affected by the narrowing. LiveShowList sits outside the provider and does not get the
  // narrowed value.
  const pageShown = usePageShown();
  return (
    <Box data-screen="MusicHubPage" data-uid={uid} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: dark ? '#050510' : '#F0F2F5' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pt: 3, pb: 1 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: CYAN, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <HeadphonesIcon sx={{ color: '#000' }} />
        </Box>
        <Box>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 900, letterSpacing: '4px', color: dark ? '#FFFFFF' : '#000000' }}>
            KV MUSIC
          </Typography>
          <Typography sx={{ color: CYAN, fontSize: 13 }}>O seu reprodutor privado 🎧</Typography>
        </Box>
      </Box>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth" textColor="inherit" sx={{ color: dark ? '#FFFFFF' : '#000000', '& .MuiTabs-indicator': { bgcolor: CYAN } }}>
        <Tab icon={<RadioIcon />} label="Rádios & Net" sx={{ textTransform: 'none', fontSize: 12 }} />
        <Tab icon={<LiveTvIcon />} label="Shows Ao Vivo" sx={{ textTransform: 'none', fontSize: 12 }} />
        <Tab icon={<HourglassEmptyIcon />} label="EM BREVE..." sx={{ textTransform: 'none', fontSize: 12 }} />
      </Tabs>
      <Box sx={{ flex: 1, bgcolor: '#050510' }}>
        <Box role="tabpanel" hidden={tab !== 0} sx={{ display: tab === 0 ? 'block' : 'none' }}>
          <PageShownContext.Provider value={pageShown && tab === 0}>
            <RadioPage uid={uid} />
          </PageShownContext.Provider>
        </Box>
        <Box role="tabpanel" hidden={tab !== 1} data-section="live-shows" sx={{ display: tab === 1 ? 'block' : 'none' }}>
          <LiveShowList uid={uid} />
        </Box>
        <Box role="tabpanel" hidden={tab !== 2} sx={{ display: tab === 2 ? 'flex' : 'none', justifyContent: 'center', p: 4 }}>
          <Typography sx={{ color: '#9E9E9E' }}>EM BREVE...</Typography>
        </Box>
      </Box>
    </Box>
  );
}
