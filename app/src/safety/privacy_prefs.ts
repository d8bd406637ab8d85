import { SetPresence } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { accountDataContent } from './account_data.ts';

export const kPrivacyPrefsType = 'pavo.privacy';

/** The user's read-receipt, typing and last-seen switches, kept in account data "pavo.privacy". */
export class PrivacyPrefs {
  /** Public read receipts; the conversation sends them with its read markers only while on. */
  static readReceipts = true;
  /** Typing notifications; the composer reads it on every change. */
  static typing = true;
  static lastSeen = true;
  /** Raised on every save; saving comes with the privacy page. */
  static readonly changed = new ValueNotifier<number>(0);

  /** Reads the switches (each on unless stored false) and applies them; never fails. */
  static load(client: MirnClient): void {
    const sdk = client.sdk;
    const stored = sdk ? accountDataContent(sdk, kPrivacyPrefsType) : null;
    PrivacyPrefs.readReceipts = stored?.read_receipts !== false;
    PrivacyPrefs.typing = stored?.typing !== false;
    PrivacyPrefs.lastSeen = stored?.last_seen !== false;
    PrivacyPrefs._apply(client);
  }

  /** While last seen is off, every sync declares the user offline. */
  static _apply(client: MirnClient): void {
    client.sdk?.setSyncPresence(PrivacyPrefs.lastSeen ? undefined : SetPresence.Offline).catch(() => {
      // applied again at the next load
    });
  }
}
