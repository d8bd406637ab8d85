import { ChatDrafts } from '../chat/chat_drafts.ts';
import { TimelineCache } from '../chat/timeline_cache.ts';
import { ContactsService } from '../contacts/contacts_service.ts';
import { prefs } from '../platform/prefs.ts';
import { Translation } from '../translate/translation.ts';

const kAccountPrefixes = ['pavo.draft.', 'pavo.contacts.', 'vetu.contacts.', 'vtxCache', 'trCache', 'ref.pending', 'vetu.import.'];

async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // each step is safe to repeat at the next reset
  }
}

/**
 * Clears what must not outlive an account, each step regardless of the others; never fails.
 * The outbox and the transcription cache join when they exist.
 */
export async function wipeAccountCaches(): Promise<void> {
  await guarded(() => ChatDrafts.clearAll());
  await guarded(() => TimelineCache.clearAll());
  await guarded(() => Translation.clearAll());
  await guarded(() => ContactsService.localNameByHash.clear());
  await guarded(async () => {
    const p = prefs();
    for (const key of await p.keys()) {
      if (kAccountPrefixes.some((prefix) => key.startsWith(prefix))) await p.remove(key);
    }
  });
}
