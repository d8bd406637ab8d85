import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { readService } from '../toolkit/service_registry.ts';
import { mxidLocal } from '../format.ts';
import { dangerConfirm } from './danger_confirm.tsx';

/**
 * Blocks a user after a confirmation: adds the id to the ignore list without leaving the rooms
 * shared with them. True only when the user was blocked; a refusal or a failure is false.
 */
export async function blockUser(navigator: Navigator, userId: string): Promise<boolean> {
  const name = mxidLocal(userId);
  const ok = await dangerConfirm(navigator, tr.blockUser, tr.blockUserBody(name), tr.blockUser, [name]);
  if (!ok) return false;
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
