// A shared video-site link played in the site's embedded player, or a short
// red text when the link holds no video id.
import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { embedUrlFor, videoIdFromLink } from './videoIdFromLink';

export interface VideoLinkPlayerProps {
  url: string;
}

export function VideoLinkPlayer({ url }: VideoLinkPlayerProps) {
  // Decided once from the first link.
  const [embed] = useState(() => {
    const id = videoIdFromLink(url);
    return id === null ? null : embedUrlFor(id, typeof location === 'undefined' ? undefined : location.origin);
  });
  if (embed === null) {
    return (
      <Typography data-testid="video-link-invalid" sx={{ fontStyle: 'italic', color: '#FF5252' }}>
        🎵 Link de música inválido
      </Typography>
    );
  }
  return (
    <Box sx={{ borderRadius: '15px', overflow: 'hidden', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000' }}>
      <iframe
        data-testid="video-link-player"
        src={embed}
        title="Vídeo"
        allow="encrypted-media; picture-in-picture"
        referrerPolicy="strict-origin-when-cross-origin"
        sandbox="allow-scripts allow-same-origin allow-presentation"
        style={{ width: '100%', height: '100%', border: 0, display: 'block' }}
      />
    </Box>
  );
}
