// The icon code points the screens name come from the mobile toolkit's own
// Material Icons font, whose numbering differs from the Material Icons web
// font bundled here. This table maps each code point in use to the icon's
// name and its code point in the bundled font. Add a row when a screen needs
// a new icon (the name is the icon's ligature in the bundled font).

export interface MaterialGlyph {
  /** The icon's name, e.g. "build". */
  readonly name: string;
  /** Its code point in the bundled web font. */
  readonly fontCodePoint: number;
}

const rows: ReadonlyArray<readonly [number, string, number]> = [
  [0xe047, 'add', 0xe145],
  [0xe082, 'amp_stories', 0xea13],
  [0xe092, 'arrow_back', 0xe5c4],
  [0xe09c, 'arrow_forward_ios', 0xe5e1],
  [0xe0c1, 'autorenew', 0xe863],
  [0xe0e1, 'block', 0xe14b],
  [0xe107, 'brightness_2', 0xe3a7],
  [0xe117, 'build', 0xe869],
  [0xe155, 'chat_bubble_outline', 0xe0cb],
  [0xe159, 'check_circle', 0xe86c],
  [0xe16a, 'close', 0xe5cd],
  [0xe287, 'fingerprint', 0xe90d],
  [0xe2cf, 'g_translate', 0xe927],
  [0xe2ff, 'headphones', 0xf01f],
  [0xe318, 'home', 0xe88a],
  [0xe32c, 'how_to_vote', 0xe175],
  [0xe33d, 'info_outline', 0xe88f],
  [0xe3ae, 'lock', 0xe897],
  [0xe3b1, 'lock_outline', 0xe899],
  [0xe491, 'person', 0xe7fd],
  [0xe492, 'person_add', 0xe7fe],
  [0xe49c, 'person_search', 0xf106],
  [0xe4f0, 'public', 0xe80b],
  [0xe501, 'radar', 0xf04e],
  [0xe567, 'search', 0xe8b6],
  [0xe569, 'security', 0xe32a],
  [0xe571, 'send', 0xe163],
  [0xe57f, 'settings', 0xe8b8],
  [0xe596, 'shield', 0xe9e0],
  [0xe600, 'star', 0xe838],
  [0xe655, 'theaters', 0xe8da],
  [0xe662, 'timer', 0xe425],
  [0xe67b, 'translate', 0xe8e2],
  [0xf44a, 'timer', 0xe425],
  [0xf7c4, 'grid_view', 0xe9b0],
  [0xf02a0, 'warning_amber', 0xf083],
  [0xf055d, 'rocket_launch', 0xeb9b],
  [0xf0589, 'terminal', 0xeb8e],
  [0xf05ae, 'workspace_premium', 0xe7af],
];

const byCodePoint = new Map<number, MaterialGlyph>(rows.map(([cp, name, fontCodePoint]) => [cp, { name, fontCodePoint }]));

/** The bundled font's glyph for a toolkit code point, or undefined when the table has no row for it. */
export function materialGlyph(codePoint: number): MaterialGlyph | undefined {
  return byCodePoint.get(codePoint);
}

/** Every code point the table knows (tests check each one draws). */
export function knownMaterialCodePoints(): number[] {
  return [...byCodePoint.keys()];
}
