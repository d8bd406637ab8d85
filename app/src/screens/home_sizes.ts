// Sizes of the home shell and the chat list header that follow the user's text scale.

/** The bar label's font size, which the bar's height is computed from. */
export const kNavLabelSize = 11.5;

/** Height of the bottom bar's pill: 64 up to a text scale of about 1.19, growing above it. */
export function navHeight(textScale: number): number {
  const s = kNavLabelSize * textScale;
  return Math.max(64, s * 1.1 + 27 + 3 + 5 + 14);
}

/** The bar's lift from the bottom edge: the system inset, or 12 where the device has none. */
export function barInset(systemBottom: number): number {
  return systemBottom > 0 ? systemBottom : 12;
}

/** What the pages keep free under them for the floating bar. */
export function barReserve(textScale: number, systemBottom: number): number {
  return navHeight(textScale) + barInset(systemBottom) + 8;
}

/** Height of the header's pills. */
export function pillH(textScale: number): number {
  return Math.max(40, 15.5 * textScale * 1.3 + 16);
}

/** Height of the header row (its round buttons). */
export function headerRowH(textScale: number): number {
  return Math.max(46, pillH(textScale) + 6);
}

/** What the chat list keeps free under the top inset for the floating header. */
export function headerReserve(textScale: number): number {
  return pillH(textScale) + 26;
}
