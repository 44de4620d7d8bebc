// The sheet in which a user opens a new cinema room: a video of the video
// site's search, or a direct link to a video file; an optional password makes
// it private.
import { useState } from 'react';
import { Box, Button, CircularProgress, FormControlLabel, MenuItem, Select, Stack, Switch, Tab, Tabs, TextField, Typography } from '@mui/material';
import ClosedCaptionIcon from '@mui/icons-material/ClosedCaption';
import LinkIcon from '@mui/icons-material/Link';
import LockIcon from '@mui/icons-material/Lock';
import { useDeps } from '../app/frame/deps';
import { useChangeNotifier, useScreenState } from '../app/frame/useScreenState';
import type { VideoSite } from '../platform/videoSite';
import { LanguageService, tr } from '../services/language';
import { AMBER, CINEMA_RED, CreateCinemaRoomSheetState, SEARCH_LANGUAGES, type CreateRoomSnapshot } from './cinemaRoomsState';
import { cinemaSessionRoute } from './CinemaSessionScreen';

const imageBase = 'https://i.ytimg.com';

export function CreateCinemaRoomSheet({ uid, accent, site }: { uid: string; accent: string; site?: VideoSite }) {
  const deps = useDeps();
  const [state, snap] = useScreenState<CreateRoomSnapshot, CreateCinemaRoomSheetState>(
    () => new CreateCinemaRoomSheetState(deps, { uid, accent }, site, cinemaSessionRoute),
  );
  useChangeNotifier(LanguageService.instance);
  const [tab, setTab] = useState(0);
  const passwordField = (label: string) => (
    <TextField
      fullWidth
      type="password"
      label={label}
      value={snap.password}
      onChange={(e) => state.setField('password', e.target.value)}
      slotProps={{ input: { startAdornment: <LockIcon sx={{ color: AMBER, mr: 1 }} /> }, htmlInput: { autoComplete: 'new-password' } }}
    />
  );
  return (
    <Box data-screen="CreateCinemaRoomSheet" sx={{ height: '90vh', bgcolor: '#111', color: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ width: 40, height: 4, bgcolor: '#616161', borderRadius: 2, mx: 'auto', my: 1 }} />
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={tr('YouTube')} />
        <Tab label={tr('Link Web')} />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {tab === 0 && (
          <Stack spacing={2}>
            <Box
              component="form"
              onSubmit={(e) => {
                e.preventDefault();
                void state.searchRoomVideos(snap.searchText);
              }}
            >
              <TextField fullWidth placeholder={tr('Digite o nome do filme ou vídeo...')} value={snap.searchText} onChange={(e) => state.setField('searchText', e.target.value)} />
            </Box>
            {passwordField(tr('Senha para Sala Privada (Opcional)'))}
            <Select value={snap.language} onChange={(e) => state.selectLanguage(String(e.target.value))}>
              {SEARCH_LANGUAGES.map(([label]) => (
                <MenuItem key={label} value={label}>
                  {label}
                </MenuItem>
              ))}
            </Select>
            <FormControlLabel
              control={<Switch checked={snap.captions} onChange={() => state.toggleCaptions()} />}
              label={
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <ClosedCaptionIcon sx={{ color: snap.captions ? accent : '#9E9E9E' }} />
                  <Box>
                    <Typography>{tr('Ativar Legendas (CC)')}</Typography>
                    <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>{tr('Se disponível no vídeo original')}</Typography>
                  </Box>
                </Stack>
              }
            />
            {snap.searching ? (
              <CircularProgress sx={{ color: accent, alignSelf: 'center' }} />
            ) : (
              snap.videoResults.map((v) => (
                <Stack key={v.id} role="button" direction="row" spacing={1} sx={{ cursor: 'pointer' }} onClick={() => void state.pickVideo(v)}>
                  <Box component="img" alt="" src={`${imageBase}/vi/${encodeURIComponent(v.id)}/mqdefault.jpg`} sx={{ width: 120, height: 68, objectFit: 'cover' }} />
                  <Box>
                    <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{v.title}</Typography>
                    <Typography sx={{ fontSize: 12, color: '#9E9E9E' }}>{v.channel}</Typography>
                  </Box>
                </Stack>
              ))
            )}
          </Stack>
        )}
        {tab === 1 && (
          <Stack spacing={2}>
            <Box sx={{ textAlign: 'center' }}>
              <LinkIcon sx={{ color: accent, fontSize: 40 }} />
              <Typography sx={{ color: '#9E9E9E', whiteSpace: 'pre-line' }}>{tr('Tem um link direto .mp4 de um filme?\nCole aqui para assistir com a sala.')}</Typography>
            </Box>
            {passwordField(tr('Senha Privada (Opcional)'))}
            <TextField fullWidth label="Nome do Filme" value={snap.linkTitle} onChange={(e) => state.setField('linkTitle', e.target.value)} />
            <TextField fullWidth label="URL do Vídeo (http...)" value={snap.linkUrl} onChange={(e) => state.setField('linkUrl', e.target.value)} />
            <Button fullWidth variant="contained" sx={{ bgcolor: accent, color: accent === CINEMA_RED ? '#fff' : '#000', fontWeight: 700 }} onClick={() => void state.createCinemaRoom(snap.linkTitle, snap.linkUrl)}>
              {tr('CRIAR SESSÃO')}
            </Button>
          </Stack>
        )}
      </Box>
      {snap.creating && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.8)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress sx={{ color: accent }} />
          <Typography sx={{ fontWeight: 700 }}>{tr('A criar a sua sala...')}</Typography>
        </Box>
      )}
    </Box>
  );
}
