// A name comes from any member of a shared room: single passes and expressions that cannot backtrack,
// compiled once instead of per call.
const kAfterIdMark = /[@:].*/g;
const kNotLetterDigitSpace = /[^\p{L}\p{N}\s]/gu;
const kBlanks = /\s+/;

function firstCodePoint(s: string): string {
  const c = s.codePointAt(0);
  return c === undefined ? '' : String.fromCodePoint(c);
}

// Every "(" … ")" pair cut out, the first ")" after each "(" closing it. Once a "(" has no ")"
// after it, no later one has either.
function withoutParenthesised(text: string): string {
  let open = text.indexOf('(');
  if (open < 0) return text;
  let out = '';
  let copied = 0;
  while (open >= 0) {
    const close = text.indexOf(')', open + 1);
    if (close < 0) break;
    out += text.slice(copied, open);
    copied = close + 1;
    open = text.indexOf('(', copied);
  }
  return out + text.slice(copied);
}

/** One or two upper-case initials of a name, or "?" when the name has no letters or digits. */
export function initialsOf(name: string): string {
  const cleaned = withoutParenthesised(name.replace(kAfterIdMark, '')).replace(kNotLetterDigitSpace, '').trim();
  if (cleaned === '') return '?';
  const parts = cleaned.split(kBlanks);
  const a = parts[0];
  const b = parts[1];
  if (a === undefined || b === undefined) return firstCodePoint(cleaned).toUpperCase();
  return (firstCodePoint(a) + firstCodePoint(b)).toUpperCase();
}
