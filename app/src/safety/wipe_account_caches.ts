import { log } from '../log.ts';
import { ChatDrafts } from '../chat/sending/chat_drafts.ts';
import { Outbox } from '../chat/sending/outbox.ts';
import { prefs } from '../platform/prefs.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';

// Drafts and the outbox left in the preferences by an older version go too.
const kAccountPrefixes = ['pavo.draft.', 'vetu.outbox.v1', 'pavo.contacts.', 'vetu.contacts.', 'vtxCache', 'trCache', 'ref.pending', 'vetu.import.'];

/**
 * Clears what an account left behind; never fails. Everything it held in memory (drafts,
 * timelines, translations, contact names, media, and whatever else registers on the session)
 * belonged to its `AccountSession`, which the client disposed when the account ended; what is
 * left are its copies on the device.
 */
export async function wipeAccountCaches(): Promise<void> {
  // The keys are listed first, as the account ends: the next account starts writing its own at once
  // (its consent, its contacts), and a list taken after the waits below would take those too.
  try {
    const p = prefs();
    for (const key of await p.keys()) {
      if (!kAccountPrefixes.some((prefix) => key.startsWith(prefix))) continue;
      // One key that cannot be removed does not keep the others.
      await p.remove(key).catch((e: unknown) => log.warn('[wipe] a device copy was not removed', key, e));
    }
  } catch (e) {
    log.warn('[wipe] device copies not listed', e);
  }
  // Through the outbox's own queue, so that a send finishing meanwhile cannot write it back.
  // After a logout the store's rows went with the account; after a change of account these clear them.
  await Outbox.clearAll().catch((e: unknown) => log.warn('[wipe] the outbox was not removed', e));
  await ChatDrafts.clearAll().catch((e: unknown) => log.warn('[wipe] drafts were not removed', e));
  await import('../chat_import/chat_import_store.ts')
    .then(({ ChatImportStore }) => ChatImportStore.clearAll())
    .catch((e: unknown) => log.warn('[wipe] imported chats were not removed', e));
}

let lastWipe: Promise<void> = Promise.resolve();

/** The wipe started last, settled when it is done; a change of account awaits it in tests. */
export function lastAccountWipe(): Promise<void> {
  return lastWipe;
}

/**
 * Held in every session (`holdInEachSession`): the end of a session wipes what its account left on
 * the device, and so does the first sign-in after a signed-out start (a session that vanished
 * before it could be wiped).
 */
export const kDeviceCopies = new SessionKey('device copies', () => null, () => {
  lastWipe = wipeAccountCaches().catch((e: unknown) => log.warn('[account] cache wipe failed', e));
});

/**
 * The end of a deleted account on this device: its copies wiped, then its session ended (if the
 * client's logout did not already end it), which disposes everything the account held in memory.
 */
export async function wipeLocalAccountData(session: AccountSession): Promise<void> {
  await wipeAccountCaches();
  // The signed-out placeholder is never ended: it is what the sign-in screen runs on.
  if (session.userId !== null) AccountSession.end(session);
}
