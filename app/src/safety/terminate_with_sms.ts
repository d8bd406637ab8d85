import type { JsonMap } from '../platform/json_map.ts';
import { authErrText, authPost, hintText, SessionAuthError, type AuthClient } from './auth_challenge.ts';

/** Where the flow asks and tells: the screen it runs on, while that is still shown. */
export type SmsContext = {
  readonly shown: boolean;
  askCode(hint: string, length: number, error: string | undefined): Promise<string | undefined>;
  snack(text: string): void;
};

/** The request function, replaceable by a fake in tests. */
export const terminateDeps = { post: authPost as (client: AuthClient, path: string, body: JsonMap) => Promise<JsonMap> };

// The challenge can no longer be used: asking again would only fail again.
const finalCodes = new Set(['PAVO_EXPIRED', 'PAVO_USED', 'PAVO_NO_SESSION', 'PAVO_TOO_MANY_TRIES']);

/**
 * Ends other sessions of the account after a fresh SMS code: the ids the server ended, or
 * undefined when it did not complete (not a phone account, a failed start, a cancel, a dead
 * challenge, a closed screen).
 */
export async function terminateWithSms(
  context: SmsContext,
  client: AuthClient,
  { deviceIds = [], allOthers = false }: { deviceIds?: readonly string[]; allOthers?: boolean } = {},
): Promise<string[] | undefined> {
  let start: JsonMap;
  try {
    start = await terminateDeps.post(client, 'account/devices/start', {});
  } catch (e) {
    if (e instanceof SessionAuthError && e.notPhone) return undefined;
    if (context.shown) context.snack(authErrText(e));
    return undefined;
  }
  const session = typeof start['session'] === 'string' ? start['session'] : '';
  const hint = hintText(start['phone_hint']);
  const rawLength = start['length'];
  // A length that is no sane whole number of digits is taken as the usual six.
  const length = typeof rawLength === 'number' && Number.isInteger(rawLength) && rawLength >= 1 && rawLength <= 12 ? rawLength : 6;
  let error: string | undefined;
  while (context.shown) {
    const code = await context.askCode(hint, length, error);
    if (code === undefined) return undefined;
    try {
      const done = await terminateDeps.post(client, 'account/devices/delete', {
        session,
        code,
        device_ids: [...deviceIds],
        all_others: allOthers,
      });
      const deleted = done['deleted'];
      return Array.isArray(deleted) ? deleted.map((d) => String(d)) : [];
    } catch (e) {
      error = authErrText(e);
      if (e instanceof SessionAuthError && e.errcode !== undefined && finalCodes.has(e.errcode)) {
        if (context.shown) context.snack(error);
        return undefined;
      }
    }
  }
  return undefined;
}
