// A way for browser journeys to hand tracks to the app-wide player while no
// screen of the app starts one yet. Present only in a browser whose storage
// holds kv_lumra_test_hooks = "1" when the app loads.

import { GlobalAudioPlayer, type TrackItem } from './GlobalAudioPlayer';

export interface PlayerTestHook {
  playList(tracks: TrackItem[], startIndex: number): Promise<void>;
}

export function installPlayerTestHook(): void {
  if (typeof window === 'undefined') return;
  try {
    if (window.localStorage.getItem('kv_lumra_test_hooks') !== '1') return;
  } catch {
    return;
  }
  const hook: PlayerTestHook = { playList: (tracks, i) => GlobalAudioPlayer.instance.playList(tracks, i) };
  (window as unknown as { kvLumraPlayer?: PlayerTestHook }).kvLumraPlayer = hook;
}
