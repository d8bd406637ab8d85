import type { AccountDataEvents } from 'matrix-js-sdk';
import { SetPresence } from '../sdk_constants.ts';
import type { MirnClient } from '../mirn_client.ts';

/** The switches as `PrivacyPrefs` holds them for one account. */
export type Switches = { readonly readReceipts: boolean; readonly typing: boolean; readonly lastSeen: boolean };

/** The rest of `PrivacyPrefs.save` once the switches are applied and counted: presence offline while hidden, then all three written as `type`. */
export async function savePrivacyPrefs(client: MirnClient, s: Switches, type: keyof AccountDataEvents): Promise<void> {
  const sdk = client.sdk;
  const userId = client.userId;
  if (!s.lastSeen && sdk && userId !== null) {
    try {
      await sdk.setPresence({ presence: SetPresence.Offline });
    } catch {
      // the sync keeps declaring offline
    }
  }
  if (!sdk || userId === null) throw new Error('not signed in');
  // The raw write: the sdk's `setAccountData` also waits for the sync's echo, which never comes while the sync is down.
  await sdk.setAccountDataRaw(type, { read_receipts: s.readReceipts, typing: s.typing, last_seen: s.lastSeen });
}
