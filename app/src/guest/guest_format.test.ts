/*
 * Checks the pure text helpers of the guest screens: error messages, thread and link status lines,
 * dates, badges, validity labels and initials. Most cases are tables of input and exact expected
 * text, in English unless a test switches the language. The language is shared state behind the
 * text getters, so tables are loaded once before the tests and English is put back after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { GuestApiException, type GuestThread } from './guest_api.ts';
import { _fmt, statusText, guestError, isolateDates, linkStateText, unreadBadge, validityLabel } from './guest_format.ts';
import { initialOf } from './guest_initial.ts';

// The tests look languages up synchronously, so the Persian and Arabic tables have to be loaded
// before the first of them runs.
beforeAll(async () => {
  await loadUiLanguage('fa');
  await loadUiLanguage('ar');
});
// setTr outlives the test that calls it. Without this reset, an English expectation that runs
// after a Persian or Arabic case would fail.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

/**
 * Expected both for errors that are no GuestApiException and for codes that guestError has no case
 * for, such as 'no_token'.
 */
const general = 'Something went wrong. Check your connection and try again.';

describe('guestError', () => {
  it.each<[string, unknown, string]>([
    ['a time-out', new Error('timed out'), general],
    ['a type error', new TypeError('x'), general],
    ['rate_limited', new GuestApiException(429, 'rate_limited'), 'Too many requests. Try again later.'],
    ['thread_blocked', new GuestApiException(403, 'thread_blocked'), 'This conversation is closed.'],
    ['thread_ended', new GuestApiException(403, 'thread_ended'), 'This conversation is closed.'],
    ['not_found', new GuestApiException(404, 'not_found'), 'Not found or already removed.'],
    ['already_claimed', new GuestApiException(409, 'already_claimed'), 'This code was already used.'],
    ['no_token', new GuestApiException(401, 'no_token'), general],
    ['file', new GuestApiException(500, 'file'), general],
    ['http_204', new GuestApiException(204, 'http_204'), general],
  ])('%s', (_what, e, text) => {
    expect(guestError(e)).toBe(text);
  });

  it('speaks Persian and Arabic', () => {
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    expect(guestError(new GuestApiException(409, 'already_claimed'))).toBe('این کد قبلاً استفاده شده است.');
    setTr(lookupAppLocalizations({ languageCode: 'ar' }));
    expect(guestError(new GuestApiException(404, 'not_found'))).toBe('غير موجود أو تمت إزالته.');
  });

  it('writes the error type as the server gave it', () => {
    expect(String(new GuestApiException(404, 'not_found'))).toBe('GuestApiException(404, not_found)');
  });
});

/**
 * Date counts months from 0, so 2 is March. The date is built and formatted in local time, so
 * '2025-03-07 09:05' holds in whatever zone the tests run.
 */
const thread = (over: Partial<GuestThread>): GuestThread => ({ id: 't', displayName: 'Guest', status: 'active', lastActivity: new Date(2025, 2, 7, 9, 5), unread: 0, claimant: null, ...over });

describe('statusText and _fmt', () => {
  // The first row sets a claimant and 'blocked' together to pin the order: a claimant wins over
  // the status. The date appears only when neither a claimant nor a special status applies.
  it.each<[Partial<GuestThread>, string]>([
    [{ claimant: '@ann:vetu.app', status: 'blocked' }, 'Joined VETU: @ann:vetu.app'],
    [{ status: 'pending' }, 'Waiting for your approval'],
    [{ status: 'blocked' }, 'Blocked'],
    [{ status: 'ended' }, 'Ended'],
    [{ status: 'active' }, '2025-03-07 09:05'],
  ])('%o → %j', (over, text) => {
    expect(statusText(thread(over))).toBe(text);
  });

  // U+2066 opens a left-to-right isolate and U+2069 closes it. Only the full date and time is
  // wrapped; the '1/1' count stays outside, and a line without a date comes back unchanged.
  it('puts the dates of a line inside left-to-right isolates for right-to-left text', () => {
    expect(isolateDates('فعال تا 2026-12-31 11:15 · 1/1')).toBe('فعال تا \u20662026-12-31 11:15\u2069 · 1/1');
    expect(isolateDates('Blocked')).toBe('Blocked');
  });

  it('writes ASCII digits in Persian too', () => {
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    expect(_fmt(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31 23:59');
  });
});

describe('badges, labels and link lines', () => {
  // 99 and 100 sit on either side of the cut: 99 is still written out, 100 is the first to become
  // '99+'.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread → %j', (n, badge) => {
    expect(unreadBadge(n)).toBe(badge);
  });

  // 1 and 24 hours have fixed phrases, the rest are divided by 24, so 72 gives 3. That is why
  // Persian shows its own digit for one day, from the phrase, but an ASCII 7 for 168 hours, from
  // the number.
  it.each<[string, number, string]>([
    ['en', 1, '1 hour'],
    ['en', 24, '1 day'],
    ['en', 72, '3 days'],
    ['en', 720, '30 days'],
    ['fa', 24, '۱ روز'],
    ['fa', 168, '7 روز'],
    ['ar', 24, 'يوم واحد'],
    ['ar', 72, '3 أيام'],
  ])('%s: %i hours → %j', (lang, hours, label) => {
    setTr(lookupAppLocalizations({ languageCode: lang }));
    expect(validityLabel(hours)).toBe(label);
  });

  // With active false, revoked decides between 'Turned off' and 'Expired'. The date is written
  // only for an active link, though each row passes one.
  it.each<[{ active: boolean; revoked: boolean; approval: boolean }, string]>([
    [{ active: true, revoked: false, approval: true }, 'Active until 2025-03-07 09:05 · 1/5 · approval'],
    [{ active: false, revoked: true, approval: false }, 'Turned off · 1/5'],
    [{ active: false, revoked: false, approval: false }, 'Expired · 1/5'],
  ])('%o', (l, text) => {
    expect(linkStateText({ ...l, expiry: new Date(2025, 2, 7, 9, 5), guests: 1, guestLimit: 5 })).toBe(text);
  });

  // The emoji is several code points joined into one grapheme, so taking the first code unit or
  // code point would break it. The second row shows that leading spaces are trimmed first.
  it.each<[string, string]>([
    ['rita', 'R'],
    ['  émile', 'É'],
    ['👩‍💻 dev', '👩‍💻'],
    ['سارا', 'س'],
    ['', '?'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
