/*
 * Checks how a text's direction is decided from its words, how lines are grouped into paragraphs
 * by direction, and how invisible marks are inserted to keep Latin punctuation and tags in place.
 * Tables of small texts cover the character classes and the word-count rule; separate tests cover
 * the scan limit and the cache. That cache belongs to the module and outlives each test, so the
 * cache tests push in enough new texts to displace whatever earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import {
  _dirCacheTexts,
  bidiDir,
  bidiDirOf,
  bidiFieldDir,
  bidiFixPunct,
  bidiFixTags,
  bidiIsolate,
  bidiParagraphs,
} from './bidi.ts';

/**
 * The mark is invisible, so a name makes its place in the expected texts readable.
 */
const LRM = '\u200E';
const fa = 'سلام';
const fa2 = 'دوست';
const fa3 = 'خوب';

describe('bidiDirOf', () => {
  // Null means that no strong letter was found, which differs from a left-to-right answer. U+2102
  // is a letter in Unicode, yet gives null because its whole symbol range is ruled out before the
  // letter test. The astral cases need whole code points, as half a surrogate pair would match no
  // letter.
  it.each<[string, string, 'ltr' | 'rtl' | null]>([
    ['a Persian word', fa, 'rtl'],
    ['an English word', 'hello', 'ltr'],
    ['an empty text', '', null],
    ['a clock time and "!"', '12:30!', null],
    ['emoji only', '😀🎉👍', null],
    ['symbols and arrows only', '→ ★ ©', null],
    ['Persian digits only', '۱۲۳۴', null],
    ['a Hebrew word', 'שלום', 'rtl'],
    ['Hebrew points alone are not strong', '\u05B0\u05B4\u05BF', null],
    ['Hebrew punctuation maqaf range U+05BE is strong', '\u05BE', 'rtl'],
    ['Arabic comma and question mark are not strong', '\u060C\u061F', null],
    ['Arabic harakat alone are not strong', '\u064B\u064E\u0670', null],
    ['Arabic full stop U+06D4 is not strong', '\u06D4', null],
    ['Syriac letter', '\u0710', 'rtl'],
    ['Thaana vowel signs are not strong', '\u07A6\u07B0', null],
    ['N\u2019Ko letter', '\u07CA', 'rtl'],
    ['Hebrew presentation form U+FB1D', '\uFB1D', 'rtl'],
    ['Hebrew point U+FB1E is not strong', '\uFB1E', null],
    ['Arabic ornate parenthesis U+FD3E is not strong', '\uFD3E', null],
    ['Arabic presentation form B', '\uFE8D', 'rtl'],
    ['an astral RTL letter (Phoenician)', '\u{10900}', 'rtl'],
    ['an astral LTR letter (Gothic)', '\u{10330}', 'ltr'],
    ['Adlam (U+1E900) is RTL', '\u{1E900}', 'rtl'],
    ['a Greek word', 'καλημέρα', 'ltr'],
    ['a Cyrillic word', 'привет', 'ltr'],
    ['CJK ideographs', '你好', 'ltr'],
    ['Latin-1 letters', 'éàü', 'ltr'],
    ['Latin-1 signs are not letters', '«»×÷°', null],
    ['letterlike symbol in U+2000–U+2BFF is not strong', '\u2122\u2102', null],
  ])('%s', (_name, text, dir) => {
    expect(bidiDirOf(text)).toBe(dir);
  });

  // Right-to-left wins a tie or a majority. Otherwise left-to-right needs at least twice as many
  // words, and below that the first strong letter decides: with 3 Persian words, 5 English ones
  // fall short of 6 and the order matters, while 6 settle it. Word splitting can tip the result:
  // "well-known" counts as two against one and gives ltr, but "don't" counts as one and ties.
  it.each<[string, string, 'ltr' | 'rtl']>([
    ['Persian with one English brand name', `${fa} iPhone ${fa2}`, 'rtl'],
    ['English with one Persian word', `I said ${fa} to him`, 'ltr'],
    ['equal word counts give RTL', `hello world ${fa} ${fa2}`, 'rtl'],
    ['equal word counts give RTL even when English comes first', `one ${fa}`, 'rtl'],
    ['3 Persian and 5 English words, Persian first: the first strong letter decides', `${fa} ${fa2} ${fa3} a b c d e`, 'rtl'],
    ['3 Persian and 5 English words, English first', `a b c d e ${fa} ${fa2} ${fa3}`, 'ltr'],
    ['3 Persian and 6 English words: LTR', `${fa} ${fa2} ${fa3} a b c d e f`, 'ltr'],
    ['a long link does not count', `${fa} https://example.com/some/very/long/english/path?query=words&more=text`, 'rtl'],
    ['a www link does not count', `${fa} WWW.Example.COM/english`, 'rtl'],
    ['an e-mail address does not count', `${fa} someone.name+tag@mail.example.org`, 'rtl'],
    ['an @ mention does not count', `${fa} @john.smith`, 'rtl'],
    ['a Persian word with a ZWNJ counts once', `می\u200Cخواهم hello world`, 'ltr'],
    ['digits inside a word do not split it', `abc123def ${fa}`, 'rtl'],
    ['an apostrophe keeps an English word whole', `don't ${fa}`, 'rtl'],
    ['a hyphen splits an English word', `well-known ${fa}`, 'ltr'],
  ])('%s', (_name, text, dir) => {
    expect(bidiDirOf(text)).toBe(dir);
  });

  it('looks at the first 700 UTF-16 units only', () => {
    // Four letters and a space make five units, so 140 repeats fill the 700 exactly and the
    // English starts just past them.
    const text = `${fa} `.repeat(140) + ' hello world and more english words here'.repeat(10);
    expect(text.slice(0, 700)).not.toMatch(/[A-Za-z]/);
    expect(text.length).toBeGreaterThan(1000);
    expect(bidiDirOf(text)).toBe('rtl');
    // Scanning further would find the English words and answer ltr, so null shows that the scan
    // stopped at 700.
    const neutral = '1 '.repeat(350) + 'english words follow the first seven hundred units'.repeat(10);
    expect(neutral.length).toBeGreaterThan(1000);
    expect(bidiDirOf(neutral)).toBeNull();
  });

  it('answers cached texts alike, those without a direction too, also after the oldest were dropped', () => {
    // The first call stores null and the later ones must treat that stored null as an answer.
    for (let i = 0; i < 3; i++) expect(bidiDirOf('12:30')).toBeNull();
    // These 2000 different texts push out "12:30" and "word0", so the last two checks compute
    // their answers afresh.
    for (let i = 0; i < 2000; i++) expect(bidiDirOf(i % 2 === 0 ? `word${i}` : `${fa}${i}`)).toBe(i % 2 === 0 ? 'ltr' : 'rtl');
    expect(bidiDirOf('word0')).toBe('ltr');
    expect(bidiDirOf('12:30')).toBeNull();
  });

  it('holds at most 801 texts, dropping the oldest first; a hit does not keep a text longer', () => {
    const texts = Array.from({ length: 1000 }, (_, i) => `bound ${i}`);
    for (const t of texts) bidiDirOf(t);
    // The size is compared with 800 before the new text is added, so the cache settles at 801. Of
    // the 1000 texts, numbers 199 to 999 remain.
    expect(_dirCacheTexts()).toEqual(texts.slice(-801));
    // The oldest held text is asked for again, then one more text arrives: the asked one still goes first.
    const oldest = texts[1000 - 801] ?? '';
    expect(bidiDirOf(oldest)).toBe('ltr');
    bidiDirOf('bound 1000');
    expect(_dirCacheTexts()).toHaveLength(801);
    expect(_dirCacheTexts()).not.toContain(oldest);
    expect(_dirCacheTexts().at(-1)).toBe('bound 1000');
  });
});

describe('first line with a direction', () => {
  it.each<[string, string, 'ltr' | 'rtl' | null]>([
    ['neutral first line', `123\n${fa}\nhello`, 'rtl'],
    ['empty lines first', `\n\nhello\n${fa}`, 'ltr'],
    ['no line with a direction', '1\n2\n😀', null],
    ['one line', fa, 'rtl'],
    ['empty', '', null],
  ])('%s', (_name, text, dir) => {
    expect(bidiFieldDir(text)).toBe(dir);
    // Trying both fallbacks shows that the fallback matters only when no line has a direction.
    expect(bidiDir(text, 'ltr')).toBe(dir ?? 'ltr');
    expect(bidiDir(text, 'rtl')).toBe(dir ?? 'rtl');
  });
});

describe('bidiParagraphs', () => {
  // A neutral line takes the direction before it, and leading ones take the first direction found.
  // The line break between two paragraphs is dropped; the one kept at the end of a Persian
  // paragraph stands for the empty line that joined it.
  it.each<[string, string, { text: string; dir: 'ltr' | 'rtl' | null }[]]>([
    ['one line', fa, [{ text: fa, dir: 'rtl' }]],
    ['one neutral line', '12', [{ text: '12', dir: null }]],
    ['empty text', '', [{ text: '', dir: null }]],
    [
      'an English line and two Persian lines',
      `hello\n${fa}\n${fa2}`,
      [
        { text: 'hello', dir: 'ltr' },
        { text: `${fa}\n${fa2}`, dir: 'rtl' },
      ],
    ],
    ['two empty lines and a Persian line', `\n\n${fa}`, [{ text: `\n\n${fa}`, dir: 'rtl' }]],
    ['digits and digits in brackets', '123\n(456)', [{ text: '123\n(456)', dir: null }]],
    [
      'a neutral line stays with the paragraph before it',
      `hello\n\n123\n${fa}\n\nworld`,
      [
        { text: 'hello\n\n123', dir: 'ltr' },
        { text: `${fa}\n`, dir: 'rtl' },
        { text: 'world', dir: 'ltr' },
      ],
    ],
    ['a trailing newline', `${fa}\n`, [{ text: `${fa}\n`, dir: 'rtl' }]],
  ])('%s', (_name, text, paras) => {
    expect(bidiParagraphs(text)).toEqual(paras);
  });
});

describe('text repairs', () => {
  it.each<[string, string, string]>([
    ['a Latin word ending in "!" after a Persian word', `${fa} Hello!`, `${fa} Hello!${LRM}`],
    ['a Latin word, "!" and a letter without a space', `${fa} Hello!a`, `${fa} Hello!a`],
    ['punctuation runs and several words', 'ok?! fine. done', `ok?!${LRM} fine.${LRM} done`],
    ['a Persian word ending in "!" is left alone', `${fa}!`, `${fa}!`],
    ['no punctuation', `${fa} hello`, `${fa} hello`],
    ['one character', '!', '!'],
    ['Latin Extended letters and apostrophes', "café's, x", `café's,${LRM} x`],
    ['punctuation before a line break', 'hi.\nyo', `hi.${LRM}\nyo`],
  ])('bidiFixPunct: %s', (_name, text, out) => {
    expect(bidiFixPunct(text)).toBe(out);
    // A second pass must add nothing: the mark now follows the punctuation, where the pattern
    // wants white space or the end.
    expect(bidiFixPunct(out)).toBe(out);
  });

  // In "#news!" the "!" gets no mark, because the punctuation rule wants the Latin word to follow
  // white space or the start, and here "#" stands between.
  it.each<[string, string, string]>([
    ['a mention after a Persian word', `${fa} @ali`, `${fa} ${LRM}@ali`],
    ['a hashtag at the start', '#tag', `${LRM}#tag`],
    ['an "@" inside an e-mail address', 'me@example.org', 'me@example.org'],
    ['an "@" followed by a space', `${fa} @ ali`, `${fa} @ ali`],
    ['already marked', `${LRM}@ali`, `${LRM}@ali`],
    ['no tags: only punctuation is fixed', `${fa} ok!`, `${fa} ok!${LRM}`],
    ['a tag and punctuation together', `${fa} #news!`, `${fa} ${LRM}#news!`],
  ])('bidiFixTags: %s', (_name, text, out) => {
    expect(bidiFixTags(text)).toBe(out);
    expect(bidiFixTags(bidiFixTags(text))).toBe(out);
  });

  // An empty text stays empty instead of becoming a pair of invisible characters.
  it.each([
    ['', ''],
    ['Ali', '\u2068Ali\u2069'],
    [fa, `\u2068${fa}\u2069`],
  ])('bidiIsolate(%j)', (text, out) => {
    expect(bidiIsolate(text)).toBe(out);
  });
});
