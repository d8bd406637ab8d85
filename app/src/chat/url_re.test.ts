import { describe, expect, it } from 'vitest';
import { urlRe } from './url_re.ts';

function links(text: string): string[] {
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
  ])('%s', (_name, text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('keeps no state between uses', () => {
    expect(urlRe.global).toBe(false);
    expect(urlRe.test('https://a.example')).toBe(true);
    expect(urlRe.test('https://a.example')).toBe(true);
  });
});
