// The 11-character video id of a video-site link, as the embedded player
// reads it: a bare id, or a watch, shorts, embed or short link over https.
import { EMBED_ORIGIN } from '../platform/embeddedPlayerProtocol';

const ID = '([A-Za-z0-9_-]{11})';

const PATTERNS: readonly RegExp[] = [
  new RegExp(`^https://(?:(?:www|m|music)\\.)?youtube\\.com/watch\\?v=${ID}.*$`, 's'),
  new RegExp(`^https://(?:(?:www|m)\\.)?youtube\\.com/shorts/${ID}.*$`, 's'),
  new RegExp(`^https://(?:(?:www|m)\\.)?(?:youtube\\.com|youtube-nocookie\\.com)/embed/${ID}.*$`, 's'),
  new RegExp(`^https://youtu\\.be/${ID}.*$`, 's'),
];

const VALID_ID = /^[A-Za-z0-9_-]{11}$/;

export function videoIdFromLink(link: string): string | null {
  if (!link.includes('http') && link.length === 11) return link;
  const text = link.trim();
  for (const pattern of PATTERNS) {
    const m = pattern.exec(text);
    if (m) return m[1];
  }
  return null;
}

/** True when the id has exactly the site's 11 allowed characters. */
export function isValidVideoId(id: string): boolean {
  return VALID_ID.test(id);
}

/**
 * The embedded player's address for an id, or null when the id is not one
 * the site could have (a bare 11-character text may hold anything). The
 * site's own controls are off: the app draws its own bar and drives the
 * player through its message protocol.
 */
export function embedUrlFor(id: string, origin?: string): string | null {
  if (!isValidVideoId(id)) return null;
  const params = new URLSearchParams({
    autoplay: '0',
    cc_load_policy: '0',
    cc_lang_pref: 'en',
    start: '0',
    controls: '0',
    enablejsapi: '1',
    fs: '0',
    loop: '0',
    rel: '0',
    playsinline: '1',
  });
  if (origin) params.set('origin', origin);
  return `${EMBED_ORIGIN}/embed/${id}?${params.toString()}`;
}

const LIST_ID = '([A-Za-z0-9_-]{11})(?![A-Za-z0-9_-])';
const LIST_LINKS: readonly RegExp[] = [
  new RegExp(`^https?://(?:(?:www|m|music)\\.)?youtube\\.com/watch\\?(?:.*&)?v=${LIST_ID}`),
  new RegExp(`^https?://(?:(?:www|m)\\.)?youtube\\.com/(?:shorts|embed|live)/${LIST_ID}`),
  new RegExp(`^https?://(?:www\\.)?youtube-nocookie\\.com/embed/${LIST_ID}`),
  new RegExp(`^https?://youtu\\.be/${LIST_ID}`),
];

/** The video id a room card finds in a link: a bare id, or a watch, short, embed, shorts or live address (http or https). */
export function cardVideoId(link: string): string | null {
  const text = link.trim();
  if (isValidVideoId(text)) return text;
  for (const re of LIST_LINKS) {
    const m = re.exec(text);
    if (m) return m[1];
  }
  return null;
}
