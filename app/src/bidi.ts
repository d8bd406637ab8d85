import { TextDirection } from './toolkit/text_direction.ts';

/** One paragraph of a text, all of it in one direction; `dir` is null when the text has no strong letter. */
export interface BidiPara {
  readonly text: string;
  readonly dir: TextDirection | null;
}

const kCacheLimit = 800;
const kScanLimit = 700;

let _dirCache: Map<string, TextDirection | null> | null = null;
let _skipRe: RegExp | null = null;
let _uniLetter: RegExp | null = null;
let _punctAfterLatinRe: RegExp | null = null;
let _mentionRe: RegExp | null = null;
// Letter test results for the basic plane: 0 unknown, 1 letter, 2 not a letter.
let _letterMemo: Uint8Array | null = null;

/** Right-to-left strong code points: Hebrew (without its points), Arabic, Syriac, Thaana, N'Ko and the other RTL blocks. */
function _isRtlRune(c: number): boolean {
  if (c < 0x0590) return false;
  if (c <= 0x05cf) {
    // Hebrew points are not strong.
    return !(
      (c >= 0x0591 && c <= 0x05bd) ||
      c === 0x05bf ||
      c === 0x05c1 ||
      c === 0x05c2 ||
      c === 0x05c4 ||
      c === 0x05c5 ||
      c === 0x05c7
    );
  }
  if (c <= 0x05ff) return true;
  if (c <= 0x061f) return false;
  if (c <= 0x064a) return true;
  if (c <= 0x0670) return false;
  if (c <= 0x06d3) return true;
  if (c === 0x06d4) return false;
  if (c === 0x06d5) return true;
  if (c <= 0x06e4) return false;
  if (c <= 0x06e6) return true;
  if (c <= 0x06ed) return false;
  if (c <= 0x06ef) return true;
  if (c <= 0x06f9) return false;
  if (c <= 0x072f) return true;
  if (c <= 0x074a) return false;
  if (c <= 0x07a5) return true;
  if (c <= 0x07b0) return false;
  if (c <= 0x07ea) return true;
  if (c <= 0x07f3) return false;
  if (c <= 0x0897) return true;
  if (c <= 0x089f) return false;
  if (c <= 0x08d2) return true;
  if (c <= 0xfb1c) return false;
  if (c === 0xfb1d) return true;
  if (c === 0xfb1e) return false;
  if (c <= 0xfd3d) return true;
  if (c <= 0xfd4f) return false;
  if (c <= 0xfdfb) return true;
  if (c <= 0xfe6f) return false;
  if (c <= 0xfefc) return true;
  if (c <= 0x107ff) return false;
  if (c <= 0x10fff) return true;
  if (c <= 0x1e7ff) return false;
  return c <= 0x1efff;
}

function isLetter(c: number): boolean {
  _uniLetter ??= /\p{L}/u;
  if (c > 0xffff) return _uniLetter.test(String.fromCodePoint(c));
  _letterMemo ??= new Uint8Array(0x10000);
  const known = _letterMemo[c];
  if (known !== undefined && known !== 0) return known === 1;
  const yes = _uniLetter.test(String.fromCharCode(c));
  _letterMemo[c] = yes ? 1 : 2;
  return yes;
}

/** Left-to-right strong code points: ASCII letters, and letters of any script outside the RTL, symbol and emoji ranges. */
function _isLtrRune(c: number): boolean {
  if (c < 0x80) return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  if (c >= 0x0590 && c <= 0x08ff) return false;
  if (c >= 0x2000 && c <= 0x2bff) return false;
  if (c >= 0x1f000 && c <= 0x1faff) return false;
  if (c >= 0xfe00 && c <= 0xfe0f) return false;
  if (_isRtlRune(c)) return false;
  return isLetter(c);
}

// Apostrophes, joiners, "_" and digits keep a word going.
function continuesWord(c: number): boolean {
  return (
    c === 0x27 ||
    c === 0x2019 ||
    c === 0x200c ||
    c === 0x200d ||
    c === 0x5f ||
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x0660 && c <= 0x0669) ||
    (c >= 0x06f0 && c <= 0x06f9)
  );
}

function _compute(text: string): TextDirection | null {
  _skipRe ??= /(https?:\/\/|www\.)\S+|[\w.+-]+@[\w-]+(\.[\w-]+)+|@[\w.]+/gi;
  const s = (text.length > kScanLimit ? text.slice(0, kScanLimit) : text).replace(_skipRe, ' ');
  let inWord = false;
  let first: TextDirection | null = null;
  let rtlWords = 0;
  let ltrWords = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.codePointAt(i) as number;
    if (c > 0xffff) i++;
    if (_isRtlRune(c)) {
      if (!inWord) rtlWords++;
      first ??= TextDirection.rtl;
      inWord = true;
    } else if (_isLtrRune(c)) {
      if (!inWord) ltrWords++;
      first ??= TextDirection.ltr;
      inWord = true;
    } else if (!continuesWord(c)) {
      inWord = false;
    }
  }
  if (first === null) return null;
  if (ltrWords === 0) return TextDirection.rtl;
  if (rtlWords === 0) return TextDirection.ltr;
  if (rtlWords >= ltrWords) return TextDirection.rtl;
  if (ltrWords < 2 * rtlWords) return first;
  return TextDirection.ltr;
}

/** The direction of one text by its words (links, e-mail addresses and "@" names left out); null without a strong letter. */
export function bidiDirOf(text: string): TextDirection | null {
  if (text === '') return null;
  _dirCache ??= new Map();
  const cached = _dirCache.get(text);
  if (cached !== undefined || _dirCache.has(text)) return cached ?? null;
  const dir = _compute(text);
  if (_dirCache.size > kCacheLimit) {
    // First in, first out: a hit does not refresh an entry.
    const oldest = _dirCache.keys().next();
    if (oldest.done !== true) _dirCache.delete(oldest.value);
  }
  _dirCache.set(text, dir);
  return dir;
}

/** The texts `bidiDirOf` holds, oldest first; lets tests watch the cache's bound. */
export function _dirCacheTexts(): readonly string[] {
  return _dirCache === null ? [] : [..._dirCache.keys()];
}

/** The direction of the first line that has one, else null. */
export function bidiFieldDir(text: string): TextDirection | null {
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    const dir = bidiDirOf(end < 0 ? (start === 0 ? text : text.slice(start)) : text.slice(start, end));
    if (dir !== null) return dir;
    if (end < 0) return null;
    start = end + 1;
  }
}

/** The direction of the first line that has one, else `fallback`. */
export function bidiDir(text: string, fallback: TextDirection): TextDirection {
  return bidiFieldDir(text) ?? fallback;
}

/** The text split into paragraphs of one direction each; lines without a direction join their neighbours. Never empty. */
export function bidiParagraphs(text: string): BidiPara[] {
  if (!text.includes('\n')) return [{ text, dir: bidiDirOf(text) }];
  const lines = text.split('\n');
  const dirs = lines.map(bidiDirOf);
  const firstStrong = dirs.find((d) => d !== null) ?? null;
  if (firstStrong === null) return [{ text, dir: null }];
  const out: BidiPara[] = [];
  let prev: TextDirection = firstStrong;
  let from = 0;
  for (let i = 0; i < lines.length; i++) {
    const dir = dirs[i] ?? prev;
    if (dir !== prev) {
      out.push({ text: lines.slice(from, i).join('\n'), dir: prev });
      from = i;
    }
    prev = dir;
  }
  out.push({ text: lines.slice(from).join('\n'), dir: prev });
  return out;
}

const kPunct = /[?!,.;:]/;

/** Puts a left-to-right mark after punctuation that ends a Latin word, so that it stays beside the word in RTL text. */
export function bidiFixPunct(text: string): string {
  if (text.length < 2 || !kPunct.test(text)) return text;
  _punctAfterLatinRe ??= /(^|\s)([A-Za-z0-9\u00C0-\u024F'\u2019_-]+)([?!.,;:]+)(?=\s|$)/g;
  return text.replace(_punctAfterLatinRe, '$1$2$3\u200E');
}

/** Puts a left-to-right mark before each "@" or "#" tag (not inside a word, not already marked), then fixes punctuation. */
export function bidiFixTags(text: string): string {
  let out = text;
  if (text.includes('@') || text.includes('#')) {
    _mentionRe ??= /(?<![\w\u200E])[@#](?=\w)/g;
    out = text.replace(_mentionRe, '\u200E$&');
  }
  return bidiFixPunct(out);
}

/** The text as a first-strong isolate, so that a name keeps its own direction inside a sentence. */
export function bidiIsolate(text: string): string {
  return text === '' ? '' : `\u2068${text}\u2069`;
}
