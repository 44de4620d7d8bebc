// The radio page's built-in lists: four internet radio stations and the two
// tracks it falls back to when the catalogue gives nothing. The player takes
// an address containing "stream" for a live stream, so "radio_lofi" (whose
// address does not) plays as an ordinary track with a length and an end.
import type { TrackItem } from './trackSource';

const LOFI_PHOTO = 'https://images.unsplash.com/photo-1516280440614-37939bbacd81?w=600';
const SYNTH_PHOTO = 'https://images.unsplash.com/photo-1550745165-9bc0b252726f?w=600';
const CHILL_PHOTO = 'https://images.unsplash.com/photo-1507838153414-b4b713384a76?w=600';
const HIPHOP_PHOTO = 'https://images.unsplash.com/photo-1571609803939-54f463c4c0c5?w=600';

export const RADIO_STATIONS: readonly TrackItem[] = [
  { id: 'radio_lofi', titulo: 'Lofi Beats 24/7', canal: 'Foco & Relax', thumbnailUrl: LOFI_PHOTO, audioUrl: 'https://ice1.somafm.com/groovesalad-128-mp3' },
  { id: 'radio_synth', titulo: 'Cyberpunk Synthwave', canal: 'Nightride FM', thumbnailUrl: SYNTH_PHOTO, audioUrl: 'https://nightride.fm/stream/nightride.m4a' },
  { id: 'radio_chill', titulo: 'I Love Chillout', canal: 'Música Eletrónica Calma', thumbnailUrl: CHILL_PHOTO, audioUrl: 'https://streams.ilovemusic.de/iloveradio17.mp3' },
  { id: 'radio_hiphop', titulo: 'I Love Hip Hop', canal: 'Rap & Batidas Fortes', thumbnailUrl: HIPHOP_PHOTO, audioUrl: 'https://streams.ilovemusic.de/iloveradio3.mp3' },
];

export const FALLBACK_TRACKS: readonly TrackItem[] = [
  { id: 'fallback_1', titulo: 'Eletrónica Chill (Sem Direitos)', canal: 'KV Lumra Mix', thumbnailUrl: LOFI_PHOTO, audioUrl: 'https://www.soundhelix.com/examples/mp3/SoundHelix-Song-1.mp3' },
  { id: 'fallback_2', titulo: 'Night City Vibes', canal: 'Synthwave Station', thumbnailUrl: SYNTH_PHOTO, audioUrl: 'https://www.soundhelix.com/examples/mp3/SoundHelix-Song-2.mp3' },
];
