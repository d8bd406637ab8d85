/*
 * Pins down where a link starts and ends in running text, and that the shared pattern can be
 * reused freely. The first table collects every match of a text, the second asks `firstUrl` for
 * the first one only. The last test guards the missing global flag.
 */
import { describe, expect, it } from 'vitest';
import { firstUrl, urlRe } from './url_re.ts';

function links(text: string): string[] {
  // `matchAll` throws on a pattern without the global flag, so a copy is made. Flags given here
  // replace the original's, which is why `i` is repeated.
  return [...text.matchAll(new RegExp(urlRe.source, 'gi'))].map((m) => m[0]);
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

  it.each([
    ['the first of several links', 'a https://one.example/x, then https://two.example', 'https://one.example/x'],
    ['none', 'nothing here: www.example.com', null],
    ['the trailing full stop is not part of it', 'Read http://b.example.', 'http://b.example'],
  ])('firstUrl: %s', (_name, text, expected) => {
    expect(firstUrl(text)).toBe(expected);
  });

  // With a global flag the first `test` would leave `lastIndex` at 17, the end of the text, and
  // the second would search from there and return false.
  it('keeps no state between uses', () => {
    expect(urlRe.global).toBe(false);
    expect(urlRe.test('https://a.example')).toBe(true);
    expect(urlRe.test('https://a.example')).toBe(true);
  });
});
