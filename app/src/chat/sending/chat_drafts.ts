import { log } from '../../log.ts';
import { AccountSession, SessionKey } from '../../session/account_session.ts';
import { unsentTextStore } from '../../session/unsent_texts.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';

class DraftsState {
  readonly m = new Map<string, string>();
  /** Rooms whose draft was set while the stored ones were still being read: the newer text wins. */
  readonly touched = new Set<string>();
  loading: Promise<void> | null = null;
}
// An account's drafts are read from the device when they are first asked for.
const kDrafts = new SessionKey('composer drafts', () => {
  const state = new DraftsState();
  state.loading = ChatDrafts._load(state);
  return state;
});

function stateOf(): DraftsState {
  return AccountSession.current.get(kDrafts);
}

/**
 * The unsent composer text of each room, kept in memory for the chat list and in the store's
 * database on the device (a write there has reached the file when it resolves, so a draft survives
 * the app being killed right after typing). Each account's drafts live in its session; the device
 * copies go with the account reset.
 */
export class ChatDrafts {
  /** Raised by one on every change of the drafts; chat rows rebuild their preview line on it. */
  static readonly tick = new ValueNotifier<number>(0);

  /** The current account's drafts, room id to text. */
  static get _m(): Map<string, string> {
    return stateOf().m;
  }

  /** The room's draft as typed, or null when it has none. */
  static of(roomId: string): string | null {
    return stateOf().m.get(roomId) ?? null;
  }

  /**
   * A blank text removes the room's draft. Memory changes at once (the chat list follows the
   * tick); the device copy is written without waiting, and a failed write only loses that copy.
   */
  static set(roomId: string, text: string): void {
    const next = text.trim() === '' ? null : text;
    const state = stateOf();
    const m = state.m;
    state.touched.add(roomId);
    if ((m.get(roomId) ?? null) === next) return;
    if (next === null) m.delete(roomId);
    else m.set(roomId, next);
    ChatDrafts.tick.value++;
    // Writes queue in the order they were asked for: the last text is the one kept.
    unsentTextStore()
      .then((store) => store?.db.call('drafts.put', { userId: store.userId, roomId, text: next }))
      .catch((e: unknown) => log.warn('[drafts] a draft was not written', e));
  }

  /** Reads the stored drafts once per account; a failure keeps what was read so far. */
  static load(): Promise<void> {
    const state = stateOf();
    state.loading ??= ChatDrafts._load(state);
    return state.loading;
  }

  static async _load(state: DraftsState): Promise<void> {
    try {
      const store = await unsentTextStore();
      const rows = store === null ? [] : await store.db.call('drafts.all', { userId: store.userId });
      for (const { roomId, text } of rows) {
        if (text.trim() !== '' && !state.touched.has(roomId)) state.m.set(roomId, text);
      }
    } catch (e) {
      // drafts are a convenience: a broken store only loses them
      log.warn('[drafts] loading failed', e);
    } finally {
      ChatDrafts.tick.value++;
    }
  }

  /** Forgets every draft, in memory and on the device. */
  static async clearAll(): Promise<void> {
    stateOf().m.clear();
    ChatDrafts.tick.value++;
    try {
      const store = await unsentTextStore();
      await store?.db.call('drafts.clear');
    } catch {
      // a draft left on the device is overwritten or cleared by the next reset
    }
  }

  static _resetForTests(): void {
    AccountSession.resetForTests();
  }
}
