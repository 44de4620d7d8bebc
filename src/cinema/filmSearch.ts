// The video-site checks both film sheets share: the oEmbed check of a result
// with a time limit, the 55-minute rule of full films, and a row's second line.
import type { Clock } from '../core/clock';
import { watchUrl, type VideoSite, type VideoSiteItem } from '../platform/videoSite';

/** A full film lasts at least this many whole minutes. */
export const FULL_FILM_MINUTES = 55;

/** Whether a result is too short for a full film: its length is known and under 55 whole minutes. */
export function shorterThanFilm(item: VideoSiteItem): boolean {
  const s = item.lengthSeconds;
  return typeof s === 'number' && Math.floor(s / 60) < FULL_FILM_MINUTES;
}

/**
 * Whether the site's oEmbed endpoint answers 200 for the result's watch
 * address within `timeoutMs`; a late or failed answer rejects.
 */
export function oembedWithin(site: VideoSite, item: VideoSiteItem, timeoutMs: number, clock: Clock): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`sem resposta em ${timeoutMs / 1000} s`)), timeoutMs);
    site.oembedOk(watchUrl(item.id)).then(
      (ok) => {
        clock.clearTimeout(timer);
        resolve(ok);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A row's second line: the channel, and the length in whole minutes when known. */
export function resultSubtitle(item: VideoSiteItem): string {
  const s = item.lengthSeconds;
  return typeof s === 'number' ? `${item.channel} • ${Math.floor(s / 60)} min` : item.channel;
}
