/*
 * Checks the choices made around the root view: text scale, interface language, first screen and
 * design previews, all plain functions of their input. Scroll tracking differs in that it drives a
 * shared flag through a timer, so its tests run on fake time and reset the flag before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { designPreviewFor, effectiveTextScale, firstScreen } from './root_logic.ts';
import { trackScroll } from './root_scroll.ts';
import { resolveUiLocale } from './l10n/ui_languages.ts';
import { scrollActive } from './theme/glass_state.ts';

describe('root view choices', () => {
  // 2.0 × 1.3 is 2.6 and is cut to 2.0; 0.8 × 0.9 is 0.72 and is raised to 0.85. The comparison is
  // exact, which the rounding to thousandths allows for 1.95.
  it.each([
    [1.5, 1.3, 1.95],
    [2.0, 1.3, 2.0],
    [0.8, 0.9, 0.85],
    [1.0, 1.0, 1.0],
  ])('text scale: system %s with font scale %s gives %s', (system, font, want) => {
    expect(effectiveTextScale(system, font)).toBe(want);
  });

  // "in" is the old code for Indonesian and maps to "id". Hebrew, under its new or old code, falls
  // back to English, as does a missing locale.
  it.each([
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'he' }, 'en'],
    [{ languageCode: 'iw' }, 'en'],
    [{ languageCode: 'fa', countryCode: 'IR' }, 'fa'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh'],
    [null, 'en'],
  ])('locale %j resolves to %s', (asked, want) => {
    expect(resolveUiLocale(asked).languageCode).toBe(want);
  });

  it('shows home only while the client holds an access token', () => {
    expect(firstScreen({ accessToken: 'syt_x' })).toBe('home');
    expect(firstScreen({ accessToken: null })).toBe('welcome');
  });

  // A name outside the known lists gives null, just like an address without a query.
  it.each([
    ['http://127.0.0.1:8008/app/?authpreview=code', { kind: 'auth', name: 'code' }],
    ['http://127.0.0.1:8008/app/?callpreview=video-subs-ask', { kind: 'call', name: 'video-subs-ask' }],
    ['http://127.0.0.1:8008/app/?authpreview=nope', null],
    ['http://127.0.0.1:8008/app/', null],
    ['capacitor://localhost/', null],
  ])('design preview of %s', (href, want) => {
    expect(designPreviewFor(href)).toEqual(want);
  });
});

describe('scroll tracking', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    scrollActive.value = false;
  });
  // Pending timers are run out first, so that a delayed reset from one test is not left over for
  // the next.
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('a horizontal scroll never changes the flag', () => {
    trackScroll({ axis: 'horizontal', phase: 'update' });
    expect(scrollActive.value).toBe(false);
    expect(trackScroll({ axis: 'horizontal', phase: 'end' })).toBe(false);
  });

  it('stays active 180 ms after the end, and a restart within that keeps it active throughout', () => {
    const seen: boolean[] = [];
    const l = () => seen.push(scrollActive.value);
    scrollActive.addListener(l);
    trackScroll({ axis: 'vertical', phase: 'update' });
    trackScroll({ axis: 'vertical', phase: 'end' });
    vi.advanceTimersByTime(179);
    expect(scrollActive.value).toBe(true);
    // This update comes 1 ms before the flag would drop and has to cancel that timer; otherwise
    // the flag would be false after the 500 ms.
    trackScroll({ axis: 'vertical', phase: 'update' });
    vi.advanceTimersByTime(500);
    expect(scrollActive.value).toBe(true);
    trackScroll({ axis: 'vertical', phase: 'end' });
    vi.advanceTimersByTime(180);
    expect(scrollActive.value).toBe(false);
    // Two changes in all: the second update sets a flag that is already true, and listeners hear
    // nothing of it.
    expect(seen).toEqual([true, false]);
    scrollActive.removeListener(l);
  });
});
