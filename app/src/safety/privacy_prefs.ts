import { Method } from 'matrix-js-sdk/lib/http-api/method.js';
import { ReceiptType } from 'matrix-js-sdk/lib/@types/read_receipts.js';
import type { MatrixClient } from 'matrix-js-sdk';
import type { MirnClient } from '../mirn_client.ts';
import { sessionOfSdk } from '../session/session_of_sdk.ts';
import { SetPresence } from '../sdk_constants.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { accountDataContent } from './account_data.ts';

export const kPrivacyPrefsType = 'pavo.privacy';

class PrivacySwitches {
  readReceipts = true;
  typing = true;
  lastSeen = true;
}
const kSwitches = new SessionKey('privacy switches', () => new PrivacySwitches());

function switches(): PrivacySwitches {
  return AccountSession.current.get(kSwitches);
}

/** The last-seen switch of the client's own account. */
export function lastSeenOn(client: MirnClient): boolean {
  return (client.session ?? AccountSession.current).get(kSwitches).lastSeen;
}

/**
 * The user's read-receipt, typing and last-seen switches, kept in account data "pavo.privacy";
 * each account's in its session, all on while nothing was loaded.
 */
export class PrivacyPrefs {
  /** Public read receipts; the conversation sends them with its read markers only while on. */
  static get readReceipts(): boolean {
    return switches().readReceipts;
  }
  static set readReceipts(on: boolean) {
    switches().readReceipts = on;
  }
  /** Typing notifications; the composer reads it on every change. */
  static get typing(): boolean {
    return switches().typing;
  }
  static set typing(on: boolean) {
    switches().typing = on;
  }
  static get lastSeen(): boolean {
    return switches().lastSeen;
  }
  static set lastSeen(on: boolean) {
    switches().lastSeen = on;
  }
  /** Raised on every save. */
  static readonly changed = new ValueNotifier<number>(0);

  /** Reads the switches (each on unless stored false) and applies them; never fails. */
  static load(client: MirnClient): void {
    const sdk = client.sdk;
    const stored = sdk ? accountDataContent(sdk, kPrivacyPrefsType) : null;
    const s = (client.session ?? AccountSession.current).get(kSwitches);
    s.readReceipts = stored?.read_receipts !== false;
    s.typing = stored?.typing !== false;
    s.lastSeen = stored?.last_seen !== false;
    PrivacyPrefs._apply(client);
  }

  /**
   * Applies the switches (set in memory by the caller) and writes all three to account data.
   * While last seen is off the presence is set offline once as well; its failure is ignored.
   * A failed write reaches the caller; nothing is rolled back.
   */
  static async save(client: MirnClient): Promise<void> {
    // Only the privacy page saves: its code stays off the start-up path (and imports nothing of this file).
    const { savePrivacyPrefs } = await import('./privacy_prefs_save.ts');
    PrivacyPrefs._apply(client);
    PrivacyPrefs.changed.value += 1;
    await savePrivacyPrefs(client, (client.session ?? AccountSession.current).get(kSwitches), kPrivacyPrefsType);
  }

  /**
   * Pushes the switches into the client. The sdk keeps no public-receipt flag: the read-receipt
   * switch itself is the flag `sendReadMarkers` reads, so it applies as soon as it is set. While
   * last seen is off every sync declares the user offline.
   */
  static _apply(client: MirnClient): void {
    const s = (client.session ?? AccountSession.current).get(kSwitches);
    client.sdk?.setSyncPresence(s.lastSeen ? undefined : SetPresence.Offline).catch(() => {
      // applied again at the next load or save
    });
  }
}

/**
 * The one sender of read markers: the fully-read marker and the private receipt always, the
 * public receipt only while the user allows read receipts.
 */
export async function sendReadMarkers(client: MatrixClient, roomId: string, eventId: string): Promise<void> {
  const body: Record<string, string> = { [ReceiptType.FullyRead]: eventId, [ReceiptType.ReadPrivate]: eventId };
  // The switch of the account the client belongs to, not of whichever account is current.
  if (sessionOfSdk(client).get(kSwitches).readReceipts) body[ReceiptType.Read] = eventId;
  // Sent as is: the sdk's own call leaves the private receipt out for servers it does not know to
  // take one, and a missing private receipt would leave the room unread on the user's other devices.
  await client.http.authedRequest(Method.Post, `/rooms/${encodeURIComponent(roomId)}/read_markers`, undefined, body);
}
