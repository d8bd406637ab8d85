import { appFontFallback, appFontFamily, cssFontStack } from '../../theme/fonts.ts';

/** Measures one line of text at a font size; italic when asked. */
export type TextMeasurer = (text: string, px: number, italic: boolean) => number;

let _ctx: CanvasRenderingContext2D | null = null;
let _watching = false;
let _stack = '';
let _font = '';

/** The width of one line of text in the page's font, measured on a canvas (an estimate where there is none). */
export function measureLine(text: string, px: number, italic: boolean, weight?: number | string): number {
  if (typeof document === 'undefined') return text.length * px * 0.55;
  _ctx ??= document.createElement('canvas').getContext('2d');
  if (_ctx === null) return text.length * px * 0.55;
  if (!_watching) {
    _watching = true;
    // Widths taken with a fallback font are wrong once the app's font has arrived.
    document.fonts?.addEventListener('loadingdone', () => {
      _metaW.clear();
      _font = '';
    });
  }
  const stack = cssFontStack(appFontFamily(), appFontFallback());
  if (stack !== _stack) {
    // another interface language, another font: earlier widths no longer hold
    _stack = stack;
    _metaW.clear();
  }
  const font = `${italic ? 'italic ' : ''}${weight ?? ''} ${px}px ${stack}`.replace(/\s+/g, ' ').trim();
  // Setting the canvas font parses it again, even when it is the same: only a change is set.
  if (font !== _font) {
    _ctx.font = font;
    _font = font;
  }
  return _ctx.measureText(text).width;
}

/** A few letters of each script the app's font stack covers: the first measurement of each is the slow one. */
const kWarmSamples = ['0123456789:', 'سلام', '你好', '안녕'] as const;
let _warm: 'no' | 'started' = 'no';

/**
 * Readies the measurer at idle, one small measurement at a time, for the sizes a conversation measures first (the
 * time row, the edited mark and the message text): the first measurement of a script in a font is slow, and would
 * otherwise fall in the first frame of the first conversation opened.
 */
export function warmTextMeasure(textPx: number): void {
  if (_warm !== 'no' || typeof document === 'undefined') return;
  _warm = 'started';
  const steps: (() => void)[] = [];
  for (const [px, italic] of [[11.5, false], [11.5, true], [textPx, false]] as const) {
    for (const sample of kWarmSamples) steps.push(() => measureLine(sample, px, italic));
  }
  const later = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 2_000 });
    else setTimeout(next, 0);
  };
  const next = (deadline?: IdleDeadline) => {
    do steps.shift()?.();
    while (steps.length > 0 && deadline !== undefined && deadline.timeRemaining() > 8);
    if (steps.length > 0) later();
  };
  later();
}

const canvasMeasure: TextMeasurer = (text, px, italic) => measureLine(text, px, italic);

/** Measured widths of meta rows by key, for the life of the process; dropped as a whole above 3,000. */
export const _metaW = new Map<string, number>();
const kMaxEntries = 3_000;

/** The text measurer; tests put a fixed one in. */
export const metaMeasure: { fn: TextMeasurer } = { fn: canvasMeasure };

/** The width a bubble keeps free for its time, "edited" mark and ticks. */
export function metaWidthFor(textScale: number, time: string, edited: boolean, editedLabel: string, mine: boolean): number {
  const key = [time, String(edited), editedLabel, String(mine), String(Math.round(textScale * 100))].join('|');
  const known = _metaW.get(key);
  if (known !== undefined) return known;
  const w = (s: string, italic: boolean) => metaMeasure.fn(s, 11.5 * textScale, italic);
  let width = w(time, false) + 2;
  if (edited) width += w(editedLabel, true) + 4;
  if (mine) width += textScale * 15 + 4;
  if (_metaW.size > kMaxEntries) _metaW.clear();
  _metaW.set(key, width);
  return width;
}
