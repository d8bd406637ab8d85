import { tr } from '../l10n/tr.ts';
import { httpCall } from '../platform/http.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { RelayService } from '../services/relay_service.ts';
import { l3 } from '../theme/l3.ts';

/** What the auth API calls need of the signed-in client: its Matrix access token. */
export type AuthClient = { readonly accessToken: string | null };

const authTimeoutMs = 40_000;

/** A refused session-termination call. */
export class SessionAuthError extends Error {
  readonly status: number;
  readonly errcode: string | undefined;

  constructor(status: number, errcode: string | undefined) {
    super(errcode ?? `HTTP ${status}`);
    this.name = 'SessionAuthError';
    this.status = status;
    this.errcode = errcode;
  }

  /** The account has no phone login, so no SMS can confirm anything. */
  get notPhone(): boolean {
    return isNotPhone(this.status, this.errcode);
  }
}

/** The deletion's form of `notPhone`. (`_NotPhoneAccount`) */
export class NotPhoneAccount extends Error {
  constructor() {
    super('not a phone account');
    this.name = 'NotPhoneAccount';
  }
}

/** A refused deletion call; `steps` holds the server's status text per deletion step, in its order. (`_DeleteApiError`) */
export class DeleteApiError extends Error {
  readonly errcode: string | undefined;
  readonly steps: ReadonlyMap<string, string>;

  constructor(errcode: string | undefined, steps: ReadonlyMap<string, string>) {
    super(errcode ?? 'deletion refused');
    this.name = 'DeleteApiError';
    this.errcode = errcode;
    this.steps = steps;
  }
}

function isNotPhone(status: number, errcode: string | undefined): boolean {
  return errcode === 'PAVO_NOT_PHONE_ACCOUNT' || errcode === 'M_NOT_FOUND' || (status === 404 && errcode === undefined);
}

type Answer = { status: number; map: JsonMap; errcode: string | undefined };

// Only ever to the auth base of the relay service (the primary or a trusted origin): the access
// token goes along, and an untrusted relay must never see it.
async function authCall(client: AuthClient, path: string, body: JsonMap): Promise<Answer> {
  const answer = await httpCall({
    method: 'POST',
    url: RelayService.instance.authBase + path,
    json: body,
    headers: { authorization: `Bearer ${client.accessToken ?? ''}` },
    timeoutMs: authTimeoutMs,
  });
  const map = isJsonMap(answer.decoded) ? answer.decoded : {};
  const code = map['errcode'];
  return { status: answer.status, map, errcode: typeof code === 'string' ? code : undefined };
}

function stepsOf(v: unknown): Map<string, string> {
  const steps = new Map<string, string>();
  if (!isJsonMap(v)) return steps;
  for (const [name, status] of Object.entries(v)) if (typeof status === 'string') steps.set(name, status);
  return steps;
}

/** The deletion's request: the answer on 200, else `NotPhoneAccount` or `DeleteApiError`. */
export async function _authPost(client: AuthClient, path: string, body: JsonMap): Promise<JsonMap> {
  const a = await authCall(client, path, body);
  if (a.status === 200) return a.map;
  if (isNotPhone(a.status, a.errcode)) throw new NotPhoneAccount();
  throw new DeleteApiError(a.errcode, stepsOf(a.map['steps']));
}

/** Session termination's request: the answer on 200, else `SessionAuthError`. (`_post`) */
export async function authPost(client: AuthClient, path: string, body: JsonMap): Promise<JsonMap> {
  const a = await authCall(client, path, body);
  if (a.status === 200) return a.map;
  throw new SessionAuthError(a.status, a.errcode);
}

/** A started deletion challenge. */
export type DeleteChallenge = { readonly hint: string; readonly length: number; readonly session: string };

export const hintText = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** Starts the deletion's SMS challenge. (`_startDeleteChallenge`) */
export async function startDeleteChallenge(client: AuthClient): Promise<DeleteChallenge> {
  const o = await _authPost(client, 'account/deactivate/start', {});
  const session = o['session'];
  if (typeof session !== 'string') throw new TypeError('deletion start: no session');
  const length = o['length'] ?? 5;
  if (typeof length !== 'number' || !Number.isInteger(length)) throw new TypeError('deletion start: length is not an integer');
  return { hint: hintText(o['phone_hint']), length, session };
}

/** Deletes the account with the challenge's code. (`_deactivatePhoneAccount`) */
export function deactivatePhoneAccount(client: AuthClient, session: string, code: string): Promise<JsonMap> {
  return _authPost(client, 'account/deactivate', { session, code });
}

/** The user text of a known error code, or undefined for the operation's fallback. */
function codeText(errcode: string | undefined): string | undefined {
  switch (errcode) {
    case 'PAVO_BAD_CODE':
      return l3('Wrong code.', 'کد اشتباه است.', 'الرمز غير صحيح.');
    case 'PAVO_EXPIRED':
    case 'PAVO_USED':
    case 'PAVO_NO_SESSION':
      return l3(
        'This code is no longer valid. Request a new one.',
        'این کد دیگر معتبر نیست. کد جدیدی درخواست کنید.',
        'لم يعد هذا الرمز صالحًا. اطلب رمزًا جديدًا.',
      );
    case 'PAVO_WAIT':
    case 'PAVO_LIMIT':
    case 'PAVO_TOO_MANY_TRIES':
      return l3(
        'Too many attempts. Please try again later.',
        'تلاش‌ها بیش از حد بود. لطفاً بعداً دوباره امتحان کنید.',
        'محاولات كثيرة جدًا. يرجى المحاولة لاحقًا.',
      );
    default:
      return undefined;
  }
}

/** The text a deletion failure shows. (`_deleteErrText`) */
export function deleteErrText(error: unknown): string {
  const text = error instanceof DeleteApiError ? codeText(error.errcode) : undefined;
  return text ?? tr.deleteAccountFailed;
}

/** The text an auth API failure shows. (`_err`) */
export function authErrText(error: unknown): string {
  const text = error instanceof SessionAuthError ? codeText(error.errcode) : undefined;
  return text ?? tr.somethingWentWrong;
}
