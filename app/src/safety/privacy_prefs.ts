import { Method, ReceiptType, SetPresence } from 'matrix-js-sdk';
import type { MatrixClient } from 'matrix-js-sdk';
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

/**
 * The one sender of read markers: the fully-read marker and the private receipt always, the
 * public receipt only while the user allows read receipts.
 */
export async function sendReadMarkers(client: MatrixClient, roomId: string, eventId: string): Promise<void> {
  const body: Record<string, string> = { [ReceiptType.FullyRead]: eventId, [ReceiptType.ReadPrivate]: eventId };
  if (PrivacyPrefs.readReceipts) body[ReceiptType.Read] = eventId;
  // Sent as is: the sdk's own call leaves the private receipt out for servers it does not know to
  // take one, and a missing private receipt would leave the room unread on the user's other devices.
  await client.http.authedRequest(Method.Post, `/rooms/${encodeURIComponent(roomId)}/read_markers`, undefined, body);
}
