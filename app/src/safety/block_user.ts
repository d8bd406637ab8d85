import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { readService } from '../toolkit/service_registry.ts';

/**
 * Adds the id to the ignore list of the root services' client without leaving the rooms shared with them.
 * True only when the user is now blocked; a failure is false. Asks nothing: `blockUser` asks first.
 */
export async function ignoreUser(userId: string): Promise<boolean> {
  try {
    const sdk = readService(MirnClient).sdk;
    if (!sdk) return false;
    const ignored = sdk.getIgnoredUsers();
    if (!ignored.includes(userId)) await sdk.setIgnoredUsers([...ignored, userId]);
    return true;
  } catch (e) {
    log.warn('[block] ignoring failed', e);
    return false;
  }
}

/** Removes the user from the ignore list of the root services' client; false on any failure. Asks nothing. */
export async function unblockUser(_navigator: Navigator, userId: string): Promise<boolean> {
  try {
    const sdk = readService(MirnClient).sdk;
    if (!sdk) return false;
    await sdk.setIgnoredUsers(sdk.getIgnoredUsers().filter((id) => id !== userId));
    return true;
  } catch (e) {
    log.warn('[block] unignoring failed', e);
    return false;
  }
}
