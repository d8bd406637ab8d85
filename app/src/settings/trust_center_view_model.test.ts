/*
 * Tests the counting, the wording and the view model without drawing a page. Rooms are real sdk
 * rooms behind a stub client that offers just getRooms, and links are plain objects handed over
 * through promises that the test controls. The helper functions are checked first on their own;
 * the view model tests then follow start, answer, failure and leaving.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GuestLink } from '../guest/guest_api.ts';
import { lookupAppLocalizations } from '../l10n/gen/app_localizations.ts';
import { setTr } from '../l10n/tr.ts';
import { loadUiLanguage } from '../l10n/ui_language_loader.ts';
import { recordLog } from '../log.ts';
import { deferred, settle } from '../testing/deferred.ts';
import { testRoom } from '../testing/test_room.ts';
import { TrustCenterViewModel, activeLinkCount, chatCounts, encryptionSummary } from './trust_center_view_model.ts';

// Both languages are needed because the digits test switches from Persian to Arabic.
beforeAll(() => Promise.all([loadUiLanguage('fa'), loadUiLanguage('ar')]));
// The expected sentences are English, so a language left over from the digits test would break the
// tests after it.
afterEach(() => setTr(lookupAppLocalizations({ languageCode: 'en' })));

/**
 * The sdk's `hasEncryptionStateEvent` looks for a state event of this type; the counts never read
 * the algorithm.
 */
const kEncryption = { type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' } };

/** A real sdk room with the user's membership and, when asked, encryption state. */
function room(membership: string, encrypted: boolean) {
  const r = testRoom(encrypted ? [kEncryption] : []);
  r.updateMyMembership(membership);
  return r;
}
const client = (...rooms: ReturnType<typeof room>[]) => ({ getRooms: () => rooms });

/**
 * The counting reads only `active` and `revoked`; the other fields are filler that `satisfies`
 * checks against GuestLink.
 */
const link = (active: boolean, revoked: boolean) => ({ id: 'l', label: '', expiry: new Date(0), active, revoked, approval: false, guests: 0, guestLimit: 1 }) satisfies GuestLink;

describe('encryptionSummary', () => {
  // One row for each branch. The order of the branches matters for 0 of 0: it would also fit "none
  // encrypted" and "all encrypted", so having no chats must be tested first.
  it.each([
    [0, 0, 'No chats yet. All traffic to the server uses TLS.'],
    [3, 0, 'Your chats are encrypted in transit (TLS) and stored on the VETU server; end-to-end encryption is not on for them.'],
    [3, 1, '1 of 3 chats have end-to-end encryption on; the rest are encrypted in transit (TLS) only.'],
    [4, 4, 'All 4 chats have end-to-end encryption on.'],
  ])('%i joined, %i encrypted', (joined, encrypted, text) => {
    expect(encryptionSummary(joined, encrypted)).toBe(text);
  });

  it('gives the numbers in the UI language’s digits, the encrypted one first', () => {
    setTr(lookupAppLocalizations({ languageCode: 'fa' }));
    const text = encryptionSummary(3, 1);
    expect(text).not.toMatch(/[0-9]/);
    expect(text.indexOf('۱')).toBeGreaterThan(-1);
    // Persian puts the same two numbers into a differently built sentence, so this guards against
    // {0} and {1} being swapped.
    expect(text.indexOf('۱')).toBeLessThan(text.indexOf('۳'));
    setTr(lookupAppLocalizations({ languageCode: 'ar' }));
    // The Arabic four is a different character from the Persian one, so this also tells the two
    // languages' digits apart.
    expect(encryptionSummary(4, 4)).toContain('٤');
  });
});

describe('the chats counted', () => {
  // In the third case five rooms are given and three of them are encrypted, but only the first is
  // joined, giving 1 and 1.
  it.each<[string, ReturnType<typeof client> | null, number, number]>([
    ['no client', null, 0, 0],
    ['three joined, one encrypted', client(room('join', true), room('join', false), room('join', false)), 3, 1],
    ['invited and left rooms do not count, encrypted or not', client(room('join', true), room('invite', true), room('leave', true), room('leave', false), room('ban', false)), 1, 1],
    ['all encrypted', client(room('join', true), room('join', true)), 2, 2],
  ])('%s', (_name, c, joined, encrypted) => {
    expect(chatCounts(c)).toEqual({ joined, encrypted });
  });
});

describe('the active guest links', () => {
  it('counts links that are active and not revoked', () => {
    expect(activeLinkCount([])).toBe(0);
    expect(activeLinkCount([link(true, false), link(true, true), link(false, false), link(false, true), link(true, false)])).toBe(2);
  });
});

describe('TrustCenterViewModel', () => {
  it('shows "…" until the links are known, then the active count; it asks once, on start', async () => {
    const answer = deferred<GuestLink[]>();
    let asked = 0;
    // The invited room is skipped, so four rooms give three joined, one of them encrypted.
    const vm = new TrustCenterViewModel(client(room('join', true), room('join', false), room('invite', false), room('join', false)), () => {
      asked++;
      return answer.promise;
    });
    // Building the view model must not send the request; only `start` does, and the second `start`
    // must not repeat it.
    expect(asked).toBe(0);
    vm.start();
    vm.start();
    expect(asked).toBe(1);
    expect(vm.guestLinksText).toBe('…');
    expect(vm.encryptionText).toBe('1 of 3 chats have end-to-end encryption on; the rest are encrypted in transit (TLS) only.');
    // The first and third links count; the second is revoked and the fourth is not active.
    answer.resolve([link(true, false), link(true, true), link(true, false), link(false, false)]);
    await expect.poll(() => vm.guestLinksText).toBe('2');
    vm.dispose();
  });

  it('keeps "…" when the request fails, and drops an answer that comes after the page closed', async () => {
    const logged = recordLog();
    const failing = new TrustCenterViewModel(null, () => Promise.reject(new Error('offline')));
    failing.start();
    // Lets the rejection reach the view model's catch before the log is read.
    await settle();
    // Restored before the checks, so a failing check cannot leave log recording switched on.
    logged.restore();
    expect(failing.guestLinksText).toBe('…');
    expect(logged.lines.map((l) => l.message)).toEqual(['[trust] guest links not loaded']);
    expect(failing.encryptionText).toBe('No chats yet. All traffic to the server uses TLS.');

    const late = deferred<GuestLink[]>();
    const vm = new TrustCenterViewModel(null, () => late.promise);
    let changes = 0;
    vm.addListener(() => changes++);
    vm.start();
    // Leaving before the answer arrives makes `isShown` false, so `_load` skips its merge: no
    // listener runs and the count stays null.
    vm.leave();
    late.resolve([link(true, false)]);
    await settle();
    expect(changes).toBe(0);
    expect(vm.snapshot.guestLinks).toBeNull();
  });
});
