import type { AccountDataEvents, MatrixClient } from 'matrix-js-sdk';
import { isJsonMap } from '../platform/json_map.ts';

/** The content of the signed-in user's global account data of that type, or null when absent or not an object. */
export function accountDataContent(sdk: MatrixClient, type: keyof AccountDataEvents): Record<string, unknown> | null {
  const content: unknown = sdk.getAccountData(type)?.getContent();
  return isJsonMap(content) ? content : null;
}
