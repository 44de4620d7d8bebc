// The media types stored files may have: the pictures, videos and recordings
// the app itself makes, recognised by their own first bytes. Whatever the
// uploader declared, a file is stored with the type its bytes show, and a file
// whose bytes show none of these is refused.

/** How many leading bytes the check needs. */
export const SNIFF_BYTES = 64;

type Family = 'jpeg' | 'png' | 'isobmff' | 'webm' | 'ogg';

function ascii(b: Uint8Array, at: number, len: number): string {
  let s = '';
  for (let i = at; i < at + len && i < b.length; i++) s += String.fromCharCode(b[i]);
  return s;
}

function family(b: Uint8Array): Family | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  // ISO base media (MP4, M4A, QuickTime): a box of type "ftyp" first.
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') return 'isobmff';
  // Matroska / WebM: the EBML magic.
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'webm';
  if (b.length >= 4 && ascii(b, 0, 4) === 'OggS') return 'ogg';
  return null;
}

function baseType(declared: string): string {
  return declared.split(';')[0].trim().toLowerCase();
}

/**
 * The type to store for a file starting with `head`, or null when its bytes are
 * not one of the accepted media. Containers shared by sound and pictures keep
 * the declared kind (a voice message in MP4 stays audio/mp4).
 */
export function checkedMediaType(head: Uint8Array, declared: string): string | null {
  const want = baseType(declared);
  const audio = want.startsWith('audio/');
  const f = family(head);
  switch (f) {
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'isobmff': {
      if (audio) return 'audio/mp4';
      const brand = ascii(head, 8, 4);
      if (brand === 'qt  ' || want === 'video/quicktime') return 'video/quicktime';
      if (brand === 'M4A ' && !want.startsWith('video/')) return 'audio/mp4';
      return 'video/mp4';
    }
    case 'webm':
      return audio ? 'audio/webm' : 'video/webm';
    case 'ogg':
      return 'audio/ogg';
    case null:
      return null;
    default: {
      const never: never = f;
      return never;
    }
  }
}

/** Types a browser may show in place (the rest download as attachments). */
export function isInlineMedia(type: string): boolean {
  return ['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime', 'video/webm', 'audio/mp4', 'audio/webm', 'audio/ogg'].includes(baseType(type));
}

/** Small valid-looking heads of each accepted kind (fixtures for tests and tools). */
export function sampleMedia(type: string, size = 16): Uint8Array<ArrayBuffer> {
  const t = baseType(type);
  const heads: Record<string, number[]> = {
    'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
    'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    'video/mp4': [0, 0, 0, 0x18, ...[...'ftypisom'].map((c) => c.charCodeAt(0))],
    'audio/mp4': [0, 0, 0, 0x18, ...[...'ftypM4A '].map((c) => c.charCodeAt(0))],
    'video/quicktime': [0, 0, 0, 0x14, ...[...'ftypqt  '].map((c) => c.charCodeAt(0))],
    'video/webm': [0x1a, 0x45, 0xdf, 0xa3],
    'audio/webm': [0x1a, 0x45, 0xdf, 0xa3],
    'audio/ogg': [...'OggS'].map((c) => c.charCodeAt(0)),
  };
  const head = heads[t] ?? heads[t.startsWith('audio/') ? 'audio/mp4' : t.startsWith('video/') ? 'video/mp4' : 'image/jpeg'];
  const out = new Uint8Array(Math.max(size, head.length));
  out.set(head);
  return out;
}
