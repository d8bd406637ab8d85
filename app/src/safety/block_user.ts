import { MirnClient } from '../mirn_client.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { readService } from '../toolkit/service_registry.ts';

/** Blocks a user after a confirmation; the confirmation dialog is not built yet, so nothing is blocked. */
export async function blockUser(_navigator: Navigator, _userId: string): Promise<boolean> {
  return false;
}

/** Removes the user from the ignore list of the root services' client; false on any failure. Asks nothing. */
export async function unblockUser(_navigator: Navigator, userId: string): Promise<boolean> {
  try {
    const sdk = readService(MirnClient).sdk;
    if (!sdk) return false;
    await sdk.setIgnoredUsers(sdk.getIgnoredUsers().filter((id) => id !== userId));
    return true;
  } catch {
    return false;
  }
}
