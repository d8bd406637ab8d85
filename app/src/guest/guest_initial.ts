const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first character (grapheme) of a name in upper case; "?" for an empty one. */
export function initialOf(name: string): string {
  const first = segmenter.segment(name.trim())[Symbol.iterator]().next();
  return first.done === true ? '?' : first.value.segment.toUpperCase();
}
