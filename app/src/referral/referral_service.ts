import type { MirnClient } from '../mirn_client.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';

/** Referral activity and ambassador badges. Claiming codes and the badge lookups are not built yet. */
export class ReferralService {
  /** Raised when ambassador flags arrive; badges rebuild on it. */
  static readonly badgeVersion = new ValueNotifier<number>(0);

  /** The start-up hook for a referral code in the launch address: nothing to do on the phone. */
  static async captureFromUrl(): Promise<void> {}

  /** Claims a pending referral code and loads the user's referral state; not built yet. */
  static async init(_client: MirnClient): Promise<void> {}

  /** The user's referral record ("code", "share_url", "stats", "invites", "can_claim"); none is fetched yet. */
  static async me(_client: MirnClient, _force = false): Promise<Record<string, unknown> | null> {
    return null;
  }

  /** The headers of the web API's calls: the bearer token (empty when signed out) and JSON bodies. */
  static _h(client: Pick<MirnClient, 'accessToken'>): Record<string, string> {
    return { Authorization: `Bearer ${client.accessToken ?? ''}`, 'Content-Type': 'application/json' };
  }

  /** Counts one activity of the kind ("message" for each text sent) for the programme; not recorded yet. */
  static activity(_client: MirnClient, _kind: string): void {}

  /** Whether the user is an ambassador; no flags are known yet. */
  static isAmbassador(_userId: string, _client: MirnClient | null): boolean {
    return false;
  }
}
