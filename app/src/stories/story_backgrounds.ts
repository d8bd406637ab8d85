/** The six two-colour backgrounds of text stories, as 32-bit ARGB colours: first, second. */
export const storyBackgrounds: readonly (readonly [number, number])[] = [
  [0xff2f6bff, 0xff12c9b8],
  [0xffff8a65, 0xffff4d8d],
  [0xff12b886, 0xff3d8bff],
  [0xff15151a, 0xff3b2bb5],
  [0xffffb25b, 0xffff7a59],
  [0xff0ea5e9, 0xff6366f1],
];

/** The background a stored index shows: any integer wraps into the table (7 → 1, −1 → 5). */
export function storyBackgroundAt(bg: number): readonly [number, number] {
  const n = storyBackgrounds.length;
  return storyBackgrounds[((Math.trunc(bg) % n) + n) % n] as readonly [number, number];
}

function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/**
 * The gradient as CSS: a full page runs from the top left corner to the bottom right one (mirrored
 * nowhere: the corners are physical), a picker swatch from left to right.
 */
export function storyGradient(bg: number, shape: 'page' | 'swatch' = 'page'): string {
  const [first, second] = storyBackgroundAt(bg);
  return `linear-gradient(${shape === 'page' ? 'to bottom right' : 'to right'}, ${css(first)}, ${css(second)})`;
}

/** The size and spacing of a text story's body: smaller as it grows; no tightening for right-to-left scripts. */
export function storyTextStyle(body: string): { readonly fontSize: number; readonly letterSpacing: number } {
  const fontSize = body.length < 60 ? 34 : body.length < 160 ? 26 : 20;
  return { fontSize, letterSpacing: /[\u0590-\u08FF]/.test(body) ? 0 : -0.3 };
}
