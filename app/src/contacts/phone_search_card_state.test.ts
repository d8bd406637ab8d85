/*
 * Checks when the card's state sends a lookup, which answers it keeps and which it drops. Time
 * comes from a fake clock and answers are given by hand, so a test can place an edit, a clear or a
 * dispose between a request and its answer. The usual order is to set the text, advance the clock
 * by 650 ms, answer the call, flush, and then read the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock.ts';
import { ContactsService } from './contacts_service.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from './phone_lookup.ts';
import { phoneFieldText, PhoneSearchCardState } from './phone_search_card_state.ts';

/** A lookup the test answers by hand, one call at a time. */
class Lookups {
  /**
   * Each entry holds the promise's own resolver, so the lookup stays pending until a test calls
   * `answer`.
   */
  readonly calls: { text: string; answer: (r: PhoneLookupResult) => void }[] = [];
  readonly lookup = (text: string) => new Promise<PhoneLookupResult>((answer) => this.calls.push({ text, answer }));
}

/**
 * A real timer, which fires after the pending promise callbacks, so the code behind the `await` in
 * `_run` has finished. It does not move the fake clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ann = { mxid: '@ann:vetu.app', name: 'Ann', phone: '+12025550100', avatarUrl: '', displayName: 'Ann' };
const found = (e164: string): PhoneLookupResult => ({ status: PhoneLookupStatus.found, e164, contact: ann });

let clock: FakeClock;
let lookups: Lookups;
let card: PhoneSearchCardState;

beforeEach(() => {
  ContactsService.defaultCcValue = '1';
  clock = new FakeClock();
  lookups = new Lookups();
  card = new PhoneSearchCardState({ lookup: lookups.lookup, clock });
  card.start();
});
afterEach(() => card.dispose());

/**
 * Types growing prefixes and advances the clock after each one, the last included: on return, 100
 * ms of the wait have already passed.
 */
function type(text: string, gapMs = 100): void {
  for (let i = 1; i <= text.length; i++) {
    card.edit(text.slice(0, i));
    clock.advance(gapMs);
  }
}

describe('PhoneSearchCardState', () => {
  it('looks a number typed digit by digit up once, 650 ms after its last digit', async () => {
    type('+1 202 555 0100');
    expect(lookups.calls).toEqual([]);
    // 100 ms from `type` and 549 here make 649; the next one completes the 650.
    clock.advance(549);
    expect(lookups.calls).toEqual([]);
    clock.advance(1);
    expect(lookups.calls.map((c) => c.text)).toEqual(['+1 202 555 0100']);
    expect(card.snapshot).toMatchObject({ loading: true, result: null });
    lookups.calls[0]?.answer(found('+12025550100'));
    await flush();
    expect(card.snapshot).toMatchObject({ loading: false, result: found('+12025550100') });
  });

  it('shows a found or not-found number again without a request, and asks again after an error', async () => {
    card.setQuery('+1 202 555 0100');
    clock.advance(650);
    lookups.calls[0]?.answer(found('+12025550100'));
    await flush();
    card.setQuery('+1 202 555 0199');
    clock.advance(650);
    lookups.calls[1]?.answer({ status: PhoneLookupStatus.error, e164: '+12025550199', contact: null });
    await flush();
    expect(card.snapshot.result?.status).toBe(PhoneLookupStatus.error);

    // Another spelling of the first number. It normalises to the same key, so the stored answer is
    // used, and without a flush, because that path returns before the `await`.
    card.setQuery('+1 (202) 555-0100');
    clock.advance(650);
    expect(card.snapshot).toMatchObject({ loading: false, result: found('+12025550100') });
    card.setQuery('+1 202 555 0199');
    clock.advance(650);
    // The first number was searched twice but sent once; the failed one was sent twice, since
    // errors are not stored.
    expect(lookups.calls.map((c) => c.text)).toEqual(['+1 202 555 0100', '+1 202 555 0199', '+1 202 555 0199']);
  });

  it('drops the late answer of a lookup when the field was cleared meanwhile', async () => {
    card.setQuery('+1 202 555 0100');
    clock.advance(650);
    // The lookup took sequence number 1 and clearing raises it to 2, so the answer no longer
    // matches.
    card.clear();
    expect(card.snapshot).toEqual({ text: '', loading: false, result: null });
    lookups.calls[0]?.answer(found('+12025550100'));
    await flush();
    expect(card.snapshot).toEqual({ text: '', loading: false, result: null });
  });

  it('clears the shown result when a complete number is edited, and waits again', async () => {
    card.setQuery('+1 202 555 0100');
    clock.advance(650);
    lookups.calls[0]?.answer(found('+12025550100'));
    await flush();
    card.edit('+1 202 555 01009');
    expect(card.snapshot.result).toBeNull();
    clock.advance(649);
    expect(lookups.calls.length).toBe(1);
    clock.advance(1);
    expect(lookups.calls.length).toBe(2);
  });

  it('says at once that a number that does not normalise is invalid, and sends nothing', () => {
    card.edit('12');
    // "12" is not a complete number, so no timer starts, however long the wait. Only the explicit
    // search reports it as invalid.
    clock.advance(5000);
    expect(card.snapshot.result).toBeNull();
    card.submit();
    expect(card.snapshot.result).toEqual({ status: PhoneLookupStatus.invalid, e164: null, contact: null });
    expect(lookups.calls).toEqual([]);
  });

  it('runs a search of the typed text at once, and nothing for an empty field', () => {
    card.submit();
    expect(lookups.calls).toEqual([]);
    card.edit(' +49 170 1234567 ');
    card.submit();
    expect(lookups.calls.map((c) => c.text)).toEqual(['+49 170 1234567']);
    // The search cancels the waiting timer, which would otherwise run the same number a second
    // time.
    expect(clock.waiting).toBe(0);
  });

  it('drops an answer that comes after the card was closed', async () => {
    card.setQuery('+1 202 555 0100');
    clock.advance(650);
    // `afterEach` disposes this card again, so `dispose` has to bear a second call.
    card.dispose();
    lookups.calls[0]?.answer(found('+12025550100'));
    await flush();
    expect(card.snapshot.result).toBeNull();
    expect(clock.waiting).toBe(0);
  });

  // Persian and Arabic digits stay as typed and are not converted here; letters and signs such as
  // "." and "#" drop out while the spaces around them remain.
  it.each<[string, string]>([
    ['+1 (202) 555-0100', '+1 (202) 555-0100'],
    ['۰۹۱۲ ۰۰۰ ۰۰۰۰', '۰۹۱۲ ۰۰۰ ۰۰۰۰'],
    ['٠٩١٢', '٠٩١٢'],
    ['+1 202 abc.555#0100', '+1 202 5550100'],
    ['tel:+1*2', '+12'],
  ])('the field keeps only what a number is typed with: %j → %j', (typed, kept) => {
    expect(phoneFieldText(typed)).toBe(kept);
    card.edit(typed);
    expect(card.snapshot.text).toBe(kept);
  });
});
