/*
 * Pins down three small helpers of the stories: the short age label, the background table with its
 * gradients, and the file names for cached videos. The age labels depend on a global translation
 * object, which some rows replace and a hook restores after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../l10n/gen/app_localizations.ts';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { storyAgo } from './story_ago.ts';
import { storyBackgroundAt, storyGradient } from './story_backgrounds.ts';
import { _stableHash, _videoFileName } from './video_from_bytes.ts';

/**
 * Months count from 0 here, so 11 is December. A fixed moment keeps the ages independent of the
 * real clock.
 */
const NOW = Date.UTC(2026, 11, 27, 12);
/**
 * The new object inherits all strings from the current translations and overrides only localeName,
 * so a row tests the locale and not a full translation.
 */
const inLocale = (localeName: string) => setTr(Object.assign(Object.create(tr) as AppLocalizations, { localeName }));
// setTr changes state shared by the whole module, so without this reset a Persian row would affect
// the tests after it.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('storyAgo', () => {
  it.each<[string, string, number, string]>([
    ['59 seconds', 'en', 59_000, 'now'],
    ['one minute', 'en', 60_000, '1m'],
    ['59 minutes', 'en', 59 * 60_000 + 59_000, '59m'],
    ['61 minutes', 'en', 61 * 60_000, '1h'],
    ['30 hours, no day form', 'en', 30 * 3_600_000, '30h'],
    ['61 minutes in Persian', 'fa', 61 * 60_000, '۱ ساعت'],
    ['12 minutes in Persian', 'fa_IR', 12 * 60_000, '۱۲ دقیقه'],
    ['30 hours in Arabic', 'ar', 30 * 3_600_000, 'منذ ٣٠ س'],
    ['5 minutes in Arabic', 'ar', 5 * 60_000, 'منذ ٥ د'],
  ])('%s', (_name, locale, ago, expected) => {
    if (locale !== 'en') inLocale(locale);
    // Ages are rounded down: 59 minutes 59 seconds is still 59m, and 61 minutes is 1h.
    expect(storyAgo(NOW - ago, NOW)).toBe(expected);
  });

  it('takes a date as well as milliseconds', () => {
    expect(storyAgo(new Date(NOW - 2 * 3_600_000), NOW)).toBe('2h');
  });
});

describe('storyBackgrounds', () => {
  // Indexes wrap in both directions over six pairs: 7 lands on 1, 12 on 0, and both -1 and -7 on
  // 5. A bare % would leave -1 negative.
  it.each([
    [0, [0xff2f6bff, 0xff12c9b8]],
    [5, [0xff0ea5e9, 0xff6366f1]],
    [7, [0xffff8a65, 0xffff4d8d]],
    [-1, [0xff0ea5e9, 0xff6366f1]],
    [-7, [0xff0ea5e9, 0xff6366f1]],
    [12, [0xff2f6bff, 0xff12c9b8]],
  ])('index %i shows its pair', (bg, pair) => {
    expect(storyBackgroundAt(bg)).toEqual(pair);
  });

  it('runs a page from the top left to the bottom right corner, a swatch from left to right', () => {
    expect(storyGradient(3)).toBe('linear-gradient(to bottom right, rgba(21, 21, 26, 1), rgba(59, 43, 181, 1))');
    expect(storyGradient(3, 'swatch')).toBe('linear-gradient(to right, rgba(21, 21, 26, 1), rgba(59, 43, 181, 1))');
  });
});

describe('story video files', () => {
  it('are named by a stable non-negative hash of the key, .mov only for QuickTime', () => {
    expect(_videoFileName('$event:x', 'video/quicktime')).toMatch(/^story_\d+\.mov$/);
    expect(_videoFileName('$event:x', null)).toMatch(/^story_\d+\.mp4$/);
    // A missing type is treated like MP4, so both give the same name for the same key.
    expect(_videoFileName('$event:x', 'video/mp4')).toBe(_videoFileName('$event:x', undefined));
    expect(_stableHash('$event:x')).toBe(_stableHash('$event:x'));
    expect(_stableHash('a')).not.toBe(_stableHash('b'));
    // Covers an empty key and one of 80 UTF-16 units. JavaScript's bitwise operators give signed
    // results, so the range check guards against a minus sign in a file name.
    for (const key of ['', 'compose_1766800000000', 'reward:mxc://x/y', '\u{1F600}'.repeat(40)]) {
      const h = _stableHash(key);
      expect(Number.isInteger(h) && h >= 0 && h < 2 ** 32).toBe(true);
    }
    // Pinned: a different hash would orphan every file already written.
    expect(_stableHash('hello')).toBe(1335831723);
  });
});
