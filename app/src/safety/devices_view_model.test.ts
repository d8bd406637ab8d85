/*
 * Checks the wording of sessionAgo at its unit boundaries, and its digits in Persian.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { sessionAgo } from './devices_view_model.ts';

const now = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * Takes seconds before now; a negative count lies in the future.
 */
const ago = (s: number) => sessionAgo(now - s * 1000, now);

// The language is shared state, so each test starts again from English.
beforeEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('sessionAgo', () => {
  // Units are truncated, not rounded: 3599 s gives 59 min, and 49 h gives 49 / 24, so 2 days.
  test.each([
    ['no time', undefined, ''],
    ['90 s', 90, 'online'],
    ['a time in the future', -600, 'online'],
    ['2 min', 120, '2 min ago'],
    ['59 min', 59 * 60 + 59, '59 min ago'],
    ['23 h 59 min', 23 * 3600 + 59 * 60, '23 h ago'],
    ['49 h', 49 * 3600, '2 days ago'],
  ])('%s', (_name, seconds, text) => {
    expect(seconds === undefined ? sessionAgo(undefined, now) : ago(seconds)).toBe(text);
  });

  test('counts in Persian digits', async () => {
    await loadUiLanguage('fa');
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    expect(ago(49 * 3600)).toBe('۲ روز پیش');
  });
});
