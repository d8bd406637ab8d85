let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of a name, upper-cased; `empty` for an empty name. */
export function firstLetter(name: string, empty: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = segmenter.segment(name.trim())[Symbol.iterator]().next().value?.segment ?? '';
  return first === '' ? empty : first.toUpperCase();
}
