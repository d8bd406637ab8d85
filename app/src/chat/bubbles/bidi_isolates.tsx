import type { ReactNode } from 'react';

// A Latin word with trailing punctuation, or an "@" or "#" tag not inside a word.
const kPiece = /(?<![\p{L}\p{N}_])[@#][\p{L}\p{N}_.]*[\p{L}\p{N}_]|(?<=^|\s)[A-Za-z0-9\u00C0-\u024F'\u2019_-]+[?!.,;:]+(?=\s|$)/gu;
const kRtl = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;

/**
 * The text with tags and Latin words that end in punctuation set apart as left-to-right isolates,
 * so that in right-to-left text the punctuation stays beside its word and a tag reads from its sign.
 * The same effect as direction marks, without putting characters into the text that is shown,
 * copied or searched. Only right-to-left text or a right-to-left surrounding needs it.
 */
export function isolateSpans(text: string, rtlAround: boolean): ReactNode[] {
  if (!rtlAround && !kRtl.test(text)) return [text];
  const out: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(kPiece)) {
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push(
      <span key={`i${m.index}`} dir="ltr">
        {m[0]}
      </span>,
    );
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}
