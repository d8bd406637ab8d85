/*
 * Checks the app lock's rules on plain numbers: the text shown while PIN entry is blocked, the
 * label of an auto-lock delay, and whether coming back to the app locks it. The return cases play
 * scripted steps on a fake clock and hand the instants before and after to `locksOnReturn`, while
 * `awaySpan` gets hand-made instants. An instant pairs wall time with monotonic time, since the
 * two disagree once the clock is changed or the device sleeps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { autoLockLabel } from './auto_lock.ts';
import { awaySpan, locksOnReturn, type Instant, type ReturnFacts } from './lock_on_return.ts';
import { pinLockText } from './pin_lock_text.ts';

// The active translations are shared state, so the Persian case would otherwise leak into the
// English expectations after it.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

describe('pinLockText', () => {
  // Minutes are rounded up: 61 s reads 2 min. Below 60 the seconds themselves are shown, and 0
  // gives null.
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
  type Step = readonly ['advance' | 'setWall' | 'sleep', number];
  const at = (clock: FakeClock): Instant => ({ wall: clock.now(), mono: clock.monotonic() });
  const away = (steps: readonly Step[], over: Partial<ReturnFacts> = {}): boolean => {
    const clock = new FakeClock(1_000_000);
    clock.advance(5_000);
    const notedAt = at(clock);
    // A step's kind is the name of a `FakeClock` method, called here with the step's milliseconds.
    for (const [kind, ms] of steps) clock[kind](ms);
    // `over` is spread last so that a row can replace any default, even `notedAt` with null.
    return locksOnReturn({ notedAt, now: at(clock), delaySeconds: 60, hasPin: true, unlocked: true, ...over });
  };

  // The delay is inclusive: 59.9 s away stays open, exactly 60 s locks.
  it.each<[string, readonly Step[], Partial<ReturnFacts>, boolean]>([
    ['delay 60, back after 59.9 s', [['advance', 59_900]], {}, false],
    ['delay 60, back after 60 s', [['advance', 60_000]], {}, true],
    ['delay 0, back at once', [], { delaySeconds: 0 }, true],
    ['delay -1, back after a day', [['advance', 86_400_000]], { delaySeconds: -1 }, false],
    ['no PIN', [['advance', 120_000]], { hasPin: false }, false],
    ['already locked', [['advance', 120_000]], { unlocked: false }, false],
    ['no time noted', [['advance', 120_000]], { notedAt: null }, false],
  ])('%s', (_name, steps, over, locks) => {
    expect(away(steps, over)).toBe(locks);
  });

  // A wall clock that reads earlier than at leaving locks whatever the delay, except -1. Sleep and
  // waking time add up: 120 s + 61 s = 181 s passes a delay of 180, while 240 s + 59 s = 299 s
  // stays under 300.
  it.each<[string, readonly Step[], number, boolean]>([
    ['clock set back an hour, delay 0', [['advance', 2_000], ['setWall', -3_600_000]], 0, true],
    ['clock set back an hour, delay 60, 5 s away', [['advance', 5_000], ['setWall', -3_600_000]], 60, true],
    ['clock set back a second, delay 3600', [['setWall', -1_000]], 3600, true],
    ['clock set back an hour, delay -1', [['setWall', -3_600_000]], -1, false],
    ['clock set back after 2 min away, delay 60', [['advance', 120_000], ['setWall', -60_000]], 60, true],
    ['clock set forward an hour, delay 3600, 1 s away', [['advance', 1_000], ['setWall', 3_600_000]], 3600, true],
    ['clock set forward 30 s, delay 60, 20 s away', [['advance', 20_000], ['setWall', 30_000]], 60, false],
    ['device asleep 10 min, delay 300', [['sleep', 600_000]], 300, true],
    ['device asleep 4 min, then 59 s awake, delay 300', [['sleep', 240_000], ['advance', 59_000]], 300, false],
    ['device asleep 2 min then 61 s awake, delay 180', [['sleep', 120_000], ['advance', 61_000]], 180, true],
  ])('%s: locks %s', (_name, steps, delaySeconds, locks) => {
    expect(away(steps, { delaySeconds })).toBe(locks);
  });
});

describe('awaySpan', () => {
  // Infinity outlasts every finite delay, which is how a clock set back leads to a lock. With the
  // clock set forward, the larger wall difference counts: 90 s, not the monotonic 10 s.
  it.each<[string, Instant, Instant, number]>([
    ['both clocks agree', { wall: 1_000, mono: 50 }, { wall: 61_000, mono: 60_050 }, 60_000],
    ['the wall clock went back', { wall: 100_000, mono: 0 }, { wall: 40_000, mono: 10_000 }, Number.POSITIVE_INFINITY],
    ['the wall clock went forward', { wall: 0, mono: 0 }, { wall: 90_000, mono: 10_000 }, 90_000],
    ['the device slept', { wall: 0, mono: 7 }, { wall: 600_000, mono: 7 }, 600_000],
  ])('%s', (_name, from, to, span) => {
    expect(awaySpan(from, to)).toBe(span);
  });
});
