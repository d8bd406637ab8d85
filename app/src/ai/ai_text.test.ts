import { afterEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { makeActionId, oneAtATime30 } from './action_id.ts';
import { dirOf, plainText } from './ai_plain.ts';

const english = tr;
afterEach(() => setTr(english));

describe('plainText', () => {
  it.each([
    ['a heading, a blank line and two list items', '## Plan\n\n- **Wake** early\n* Walk', 'Plan\n• Wake early\n• Walk'],
    ['"#" straight before a word', '#Title\nbody', 'Title\nbody'],
    ['a hyphen item after two spaces', '  - item', '• item'],
    ['a numbered item', '1. first', '1. first'],
    ['double underscores inside words', 'snake__case__name', 'snakecasename'],
    ['only "**"', '**', ''],
    ['a heading mark alone on its line', '#\nNext', 'Next'],
    ['single marks, code and links', 'a *b* _c_ `d` [e](f)', 'a *b* _c_ `d` [e](f)'],
    ['a line starting with bold', '**Bold** start', 'Bold start'],
  ])('%s', (_what, text, want) => {
    expect(plainText(text)).toBe(want);
  });
});

describe('dirOf', () => {
  it.each([
    ['en', 'سلام', 'rtl'],
    ['en', 'Hello', 'ltr'],
    ['en', '123 !', 'ltr'],
    ['fa', '123 !', 'rtl'],
    ['ar_EG', '…', 'rtl'],
    ['fa', 'Hello', 'ltr'],
  ])('in %s, %s is %s', (locale, text, want) => {
    setTr(Object.assign(Object.create(english) as AppLocalizations, { localeName: locale }));
    expect(dirOf(text)).toBe(want);
  });
});

describe('action id', () => {
  it.each([
    ['', 0],
    ['a', 170824770],
    ['Hello', 828172268],
    ['سلام دنیا', 34481987],
    ['😀 ok', 1069420438],
  ])('hashes %j to %i', (text, want) => {
    expect(oneAtATime30(text)).toBe(want);
  });

  it('is the moment and the low 24 bits of the hash in base 36', () => {
    expect(makeActionId('Hello', 1766800000123456)).toBe('act_hea0pqndj4_3mi24');
    const [a, b] = [makeActionId('same', 1), makeActionId('same', 2)];
    expect(a).not.toBe(b);
    expect(a.split('_')[2]).toBe(b.split('_')[2]);
  });
});
