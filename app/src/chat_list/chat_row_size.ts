// The chat row's height by text scale: one number for every row, so that the list places rows
// without measuring each one as it scrolls in.

/** The avatar's diameter; the row's padding above and below it. */
const kAvatar = 56;
const kPadBlock = 8;
/** Gap between the row's two lines, and their font sizes before scaling. */
const kLineGap = 3;
const kNameSize = 16;
const kTextSize = 14;
/** The thumbnail (and the icons) of a line are 20 px at most. */
const kMarkSize = 20;
/**
 * A generous bound on a line box with the line height "normal" in the app's fonts, their fallbacks
 * and the emoji font mixed on one line: the rows are never shorter than their content.
 */
const kLineBox = 1.75;

/** Height of a chat row: the avatar and its padding, or the two lines when the text scale makes them taller. */
export function chatRowHeight(textScale: number): number {
  const lines = kNameSize * textScale * kLineBox + kLineGap + Math.max(kMarkSize, kTextSize * textScale * kLineBox);
  return Math.ceil(Math.max(kAvatar, lines)) + 2 * kPadBlock;
}
