/*
 * Pins down how ContactsService reads, hashes and formats phone numbers, and how it finds or
 * creates a direct chat. The number tests are tables over static methods, several of which depend
 * on the static default country code; the chat tests run against an offline sdk whose rooms and
 * account data are set up by hand. Country code, settings and privacy rules are shared between
 * tests, so a test that changes one of them has to put it back.
 */
import { createHash } from 'node:crypto';
import { EventType, KnownMembership, Preset } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { offlineSdk, putAccountData, testRoom } from '../testing/test_room.ts';
import { ContactsService } from './contacts_service.ts';
import { PhoneLookupStatus } from './phone_lookup.ts';

// The default code is static: a "98" left by one table would change the results of the next.
afterEach(() => {
  ContactsService.defaultCcValue = '1';
});

// A leading zero or plus lets a short text count: "0912" passes with four digits, while plain
// digits fail at eight and pass at nine. Persian and Arabic digits, spaces, brackets, hyphens and
// invisible direction marks do not get in the way, but a plus in the middle or a doubled one does.
describe('ContactsService.looksLikePhone', () => {
  it.each<[string, boolean]>([
    ['0912', true],
    ['12345678', false],
    ['123456789', true],
    ['+1 (202) 555', true],
    ['+123', false],
    ['0098', true],
    ['۰۹۱۲', true],
    ['٠٩١٢ ٠٠٠', true],
    ['\u200E0912\u200F', true],
    ['912-000', true],
    ['  9120  ', true],
    ['ann', false],
    ['12+34', false],
    ['++1234', false],
    ['', false],
    ['+', false],
  ])('%j → %s', (text, expected) => {
    expect(ContactsService.looksLikePhone(text)).toBe(expected);
  });
});

// A leading zero gives way to the default code, so 0912 000 0000 becomes +989120000000 under "98".
// Twelve digits starting with 98 are taken as already carrying the code, whereas the eleven of
// 98912000000 get it added in front. "00" reads as a plus, and a zero after the country code is
// dropped. Seven digits after the plus are too few, eight are enough and sixteen are too many.
describe('ContactsService.normalize', () => {
  it.each<[string, string, string | null]>([
    ['۰۹۱۲ ۰۰۰ ۰۰۰۰', '98', '+989120000000'],
    ['۰۹۱۲ ۰۰۰ ۰۰۰۰', '1', '+19120000000'],
    ['989120000000', '98', '+989120000000'],
    ['98912000000', '98', '+9898912000000'],
    ['+98 (0) 912 000 0000', '1', '+989120000000'],
    ['0098 0912 000 0000', '1', '+989120000000'],
    ['(555) 234-5678', '1', '+15552345678'],
    ['12+34+56', '98', '+98123456'],
    ['12+34+56', '1', null],
    ['+1234567', '1', null],
    ['+1234567890123456', '1', null],
    ['+12345678', '1', '+12345678'],
    ['', '1', null],
    ['no digits', '1', null],
  ])('%j with %s', (raw, cc, expected) => {
    ContactsService.defaultCcValue = cc;
    expect(ContactsService.normalize(raw)).toBe(expected);
  });
});

describe('ContactsService.hashOf', () => {
  it.each(['', '+989120000000', '+15552345678', 'v64p|a,b', 'نام ۱', '😀'])('%j is SHA-256 of its UTF-8 bytes in lower-case hex', (text) => {
    // Node's own hash is the independent reference. The Persian and emoji rows would expose an
    // implementation that hashes UTF-16 units instead of UTF-8 bytes.
    expect(ContactsService.hashOf(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('gives one hash for one number written in Persian digits, with spaces or with "00"', () => {
    ContactsService.defaultCcValue = '98';
    const hashes = ['۰۹۱۲ ۰۰۰ ۰۰۰۰', '0912 000 0000', '0098 912 000 0000', '+98 (0) 912-000-0000'].map((raw) =>
      ContactsService.hashOf(ContactsService.normalize(raw) ?? ''),
    );
    // One distinct hash alone proves little, since four failed normalisations would all hash the
    // empty string; the next check ties it to the full number, plus sign included.
    expect(new Set(hashes).size).toBe(1);
    expect(hashes[0]).toBe(createHash('sha256').update('+989120000000').digest('hex'));
  });
});

// Only +98 followed by ten digits starting with 9 is grouped, as 3-3-4. One digit fewer, one more,
// or a number starting +9821 comes back unchanged.
describe('ContactsService.formatPhone', () => {
  it.each<[string, string]>([
    ['+989120000000', '+98 912 000 0000'],
    ['+989121234567', '+98 912 123 4567'],
    ['+15552345678', '+15552345678'],
    ['+98912000000', '+98912000000'],
    ['+9891200000000', '+9891200000000'],
    ['+982112345678', '+982112345678'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(ContactsService.formatPhone(text)).toBe(shown);
  });
});

// Iranian mobile numbers need exactly ten digits after +98: 0912000000 gives nine and fails,
// 09120000000 gives ten and passes. In the other rows ten digits with the country code are enough
// and nine are not: "202 555 010" under "1" becomes +1202555010 and passes.
describe('ContactsService.isCompletePhone', () => {
  it.each<[string, string, boolean]>([
    ['0912000000', '98', false],
    ['09120000000', '98', true],
    ['+9891200000000', '98', false],
    ['+1 202 555 0100', '1', true],
    ['202 555 010', '1', true],
    ['202 555 01', '1', false],
    ['+493012345', '1', false],
    ['+4930123456', '1', true],
    ['12', '1', false],
    ['', '1', false],
  ])('%j with %s → %s', (text, cc, complete) => {
    ContactsService.defaultCcValue = cc;
    expect(ContactsService.isCompletePhone(text)).toBe(complete);
  });
});

describe('ContactsService.defaultCcValue', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('starts from the device region\'s dial code, or "1" without one', async () => {
    // The region default is set once per module copy, so each half of this test needs fresh
    // modules. Service and region module are both imported after the reset, which makes them share
    // one phoneDefaults.
    vi.resetModules();
    vi.stubGlobal('navigator', { languages: ['fa-IR'], language: 'fa-IR' });
    const fresh = (await import('./contacts_service.ts')).ContactsService;
    (await import('./contacts_region.ts')).withRegionDial();
    expect(fresh.defaultCcValue).toBe('98');
    // An assigned code wins over the region: the zero of 07700 900123 is replaced by +44.
    fresh.defaultCcValue = '44';
    expect(fresh.normalize('07700 900123')).toBe('+447700900123');
    vi.resetModules();
    vi.stubGlobal('navigator', { languages: ['en'], language: 'en' });
    const again = (await import('./contacts_service.ts')).ContactsService;
    (await import('./contacts_region.ts')).withRegionDial();
    // "en" names no region, so the fallback applies.
    expect(again.defaultCcValue).toBe('1');
  });
});

/**
 * Carries just the sdk and the user id; the cast hides the rest of MirnClient, so code under test
 * that reads another member gets undefined.
 */
function clientOf(sdk: ReturnType<typeof offlineSdk> | null): MirnClient {
  return { sdk, userId: sdk?.getUserId() ?? null } as unknown as MirnClient;
}

describe('ContactsService.lookupPhone', () => {
  it('answers invalid without a number for text that does not normalise', async () => {
    const service = new ContactsService(clientOf(null));
    // The client has no sdk, so this answer has to come from the number check alone.
    expect(await service.lookupPhone('12')).toEqual({ status: PhoneLookupStatus.invalid, e164: null, contact: null });
  });
});

describe('ContactsService.found', () => {
  it('tells the privacy rules who the contacts are and notifies', () => {
    const service = new ContactsService(clientOf(null));
    let notified = 0;
    service.addListener(() => notified++);
    service.found = [{ mxid: '@ann:test', name: 'Ann', phone: '+1', avatarUrl: '', displayName: 'Ann' }];
    expect(PrivacyRules.contactMxids.has('@ann:test')).toBe(true);
    expect(notified).toBe(1);
    // Assigning replaces the set of contact ids instead of adding to it; the empty list also
    // leaves the static rules clear for later tests.
    service.found = [];
    expect(PrivacyRules.contactMxids.size).toBe(0);
  });
});

describe('ContactsService.openChat', () => {
  // Gives each test empty in-memory preferences, so no setting reaches it through storage.
  beforeEach(() => setPrefsForTests(encodedPrefs(memoryKeyValue())));

  // Builds the own user's membership event. The sender defaults to the user as well, so an
  // invitation from somebody else has to name its sender.
  function member(membership: string, opts: { isDirect?: boolean; sender?: string } = {}) {
    return {
      type: 'm.room.member',
      stateKey: '@me:test',
      sender: opts.sender ?? '@me:test',
      content: { membership, ...(opts.isDirect ? { is_direct: true } : {}) },
    };
  }

  it.each<[string, string]>([
    ['joined', KnownMembership.Join],
    ['invited', KnownMembership.Invite],
  ])('gives the %s direct chat listed in m.direct', async (_name, membership) => {
    const sdk = offlineSdk();
    const room = testRoom([member(membership)], { sdk, roomId: '!dm:test' });
    // The first listed room is unknown to the sdk: openChat has to pass over it and take the
    // second.
    putAccountData(sdk, EventType.Direct, { '@bob:test': ['!gone:test', room.roomId] });
    expect(await new ContactsService(clientOf(sdk)).openChat('@bob:test')).toBe('!dm:test');
  });

  it('gives a pending direct invitation from the user', async () => {
    const sdk = offlineSdk();
    // Nothing is listed in m.direct here; the is_direct flag and the sender are what tie the
    // invitation to the user.
    testRoom([member(KnownMembership.Invite, { isDirect: true, sender: '@bob:test' })], { sdk, roomId: '!inv:test' });
    expect(await new ContactsService(clientOf(sdk)).openChat('@bob:test')).toBe('!inv:test');
  });

  it('creates an unencrypted direct chat, lists it in m.direct and gives it the time to live', async () => {
    await SettingsStore.instance.set('autodelete', '1d');
    const sdk = offlineSdk();
    testRoom([member(KnownMembership.Leave)], { sdk, roomId: '!left:test' });
    putAccountData(sdk, EventType.Direct, { '@bob:test': ['!left:test'], '@cy:test': ['!c:test'] });
    const calls: unknown[] = [];
    sdk.createRoom = async (opts) => {
      calls.push(['createRoom', opts]);
      // The room is known to the sdk by the time its id is returned.
      testRoom([], { sdk, roomId: '!new:test' });
      return { room_id: '!new:test' };
    };
    sdk.setAccountData = (async (type: string, content: unknown) => {
      calls.push(['setAccountData', type, content]);
      return {};
    }) as typeof sdk.setAccountData;
    sdk.sendStateEvent = (async (roomId: string, type: string, content: unknown) => {
      calls.push(['sendStateEvent', roomId, type, content]);
      return { event_id: '$s' };
    }) as unknown as typeof sdk.sendStateEvent;
    expect(await new ContactsService(clientOf(sdk)).openChat('@bob:test')).toBe('!new:test');
    expect(calls).toEqual([
      ['createRoom', { is_direct: true, invite: ['@bob:test'], preset: Preset.TrustedPrivateChat }],
      ['setAccountData', 'm.direct', { '@bob:test': ['!left:test', '!new:test'], '@cy:test': ['!c:test'] }],
      ['sendStateEvent', '!new:test', 'im.vetu.autodelete', { ttl: 86400 }],
    ]);
    // The settings store is a shared instance, so the value is taken out again.
    await SettingsStore.instance.set('autodelete', null);
  });

  it('taps while the chat is being made share its one room; a later call after a failure tries again', async () => {
    const sdk = offlineSdk();
    const made: string[] = [];
    // Holds the creation open until all the taps have been made.
    const answer = Promise.withResolvers<{ room_id: string }>();
    sdk.createRoom = async () => {
      made.push('createRoom');
      return answer.promise;
    };
    sdk.setAccountData = (async () => ({})) as typeof sdk.setAccountData;
    const service = new ContactsService(clientOf(sdk));
    // The third tap comes from another service over the same sdk, so the pending creation cannot
    // be kept per service instance.
    const taps = [service.openChat('@bob:test'), service.openChat('@bob:test'), new ContactsService(clientOf(sdk)).openChat('@bob:test')];
    testRoom([], { sdk, roomId: '!one:test' });
    answer.resolve({ room_id: '!one:test' });
    expect(await Promise.all(taps)).toEqual(['!one:test', '!one:test', '!one:test']);
    expect(made).toEqual(['createRoom']);

    sdk.createRoom = async () => {
      made.push('createRoom');
      throw new Error('M_LIMIT_EXCEEDED');
    };
    await expect(service.openChat('@cy:test')).rejects.toThrow('M_LIMIT_EXCEEDED');
    await expect(service.openChat('@cy:test')).rejects.toThrow('M_LIMIT_EXCEEDED');
    // One entry from the shared creation and one for each failed call: a failure is not
    // remembered.
    expect(made).toEqual(['createRoom', 'createRoom', 'createRoom']);
  });

  it('passes a failed room creation on', async () => {
    const sdk = offlineSdk();
    sdk.createRoom = async () => {
      throw new Error('M_LIMIT_EXCEEDED');
    };
    // The caller receives the error itself, not an empty room id.
    await expect(new ContactsService(clientOf(sdk)).openChat('@bob:test')).rejects.toThrow('M_LIMIT_EXCEEDED');
  });
});
