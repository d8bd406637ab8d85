/** A range of a text in UTF-16 code units, as text inputs count them; -1 when there is none. */
export type TextRange = { readonly start: number; readonly end: number };

/** What a text input holds: its text, the selection (a caret when collapsed) and the input method's composing range. */
export type TextEditingValue = { readonly text: string; readonly selection: TextRange; readonly composing: TextRange | null };

/** Anything whose value can be read and replaced; the composer wraps its text field in one. */
export interface TextController {
  value: TextEditingValue;
}

let _segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): Intl.Segments {
  _segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return _segmenter.segment(text);
}

/** Code points that make a cluster an emoji. */
export function isEmojiCodePoint(c: number): boolean {
  if (c < 0xa9) return false;
  if (c === 0xa9 || c === 0xae || c === 0x200d || c === 0x203c || c === 0x2049 || c === 0x20e3) return true;
  if (c >= 0x2122 && c <= 0x2139) return true;
  if (c === 0x2328 || c === 0x23cf) return true;
  if ((c >= 0x23e9 && c <= 0x23f3) || (c >= 0x23f8 && c <= 0x23fa)) return true;
  if (c === 0x24c2 || c === 0x25aa || c === 0x25ab || c === 0x25b6 || c === 0x25c0) return true;
  if (c >= 0x25fb && c <= 0x25fe) return true;
  if (c >= 0x2600 && c <= 0x27bf) return true;
  if (c === 0x2934 || c === 0x2935) return true;
  if (c >= 0x2b05 && c <= 0x2b07) return true;
  if (c === 0x2b1b || c === 0x2b1c || c === 0x2b50 || c === 0x2b55) return true;
  if (c === 0x3030 || c === 0x303d || c === 0x3297 || c === 0x3299 || c === 0xfe0f) return true;
  if (c >= 0x1f000 && c <= 0x1faff) return true;
  if (c >= 0x1fc00 && c <= 0x1ffff) return true;
  return c >= 0xe0020 && c <= 0xe007f;
}

const isRegionalIndicator = (c: number | undefined) => c !== undefined && c >= 0x1f1e6 && c <= 0x1f1ff;

/** Whether one grapheme cluster is drawn as an emoji. */
export function isEmojiGrapheme(cluster: string): boolean {
  if (cluster === '' || cluster === ' ' || cluster === '\n' || cluster === '\t') return false;
  if (cluster.includes('\uFE0E')) return false;
  if (cluster.includes('\u20E3') || cluster.includes('\u200D')) return true;
  const cps: number[] = [];
  for (const ch of cluster) cps.push(ch.codePointAt(0) as number);
  if (cps.length >= 2 && isRegionalIndicator(cps[0]) && isRegionalIndicator(cps[1])) return true;
  return cps.some(isEmojiCodePoint);
}

// Most texts hold no emoji at all: a scan of their code points answers without segmenting them.
function hasEmojiCodePoint(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.codePointAt(i) as number;
    if (isEmojiCodePoint(c)) return true;
    if (c > 0xffff) i++;
  }
  return false;
}

/** How many emoji a text made only of emoji and white space holds; 0 for any other text. */
export function emojiOnlyCount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '' || !hasEmojiCodePoint(trimmed)) return 0;
  let n = 0;
  for (const { segment } of graphemes(trimmed)) {
    if (segment.trim() === '') continue;
    if (!isEmojiGrapheme(segment)) return 0;
    n++;
  }
  return n;
}

const outside = (i: number, length: number) => i < 0 || i > length;

/** Puts `text` at the caret (or over the selection, or over what the input method is composing), the caret after it. */
export function insertAtCursor(controller: TextController, text: string): void {
  const v = controller.value;
  const composing = v.composing;
  let { start, end } = composing !== null && composing.start >= 0 && composing.end >= 0 && composing.start !== composing.end ? composing : v.selection;
  if (outside(start, v.text.length) || outside(end, v.text.length)) start = end = v.text.length;
  const from = Math.min(start, end);
  const to = Math.max(start, end);
  const caret = from + text.length;
  controller.value = { text: v.text.slice(0, from) + text + v.text.slice(to), selection: { start: caret, end: caret }, composing: null };
}

/** Removes the selection, or the whole grapheme cluster before the caret (a flag or a family goes at once). */
export function deleteGraphemeBefore(controller: TextController): void {
  const v = controller.value;
  let { start, end } = v.selection;
  if (outside(start, v.text.length) || outside(end, v.text.length)) start = end = v.text.length;
  if (start > end) [start, end] = [end, start];
  let from = start;
  if (start === end) {
    if (start === 0) return;
    let last = 0;
    for (const { index } of graphemes(v.text.slice(0, start))) last = index;
    from = last;
  }
  controller.value = { text: v.text.slice(0, from) + v.text.slice(end), selection: { start: from, end: from }, composing: null };
}
