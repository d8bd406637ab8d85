/*
 * Checks the PIN functions and the app lock that SettingsStore builds on them. The first group
 * compares hashing, encoding and the lockout table with known values. The second drives a store
 * through right and wrong entries on a fake clock, reading the failure count, the seconds left and
 * the saved preferences. The last replays clock changes, sleep and restarts against a running
 * lockout. Time moves only when a test moves the fake clock, so the expected seconds are exact.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import {
  base64UrlDecode,
  base64UrlEncode,
  constantTimeEquals,
  encodePin,
  hashPin,
  pbkdf2,
  pinLockoutSeconds,
  verifyPin,
} from './pin.ts';
import { SettingsStore } from './settings_store.ts';
import { FakeClock } from '../testing/fake_clock.ts';

const enc = new TextEncoder();
const hex = (b64: string) => Buffer.from(base64UrlDecode(b64)).toString('hex');
/**
 * Node's own hash gives a result independent of hashPin's Web Crypto path. The prefix here has to
 * equal the configured one, since the tests call hashPin and verifyPin with their default prefix.
 */
const legacy = (pin: string) => createHash('sha256').update('zomb-qix:' + pin).digest('hex');

describe('PIN encoding', () => {
  // Published PBKDF2-HMAC-SHA256 vectors (P "password", S "salt", 32 bytes).
  it.each([
    [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('pbkdf2 with %d iterations matches the reference', async (n, expected) => {
    const out = await pbkdf2('password', enc.encode('salt'), n);
    // 32 bytes take 44 Base64 characters, the last one a padding sign.
    expect(out).toHaveLength(44);
    expect(hex(out)).toBe(expected);
  });

  it('pbkdf2 with a count below one computes the first block only', async () => {
    const salt = enc.encode('salt');
    // pbkdf2 raises the count to at least 1, because Web Crypto refuses zero iterations.
    expect(await pbkdf2('password', salt, 0)).toBe(await pbkdf2('password', salt, 1));
  });

  it('encodes with a fresh salt, 10000 iterations and the documented field lengths', async () => {
    // The same PIN is encoded twice so that the final comparison can show the random salt making
    // the two values differ.
    const [a, b] = [await encodePin('1234'), await encodePin('1234')];
    for (const value of [a, b]) {
      const fields = value.split('$');
      // The tag has 6 characters and the count 5; the 16-byte salt encodes to 24 and the 32-byte
      // hash to 44.
      expect(fields.map((f) => f.length)).toEqual([6, 5, 24, 44]);
      expect(fields.slice(0, 2)).toEqual(['pbkdf2', '10000']);
      expect(value).toMatch(/^pbkdf2\$10000\$[A-Za-z0-9_-]{22}==\$[A-Za-z0-9_-]{43}=$/);
      expect(await verifyPin('1234', value)).toBe(true);
      expect(await verifyPin('1235', value)).toBe(false);
    }
    expect(a).not.toBe(b);
  });

  it('checks a non-decimal iteration field with 10000 iterations', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const hash = await pbkdf2('0000', salt, 10000);
    // "ten" is not a decimal number, so the count falls back to 10000 and the hash matches. 9999
    // is a valid count, is used as it stands, and yields a different hash.
    expect(await verifyPin('0000', `pbkdf2$ten$${base64UrlEncode(salt)}$${hash}`)).toBe(true);
    expect(await verifyPin('0000', `pbkdf2$9999$${base64UrlEncode(salt)}$${hash}`)).toBe(false);
  });

  // Only four fields with the right tag take the PBKDF2 path. Three fields and the empty value are
  // compared as legacy hashes and cannot equal 64 hex digits, while the undecodable salt throws
  // inside verifyPin and is answered with false.
  it.each([
    ['a legacy hash', (pin: string) => legacy(pin), true],
    ['a legacy hash of another PIN', () => legacy('9999'), false],
    ['three fields', () => 'pbkdf2$10000$abc', false],
    ['an undecodable salt', () => 'pbkdf2$10000$@@@@$AAAA', false],
    ['an empty value', () => '', false],
  ])('verifies %s', async (_what, stored, ok) => {
    expect(await verifyPin('2468', stored('2468'))).toBe(ok);
  });

  it('hashes the legacy form as hex SHA-256 of the prefix and the PIN', async () => {
    expect(await hashPin('1234')).toBe(legacy('1234'));
    // Persian digits are hashed as their UTF-8 bytes and are not turned into ASCII digits, so
    // '۱۲۳' and '123' are different PINs.
    expect(await hashPin('۱۲۳')).toBe(legacy('۱۲۳'));
  });

  // Differing lengths make the starting difference non-zero, so a prefix is unequal even though
  // its shared positions agree: for 'abc' and 'ab' it is 3 ^ 2 = 1.
  it.each([
    ['abc', 'abc', true],
    ['', '', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['ab', 'abc', false],
    ['', 'a', false],
  ])('constantTimeEquals(%j, %j) is %s', (a, b, eq) => {
    expect(constantTimeEquals(a, b)).toBe(eq);
  });

  it('round-trips URL-safe Base64 and rejects other text', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64UrlEncode(bytes)).not.toMatch(/[+/]/);
    expect(base64UrlDecode(base64UrlEncode(bytes))).toEqual(bytes);
    // The text becomes '+/8' and gains one padding sign; its first 16 bits are 0xfb 0xff, and the
    // two left over are dropped.
    expect(base64UrlDecode('-_8')).toEqual(Uint8Array.from([0xfb, 0xff]));
    expect(() => base64UrlDecode('a$b')).toThrow();
    // Five characters leave a remainder of 1 after groups of four, six bits that cannot fill a
    // byte.
    expect(() => base64UrlDecode('abcde')).toThrow();
  });

  // From the fifth failure on the time is 30 * 2^(f - 5): 11 gives 30 * 64 = 1920. 12 would give
  // 3840 and is cut to 3600, and the exponent stops growing there.
  it.each([
    [1, 0], [4, 0], [5, 30], [6, 60], [7, 120], [8, 240], [9, 480],
    [10, 960], [11, 1920], [12, 3600], [13, 3600], [40, 3600],
  ])('%d consecutive failures lock for %d s', (f, s) => {
    expect(pinLockoutSeconds(f)).toBe(s);
  });
});

describe('SettingsStore app lock', () => {
  // The preferences are returned beside the store so that a test can plant or read saved values
  // directly. Saved keys carry the prefix 'vetu.s.', which the store's own getters leave out.
  function setup(startMs = 1_700_000_000_000) {
    const clock = new FakeClock(startMs);
    const p = encodedPrefs(memoryKeyValue());
    const store = new SettingsStore({ prefs: () => p, now: () => clock.now(), monotonic: () => clock.monotonic() });
    const advance = (seconds: number) => clock.advance(seconds * 1000);
    // Expects only the refusal, so it also serves during a lockout, where an entry is refused
    // without being counted.
    const wrong = async (times: number) => {
      for (let i = 0; i < times; i++) expect(await store.checkPin('0000')).toBe(false);
    };
    return { p, store, clock, advance, wrong };
  }

  it('stores the current form, clears failures and lockout, and removes the PIN for none', async () => {
    const { p, store, wrong } = setup();
    await store.setPin('1234');
    expect(store.hasPasscode).toBe(true);
    expect(await p.getString('vetu.s.passcode')).toMatch(/^pbkdf2\$10000\$/);
    await wrong(5);
    expect(store.pinLockedSeconds).toBe(30);
    await store.setPin(null);
    expect([store.hasPasscode, store.i('passcode.fails'), store.pinLockedSeconds]).toEqual([false, 0, 0]);
    expect(await p.keys()).not.toContain('vetu.s.passcode');
    // With no PIN set nothing matches, and the refused entry must not raise the failure count.
    expect(await store.checkPin('1234')).toBe(false);
    expect(store.i('passcode.fails')).toBe(0);
  });

  it('upgrades a legacy value at the next right entry', async () => {
    const { p, store } = setup();
    // The legacy value goes straight into the preferences, as setPin would write the current form;
    // load then brings it into the store.
    await p.setString('vetu.s.passcode', legacy('2580'));
    await store.load();
    expect(await store.checkPin('2580')).toBe(true);
    // Wait for pending writes before reading the preferences, which could otherwise still hold the
    // legacy hash.
    await store.whenWritten();
    const upgraded = await p.getString('vetu.s.passcode');
    expect(upgraded?.split('$').slice(0, 2)).toEqual(['pbkdf2', '10000']);
    expect(store.s('passcode')).toBe(upgraded);
    expect(await store.checkPin('2580')).toBe(true);
  });

  it('locks out from the fifth failure, doubling, and a right entry starts the count again', async () => {
    const { p, store, advance, wrong } = setup();
    await store.setPin('1234');
    await wrong(4);
    expect([store.i('passcode.fails'), store.pinLockedSeconds]).toEqual([4, 0]);
    await wrong(1);
    expect(store.pinLockedSeconds).toBe(30);
    // Waiting out the lockout ends the refusal but keeps the count at 5, so the next wrong entry
    // is the sixth and locks for 60 s.
    advance(30);
    expect(store.pinLockedSeconds).toBe(0);
    await wrong(1);
    expect(store.pinLockedSeconds).toBe(60);
    advance(60);
    expect(await store.checkPin('1234')).toBe(true);
    expect(store.i('passcode.fails')).toBe(0);
    await wrong(1);
    expect([store.i('passcode.fails'), store.pinLockedSeconds]).toEqual([1, 0]);
    await store.whenWritten();
    expect(await p.getInt('vetu.s.passcode.fails')).toBe(1);
  });

  it('refuses even the right PIN during a lockout without counting it', async () => {
    const { store, advance, wrong } = setup();
    await store.setPin('1234');
    await wrong(5);
    advance(29);
    expect(store.pinLockedSeconds).toBe(1);
    // One second is left, so the right PIN is refused too, and the wrong entry after it leaves the
    // count at 5.
    expect(await store.checkPin('1234')).toBe(false);
    await wrong(1);
    expect(store.i('passcode.fails')).toBe(5);
    advance(1);
    expect(await store.checkPin('1234')).toBe(true);
  });

  it('does not count an entry whose check ends inside a lockout begun meanwhile', async () => {
    const { store, wrong } = setup();
    await store.setPin('1234');
    await wrong(4);
    // Both checks start at four failures, before any lockout. The one that finishes first counts
    // as the fifth and starts 30 s; the other ends inside that lockout. Counting it as well would
    // give 6 failures and 60 s.
    const [fifth, sixth] = await Promise.all([store.checkPin('0000'), store.checkPin('0000')]);
    expect([fifth, sixth]).toEqual([false, false]);
    expect([store.i('passcode.fails'), store.pinLockedSeconds]).toEqual([5, 30]);
  });

  it('gives an hour at the thirteenth failure and never a negative remainder', async () => {
    const { store, advance, wrong } = setup();
    await store.setPin('1234');
    for (let i = 1; i <= 13; i++) {
      await wrong(1);
      // Waiting out the current lockout lets the next entry count. The thirteenth is not waited
      // out, so its full hour can be read below.
      if (i < 13) advance(store.pinLockedSeconds);
    }
    expect(store.pinLockedSeconds).toBe(3600);
    advance(5000);
    expect(store.pinLockedSeconds).toBe(0);
  });

  it('reads the auto-lock seconds with -1 when absent', async () => {
    const { store } = setup();
    // -1 stands for no stored value, which keeps it apart from a stored 0.
    expect(store.autoLockSeconds).toBe(-1);
    await store.set('passcode.autolock', 0);
    expect(store.autoLockSeconds).toBe(0);
    expect(store.unlocked.value).toBe(false);
  });
});

describe('the lockout against the device clock', () => {
  // Numbers are seconds. The first three names are also the fake clock's method names, since the
  // step loop calls them by name.
  type Step = readonly ['advance' | 'setWall' | 'sleep', number] | readonly ['leave' | 'restart', number?];

  /** A store with a PIN and `fails` wrong entries behind it, then `steps`; answers the seconds left. */
  async function leftAfter(fails: number, steps: readonly Step[]): Promise<number> {
    const clock = new FakeClock(1_700_000_000_000);
    const p = encodedPrefs(memoryKeyValue());
    // Holds the callbacks the store registers through onLeave, so that a 'leave' step can run them
    // by hand.
    const leaving = new Set<() => void>();
    const open = () =>
      new SettingsStore({
        prefs: () => p,
        now: () => clock.now(),
        monotonic: () => clock.monotonic(),
        onLeave: (cb) => {
          leaving.add(cb);
          return () => leaving.delete(cb);
        },
      });
    let store = open();
    await store.setPin('1234');
    // Each lockout on the way is waited out, so that every entry counts.
    for (let i = 0; i < fails; i++) {
      clock.advance(store.pinLockedSeconds * 1000);
      await store.checkPin('0000');
    }
    for (const step of steps) {
      if (step[0] === 'leave') for (const cb of leaving) cb();
      else if (step[0] === 'restart') {
        // A restart keeps the preferences and replaces the store. Writes must be finished first,
        // or the new store could load an older state.
        await store.whenWritten();
        // Drops the old store's callbacks, so a later 'leave' reaches only the store now open.
        leaving.clear();
        clock.restart(987_654);
        store = open();
        await store.load();
      } else clock[step[0]]((step[1] ?? 0) * 1000);
    }
    return store.pinLockedSeconds;
  }

  // While the app runs, setting the clock changes nothing and only awake time counts, so 10
  // minutes asleep leave all 30 s. After a start the stored deadline is compared with the device
  // clock: set back a day, it lies 86,430 s ahead and is held to 3600.
  it.each<[string, number, readonly Step[]]>([
    ['the clock set forward 31 s', 30, [['setWall', 31]]],
    ['the clock set forward a day', 30, [['setWall', 86_400]]],
    ['the clock set forward 31 s, then 30 s pass', 0, [['setWall', 31], ['advance', 30]]],
    ['the clock set back an hour', 30, [['setWall', -3600]]],
    ['the clock set back an hour, then 30 s pass', 0, [['setWall', -3600], ['advance', 30]]],
    ['10 s pass, the app is left and started again', 20, [['advance', 10], ['leave'], ['restart']]],
    ['10 s pass and the process is killed without a word', 20, [['advance', 10], ['restart']]],
    ['the clock set forward 31 s, the app left and started again', 30, [['setWall', 31], ['leave'], ['restart']]],
    ['the clock set forward 31 s twice with a start between', 30, [['setWall', 31], ['leave'], ['restart'], ['setWall', 31], ['leave'], ['restart']]],
    ['the clock set back a day while the app is closed', 3600, [['leave'], ['setWall', -86_400], ['restart']]],
    ['40 s pass while the app is closed', 0, [['leave'], ['advance', 40], ['restart']]],
    // No clock of the page outlives its process: the stored deadline is all a start has.
    ['the clock set forward 31 s while the app is closed', 0, [['leave'], ['setWall', 31], ['restart']]],
    ['the device asleep 10 min', 30, [['sleep', 600]]],
    ['the device asleep 10 min, then 30 s awake', 0, [['sleep', 600], ['advance', 30]]],
  ])('30 s lockout, %s: %i s left', async (_name, left, steps) => {
    expect(await leftAfter(5, steps)).toBe(left);
  });

  // Twelve failures bring the full hour, so half an hour awake leaves 1800 s. Setting the clock
  // back cannot lengthen it, as 3600 is also the upper limit.
  it.each<[string, number, readonly Step[]]>([
    ['the clock set back a day, then a start', 3600, [['setWall', -86_400], ['leave'], ['restart']]],
    ['the clock set back a day while closed', 3600, [['leave'], ['setWall', -86_400], ['restart']]],
    ['half an hour passes, then a start', 1800, [['advance', 1800], ['restart']]],
  ])('hour lockout, %s: %i s left', async (_name, left, steps) => {
    expect(await leftAfter(12, steps)).toBe(left);
  });

  it('a stored deadline far ahead is held to the longest lockout from the start', async () => {
    const clock = new FakeClock(1_700_000_000_000);
    const p = encodedPrefs(memoryKeyValue());
    // The deadline is stored in seconds, while the clock runs in milliseconds. This one lies ten
    // days ahead.
    await p.setInt('vetu.s.passcode.until', 1_700_000_000 + 10 * 86_400);
    const store = new SettingsStore({ prefs: () => p, now: () => clock.now(), monotonic: () => clock.monotonic() });
    await store.load();
    expect(store.pinLockedSeconds).toBe(3600);
    // The limit is counted from the start: after an hour nothing is left, though the stored
    // deadline is still days away.
    clock.advance(3_600_000);
    expect(store.pinLockedSeconds).toBe(0);
  });
});
