import { prefs } from '../platform/prefs.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';

const kDraftPrefix = 'pavo.draft.';

/**
 * The unsent composer text of each room, kept in memory for the chat list and under
 * "pavo.draft." + room id on the device. Writing drafts comes with the conversation screen.
 */
export class ChatDrafts {
  /** Raised by one on every change of the drafts; chat rows rebuild their preview line on it. */
  static readonly tick = new ValueNotifier<number>(0);

  static readonly _m = new Map<string, string>();
  private static _loaded = false;

  /** The room's draft as typed, or null when it has none. */
  static of(roomId: string): string | null {
    return ChatDrafts._m.get(roomId) ?? null;
  }

  /** Reads the stored drafts once per process; a failure keeps what was read so far. */
  static async load(): Promise<void> {
    if (ChatDrafts._loaded) return;
    ChatDrafts._loaded = true;
    try {
      const p = prefs();
      for (const key of await p.keys()) {
        if (!key.startsWith(kDraftPrefix)) continue;
        const text = await p.getString(key);
        if (text !== null && text.trim() !== '') ChatDrafts._m.set(key.slice(kDraftPrefix.length), text);
      }
    } catch {
      // drafts are a convenience: a broken store only loses them
    } finally {
      ChatDrafts.tick.value++;
    }
  }

  /** Forgets every draft, in memory and on the device (the account reset). */
  static async clearAll(): Promise<void> {
    ChatDrafts._m.clear();
    ChatDrafts.tick.value++;
    try {
      const p = prefs();
      for (const key of await p.keys()) if (key.startsWith(kDraftPrefix)) await p.remove(key);
    } catch {
      // a draft left on the device is overwritten or cleared by the next reset
    }
  }

  static _resetForTests(): void {
    ChatDrafts._m.clear();
    ChatDrafts._loaded = false;
  }
}
