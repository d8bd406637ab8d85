import { mxidLocal } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { ignoreUser } from './block_user.ts';
import { dangerConfirm } from './danger_confirm.tsx';

/**
 * Blocks a user after a confirmation: adds the id to the ignore list without leaving the rooms
 * shared with them. True only when the user was blocked; a refusal or a failure is false.
 */
export async function blockUser(navigator: Navigator, userId: string): Promise<boolean> {
  const name = mxidLocal(userId);
  const ok = await dangerConfirm(navigator, tr.blockUser, tr.blockUserBody(name), tr.blockUser, [name]);
  return ok && (await ignoreUser(userId));
}
