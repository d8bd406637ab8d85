/** How search terms meet message text: words, case-insensitively, anywhere in the text. */

export type SearchTerm = {
  /** The term's words in lower case; the whole term when it has no word characters. */
  words: string[];
  /** The term as typed, trimmed and lower-cased, for the phrase bonus. */
  phrase: string;
};

const wordRe = /[\p{L}\p{N}\p{M}_]+/gu;

export function parseTerm(term: string): SearchTerm {
  const phrase = term.trim().toLocaleLowerCase();
  const words = [...new Set(phrase.match(wordRe) ?? [])];
  return { words: words.length > 0 ? words : phrase === '' ? [] : [phrase], phrase };
}

export type Match = { rank: number; highlights: string[] };

/**
 * Whether every word occurs in the texts, and then its rank (occurrences, plus a bonus for the
 * whole phrase) and the matched spans as they are written there, for highlighting.
 */
export function matchTexts(term: SearchTerm, texts: readonly string[]): Match | undefined {
  if (term.words.length === 0) return undefined;
  const joined = texts.join('\n');
  const lower = joined.toLocaleLowerCase();
  // Lower-casing keeps the length for the scripts people write in; where it does not, spans are left out.
  const sameLength = lower.length === joined.length;
  let rank = 0;
  const highlights = new Set<string>();
  for (const w of term.words) {
    let at = lower.indexOf(w);
    if (at < 0) return undefined;
    while (at >= 0) {
      rank += 1;
      if (sameLength) highlights.add(joined.slice(at, at + w.length));
      at = lower.indexOf(w, at + w.length);
    }
  }
  if (term.words.length > 1 && lower.includes(term.phrase)) rank += term.words.length;
  return { rank, highlights: [...highlights] };
}
