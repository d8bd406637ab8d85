import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { autoLockLabel } from './auto_lock.ts';
import { locksOnReturn, type ReturnFacts } from './lock_on_return.ts';
import { pinLockText } from './pin_lock_text.ts';

afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('pinLockText', () => {
  it.each<[number, string | null]>([
    [61, 'Too many attempts. Try again in 2 min'],
    [60, 'Too many attempts. Try again in 1 min'],
    [59, 'Too many attempts. Try again in 59 s'],
    [3600, 'Too many attempts. Try again in 60 min'],
    [1, 'Too many attempts. Try again in 1 s'],
    [0, null],
  ])('%i s left: %s', (left, text) => {
    expect(pinLockText({ pinLockedSeconds: left })).toBe(text);
  });

  it('shows Persian digits in a Persian UI', async () => {
    await loadUiLanguage('fa');
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    expect(pinLockText({ pinLockedSeconds: 30 })).toContain('۳۰');
  });
});

describe('autoLockLabel', () => {
  it.each<[number, string]>([
    [0, 'Immediately'],
    [60, 'After 1 minute'],
    [300, 'After 5 minutes'],
    [3600, 'After 1 hour'],
    [-1, 'On app start'],
    [120, 'On app start'],
  ])('%i → %s', (seconds, label) => {
    expect(autoLockLabel(seconds)).toBe(label);
  });
});

describe('locking on return', () => {
  const clock = new FakeClock(1_000_000);
  const facts = (over: Partial<ReturnFacts>): ReturnFacts => ({ notedAt: clock.now(), now: clock.now(), delaySeconds: 60, hasPin: true, unlocked: true, ...over });

  it.each<[string, number, Partial<ReturnFacts>, boolean]>([
    ['delay 60, back after 59.9 s', 59_900, {}, false],
    ['delay 60, back after 60 s', 60_000, {}, true],
    ['delay 0, back at once', 0, { delaySeconds: 0 }, true],
    ['delay -1, back after a day', 86_400_000, { delaySeconds: -1 }, false],
    ['no PIN', 120_000, { hasPin: false }, false],
    ['already locked', 120_000, { unlocked: false }, false],
    ['no time noted', 120_000, { notedAt: null }, false],
  ])('%s', (_name, away, over, locks) => {
    const notedAt = clock.now();
    clock.advance(away);
    expect(locksOnReturn(facts({ notedAt, now: clock.now(), ...over }))).toBe(locks);
  });
});
