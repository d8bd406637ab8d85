import { SetPresence } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import type { MirnClient } from '../mirn_client.ts';
import { offlineSdk, putAccountData } from '../testing/test_room.ts';
import { PrivacyPrefs } from './privacy_prefs.ts';

describe('PrivacyPrefs.load', () => {
  it.each<[string, Record<string, unknown> | null, [boolean, boolean, boolean], SetPresence | undefined]>([
    ['nothing stored: all on, no presence declared', null, [true, true, true], undefined],
    ['each off only when stored false', { read_receipts: false, typing: 'no', last_seen: 0 }, [false, true, true], undefined],
    ['last seen off declares offline', { last_seen: false }, [true, true, false], SetPresence.Offline],
  ])('%s', (_name, stored, [readReceipts, typing, lastSeen], presence) => {
    const sdk = offlineSdk();
    if (stored) putAccountData(sdk, 'pavo.privacy', stored);
    const declared: (SetPresence | undefined)[] = [];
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
