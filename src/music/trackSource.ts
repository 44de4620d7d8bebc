// Where the sound of a queue entry comes from. Radio stations and catalogue
// tracks carry a playable address already; tracks of the video site carry one
// that its client must turn into a stream address first. The player asks its
// source for the address to play and never looks inside.

/** One entry of the player's queue. */
export interface TrackItem {
  id: string;
  titulo: string;
  canal: string;
  thumbnailUrl: string;
  /** An address beginning with "http", else a file on the device. */
  audioUrl: string;
}

export interface TrackSource {
  /** The address the audio player opens for this entry; throws when it has none. */
  resolve(item: TrackItem): Promise<string>;
}

/** Plays `audioUrl` as it stands. */
export const directTrackSource: TrackSource = {
  resolve(item) {
    if (!item.audioUrl) return Promise.reject(new Error('a faixa não tem endereço de áudio'));
    return Promise.resolve(item.audioUrl);
  },
};
