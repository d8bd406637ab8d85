import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import type { JsonMap } from '../platform/json_map.ts';
import { AccountSession } from '../session/account_session.ts';
import { l3 } from '../theme/l3.ts';
import { deactivatePhoneAccount, deleteErrText, DeleteApiError, NotPhoneAccount, startDeleteChallenge, type AuthClient, type DeleteChallenge } from './auth_challenge.ts';
import { wipeLocalAccountData } from './wipe_account_caches.ts';

/** Where the deletion asks and tells: the screen that started it, while that is still shown. */
export type DeleteContext = {
  readonly shown: boolean;
  /** The warning; true only for Continue. */
  warn(): Promise<boolean>;
  /** The typed confirmation naming the account; true only for Delete forever. */
  confirmTyped(name: string): Promise<boolean>;
  askCode(hint: string, length: number, error: string | undefined): Promise<string | undefined>;
  /** The incomplete-deletion dialog; true only for Retry. */
  askRetryIncomplete(steps: ReadonlyMap<string, string>): Promise<boolean>;
  snack(text: string, durationMs: number): void;
  hideSnack(): void;
  /** The account is gone: the last word, over the sign-in screen without a way back. */
  deleted(text: string): void;
};

/** What the deletion needs of the signed-in client. */
export type DeleteClient = AuthClient & { readonly userId: string | null; logout(): Promise<void> };

/** The requests and the wipe, replaceable by fakes in tests. */
export const deleteDeps = {
  start: startDeleteChallenge as (client: AuthClient) => Promise<DeleteChallenge>,
  deactivate: deactivatePhoneAccount as (client: AuthClient, session: string, code: string) => Promise<JsonMap>,
  wipe: wipeLocalAccountData as (session: AccountSession) => Promise<void>,
};

const maxAttempts = 5;
const deletingMs = 40_000;
const snackMs = 4_000;

/** The name the typed confirmation shows: the user id's local part, else the whole id, else nothing. */
export function deletionName(userId: string | null): string {
  if (!userId) return '';
  const local = /^@([^:]+):/.exec(userId)?.[1];
  return local ?? userId;
}

/** Whether the typed confirmation's text enables Delete forever. */
export const typedDeleteMatches = (text: string): boolean => text.trim().toUpperCase() === 'DELETE';

/** The label of a deletion step; a name the app does not know shows as it is. (`_stepName`) */
export function stepName(step: string): string {
  switch (step) {
    case 'contacts':
      return l3('Synced contacts', 'مخاطبین همگام‌شده', 'جهات الاتصال المتزامنة');
    case 'stories':
      return l3('Stories, comments, likes', 'استوری‌ها، نظرها، پسندها', 'القصص والتعليقات والإعجابات');
    case 'referral':
      return l3('Your invitations', 'دعوت‌های شما', 'دعواتك');
    case 'translate_ai_archive_bots':
      return l3('Call archives, AI data and bots', 'آرشیو تماس‌ها، داده‌های هوش مصنوعی و بات‌ها', 'أرشيف المكالمات وبيانات الذكاء الاصطناعي والبوتات');
    case 'matrix':
      return l3('Account and messages', 'حساب و پیام‌ها', 'الحساب والرسائل');
    default:
      return step;
  }
}

// The server ran the deletion but stopped part-way: only then may it be retried without a code.
function incomplete(e: unknown): e is DeleteApiError {
  return e instanceof DeleteApiError && (e.errcode === 'PAVO_DELETE_INCOMPLETE' || (e.errcode === 'PAVO_HS_ERROR' && e.steps.size > 0));
}

/**
 * Deletes the signed-in account for good: asked twice, confirmed by an SMS code (at most five
 * tries), a deletion the server did not finish offered again, then everything local wiped.
 */
export async function deleteAccountFlow(context: DeleteContext, client: DeleteClient): Promise<void> {
  if (!(await context.warn()) || !context.shown) return;
  if (!(await context.confirmTyped(deletionName(client.userId))) || !context.shown) return;
  let challenge: DeleteChallenge;
  try {
    challenge = await deleteDeps.start(client);
  } catch (e) {
    if (!context.shown) return;
    if (e instanceof NotPhoneAccount) {
      context.snack(tr.deleteAccountFailed, snackMs);
    } else {
      log.warn('delete account: challenge failed', e);
      context.snack(deleteErrText(e), snackMs);
    }
    return;
  }

  // Undefined on success, else the failure.
  const attempt = async (session: string, code: string): Promise<unknown> => {
    context.snack(tr.deletingAccount, deletingMs);
    try {
      await deleteDeps.deactivate(client, session, code);
      return undefined;
    } catch (e) {
      log.warn('delete account failed', e);
      context.hideSnack();
      return e ?? new Error('deletion failed');
    }
  };

  let error: string | undefined;
  for (let i = 0; i < maxAttempts; i++) {
    if (!context.shown) return;
    const code = await context.askCode(challenge.hint, challenge.length, error);
    if (code === undefined || !context.shown) return;
    let last = await attempt(challenge.session, code);
    while (incomplete(last)) {
      if (!context.shown) return;
      if (!(await context.askRetryIncomplete(last.steps)) || !context.shown) return;
      last = await attempt('', '');
    }
    if (last === undefined) {
      await finish(context, client);
      return;
    }
    const text = deleteErrText(last);
    if (last instanceof DeleteApiError && last.errcode === 'PAVO_BAD_CODE') {
      error = text;
      continue;
    }
    if (context.shown) context.snack(text, snackMs);
    return;
  }
}

async function finish(context: DeleteContext, client: DeleteClient): Promise<void> {
  context.hideSnack();
  // The deleted account's session, taken before the logout turns the current one to the placeholder.
  const session = AccountSession.current;
  try {
    // The server already ended the tokens: this stops the client and deletes its store.
    await client.logout();
  } catch {
    // Whatever is left of the session goes with the wipe below.
  }
  try {
    await deleteDeps.wipe(session);
  } catch (e) {
    log.warn('delete account: local wipe failed', e);
  }
  context.deleted(tr.accountDeleted);
}
