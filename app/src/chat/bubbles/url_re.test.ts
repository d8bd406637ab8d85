/*
 * Pins down where a link in running text starts and ends. Most cases go through `urlsIn`, which
 * finds a run with the pattern and then gives back trailing punctuation. The rest cover the
 * positions, the first link alone and the shared pattern itself.
 */
import { describe, expect, it } from 'vitest';
import { firstUrl, urlRe, urlsIn } from './url_re.ts';

/**
 * Drops the positions, so that the tables can list plain strings.
 */
function links(text: string): string[] {
  return urlsIn(text).map((m) => m.url);
}

describe('urlRe', () => {
  it.each([
    ['closing parenthesis and full stop are left out', 'see (https://a.example/x).', ['https://a.example/x']],
    ['a comma and a space end the link', 'https://a.example/p, then', ['https://a.example/p']],
    ['punctuation inside the link stays', 'https://a.example/a,b.c?d=1 ok', ['https://a.example/a,b.c?d=1']],
    ['a run of trailing punctuation goes as a whole', 'wow https://a.example/q?!', ['https://a.example/q']],
    ['upper-case scheme', 'HTTPS://A.EXAMPLE/Z', ['HTTPS://A.EXAMPLE/Z']],
    ['plain http', 'http://a.example', ['http://a.example']],
    ['ends at a double quote and angle brackets', '"https://a.example/x" <https://b.example/y>', ['https://a.example/x', 'https://b.example/y']],
    ['closing brackets and braces are given back', 'https://a.example/x] https://b.example/y}', ['https://a.example/x', 'https://b.example/y']],
    ['a bare host is no link', 'a.example/path', []],
    ['other schemes are no links', 'ftp://a.example/file', []],
    ['at least two characters after the slashes', 'https://a https://ab', ['https://ab']],
    ['an inner slash or letter at the end stays', 'https://a.example/dir/ and https://a.example/x', ['https://a.example/dir/', 'https://a.example/x']],
    ['a question mark at the end goes', 'is it https://a.example/faq?', ['https://a.example/faq']],
    ['inside angle brackets it stops before ">"', '<https://a.example/in>side', ['https://a.example/in']],
  ])('%s', (_name, text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  // A ")" is the link's own when it closes a "(" of the link; one that closes a parenthesis around the link is not.
  it.each([
    ['balanced: a closing parenthesis at the end', 'https://ex.com/a_(b)', ['https://ex.com/a_(b)']],
    ['balanced: the page of a wiki', 'read https://en.wikipedia.org/wiki/Mercury_(planet) first', ['https://en.wikipedia.org/wiki/Mercury_(planet)']],
    ['balanced: followed by a full stop', 'See https://ex.com/a_(b).', ['https://ex.com/a_(b)']],
    ['balanced: inside parentheses of the sentence', '(see https://ex.com/a_(b))', ['https://ex.com/a_(b)']],
    ['balanced: in the middle of the path', 'https://ex.com/(x)/y', ['https://ex.com/(x)/y']],
    ['balanced: two pairs', 'https://ex.com/f(a)(b)', ['https://ex.com/f(a)(b)']],
    ['balanced: nested', 'https://ex.com/f((a))', ['https://ex.com/f((a))']],
    ['unbalanced: the sentence closes after the link', '(see https://ex.com/a)', ['https://ex.com/a']],
    ['unbalanced: closing parenthesis and comma', '(https://ex.com/a), and more', ['https://ex.com/a']],
    ['unbalanced: one more closing than opening', 'https://ex.com/a_(b))', ['https://ex.com/a_(b)']],
    ['unbalanced: an opening one stays in the link', 'https://ex.com/a_(b', ['https://ex.com/a_(b']],
    ['unbalanced: a closing one inside the link stays', 'https://ex.com/a)b', ['https://ex.com/a)b']],
  ])('parentheses, %s', (_name, text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  // The index is that of the scheme's first letter in the whole text. The first link starts at 3,
  // after "a (", and is 23 characters long; the ")" at 26 was given back, and the second link
  // starts at 30.
  it('gives the place of each link in the text', () => {
    expect(urlsIn('a (https://x.example/p_(q)) b http://y.example.')).toEqual([
      { index: 3, url: 'https://x.example/p_(q)' },
      { index: 30, url: 'http://y.example' },
    ]);
  });

  it.each([
    ['the first of several links', 'a https://one.example/x, then https://two.example', 'https://one.example/x'],
    ['none', 'nothing here: www.example.com', null],
    ['the trailing full stop is not part of it', 'Read http://b.example.', 'http://b.example'],
  ])('firstUrl: %s', (_name, text, expected) => {
    expect(firstUrl(text)).toBe(expected);
  });

  // With a global flag, `test` would remember where the last match ended, and the second call on
  // the same string would fail.
  it('keeps no state between uses', () => {
    expect(urlRe.global).toBe(false);
    expect(urlRe.test('https://a.example')).toBe(true);
    expect(urlRe.test('https://a.example')).toBe(true);
  });
});
