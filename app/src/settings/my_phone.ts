import type { MatrixClient } from 'matrix-js-sdk';
import { mxidLocal } from '../format.ts';

/** The phone the own profile content holds, or empty. */
export function myPhone(sdk: Pick<MatrixClient, 'getAccountData'> | null): string {
  const phone: unknown = sdk?.getAccountData('im.vetu.profile')?.getContent()['phone'];
  return typeof phone === 'string' ? phone : '';
}

/** The hero card's line under the name: the phone and the own username, or the username alone. */
export function myPhoneUsername(sdk: Pick<MatrixClient, 'getAccountData' | 'getUserId'> | null): string {
  const phone = myPhone(sdk);
  const user = `@${mxidLocal(sdk?.getUserId() ?? '')}`;
  return phone === '' ? user : `${phone} • ${user}`;
}
