/*
 * Checks how the privacy switches are read from account data, saved back and used when read
 * markers are sent. The cases swap the sdk's network calls for recorders and mostly compare the
 * recorded list whole, so an extra call or a wrong order fails as well. The fake clients have no
 * session, so loading, saving and the static setters all work on the current account session,
 * which carries its values from one case to the next.
 */
import { SetPresence } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { offlineSdk, putAccountData } from '../testing/test_room.ts';
import { PrivacyPrefs, sendReadMarkers } from './privacy_prefs.ts';

describe('PrivacyPrefs.load', () => {
  // Columns: name, stored content, the expected switches in the order read receipts, typing, last
  // seen, and the presence handed to the sync. In the second row "no" and 0 are not the boolean
  // false, so typing and last seen stay on.
  it.each<[string, Record<string, unknown> | null, [boolean, boolean, boolean], SetPresence | undefined]>([
    ['nothing stored: all on, no presence declared', null, [true, true, true], undefined],
    ['each off only when stored false', { read_receipts: false, typing: 'no', last_seen: 0 }, [false, true, true], undefined],
    ['last seen off declares offline', { last_seen: false }, [true, true, false], SetPresence.Offline],
  ])('%s', (_name, stored, [readReceipts, typing, lastSeen], presence) => {
    const sdk = offlineSdk();
    if (stored) putAccountData(sdk, 'pavo.privacy', stored);
    const declared: (SetPresence | undefined)[] = [];
    // Records the argument even when it is undefined, so the check below also proves that exactly
    // one call was made.
    sdk.setSyncPresence = async (p?: SetPresence) => void declared.push(p);
    PrivacyPrefs.load({ sdk } as unknown as MirnClient);
    expect([PrivacyPrefs.readReceipts, PrivacyPrefs.typing, PrivacyPrefs.lastSeen]).toEqual([readReceipts, typing, lastSeen]);
    expect(declared).toEqual([presence]);
  });

  it('signed out: all on', () => {
    PrivacyPrefs.lastSeen = false;
    PrivacyPrefs.load({ sdk: null } as unknown as MirnClient);
    expect(PrivacyPrefs.lastSeen).toBe(true);
  });
});

describe('PrivacyPrefs.save', () => {
  function recording(userId: string | null = '@me:test', failWrite = false) {
    const sdk = offlineSdk(userId ?? undefined);
    const calls: string[] = [];
    sdk.setSyncPresence = async (p?: SetPresence) => void calls.push(`sync presence ${p ?? 'none'}`);
    sdk.setPresence = async (opts: { presence: string }) => void calls.push(`presence ${opts.presence}`);
    sdk.setAccountDataRaw = (async (type: string, content: unknown) => {
      if (failWrite) throw new Error('offline');
      calls.push(`${type} ${JSON.stringify(content)}`);
      return {};
    }) as typeof sdk.setAccountDataRaw;
    // settles only with the sync's echo: saving must not wait for it
    sdk.setAccountData = (() => new Promise(() => {})) as typeof sdk.setAccountData;
    return { client: { sdk, userId } as unknown as MirnClient, calls };
  }

  it('with last seen off: declares offline with every sync, sets the presence offline once, writes all three', async () => {
    const { client, calls } = recording();
    PrivacyPrefs.readReceipts = false;
    PrivacyPrefs.typing = true;
    PrivacyPrefs.lastSeen = false;
    // The counter is shared by the cases, so only its increase can be checked.
    const before = PrivacyPrefs.changed.value;
    await PrivacyPrefs.save(client);
    expect(PrivacyPrefs.changed.value).toBe(before + 1);
    expect(calls).toEqual(['sync presence offline', 'presence offline', 'pavo.privacy {"read_receipts":false,"typing":true,"last_seen":false}']);
  });

  it('turning last seen on again stops declaring offline and sends no "online"', async () => {
    const { client, calls } = recording();
    PrivacyPrefs.lastSeen = true;
    await PrivacyPrefs.save(client);
    // The payload is matched by its type alone because the other two switches keep whatever an
    // earlier case left.
    expect(calls).toEqual(['sync presence none', expect.stringMatching(/^pavo\.privacy /)]);
  });

  it('without a user id skips the presence and fails the write; a failed write reaches the caller', async () => {
    PrivacyPrefs.lastSeen = false;
    const none = recording(null);
    await expect(PrivacyPrefs.save({ ...none.client, userId: null } as MirnClient)).rejects.toThrow();
    // The sync presence is still declared, as applying the switches does not look at the user id;
    // just the one-off presence call is skipped.
    expect(none.calls).not.toContain('presence offline');
    await expect(PrivacyPrefs.save(recording('@me:test', true).client)).rejects.toThrow('offline');
    expect(PrivacyPrefs.lastSeen).toBe(false);
  });
});

describe('sendReadMarkers', () => {
  it.each<[string, boolean, Record<string, string>]>([
    ['read receipts on: public and private receipt with the marker', true, { 'm.fully_read': '$e', 'm.read.private': '$e', 'm.read': '$e' }],
    ['read receipts off: no public receipt', false, { 'm.fully_read': '$e', 'm.read.private': '$e' }],
  ])('%s', async (_name, on, body) => {
    const sdk = offlineSdk();
    const sent: [string, string, unknown][] = [];
    sdk.http.authedRequest = (async (method: string, path: string, _q: unknown, data: unknown) => {
      sent.push([method, path, data]);
      return {};
    }) as typeof sdk.http.authedRequest;
    sdk.setSyncPresence = async () => {};
    PrivacyPrefs.readReceipts = on;
    PrivacyPrefs._apply({ sdk } as unknown as MirnClient);
    await sendReadMarkers(sdk, '!r:test', '$e');
    // The colon of the room id is percent-encoded as %3A, while the exclamation mark stays as it
    // is.
    expect(sent).toEqual([['POST', '/rooms/!r%3Atest/read_markers', body]]);
  });
});
