import type { Room } from 'matrix-js-sdk';
import { compareRooms, kArchiveTag, kFavouriteTag } from '../chat_rows/room_marks.ts';
import { undatedRoomTs } from '../store/undated_room_ts.ts';
import { config } from '../config.ts';
import type { ChatFolder } from '../settings/chat_folder.ts';
import type { RoomSummary, SummaryCounts } from '../store/room_summary.ts';
import { ChangeNotifier, ValueNotifier, type Listenable } from '../toolkit/change_notifier.ts';
import { archivedRooms, ChatFilter, chatsBadgeSum, filterUnreadCount, listedRooms, selectedFolder } from '../chat_rows/listing.ts';

/** The parts of the client the list reads; tests hand in an offline sdk. */
export type ChatListClient = {
  readonly sdk: { getRooms(): Room[]; getRoom(roomId: string): Room | null } | null;
  readonly hasSyncPosition: boolean;
  readonly roomSummaries: Listenable & { readonly value: readonly RoomSummary[] };
  /** While the summaries are only the list's first rows: the counts over all rooms. */
  readonly summaryCounts?: SummaryCounts | null;
  readonly sessionChanged: Listenable;
  /** While the sdk holds only some of the saved rooms: the list stays on the summaries. */
  readonly replaying?: boolean;
  /** The sdk's sync state: its replay of the saved sync ends without a sync response. */
  readonly syncState?: Listenable;
  onSync(cb: (raw: SyncBody) => void): () => void;
};

/** The parts of a sync response that decide whether the list changes. */
export type SyncBody = {
  readonly rooms?: { readonly join?: object; readonly invite?: object; readonly leave?: object; readonly knock?: object };
  readonly account_data?: { readonly events?: readonly unknown[] };
};

export type ChatListSnapshot = {
  /** Room ids in list order. */
  readonly ids: readonly string[];
  /** Whether the ids are the sdk's rooms, rather than the saved summaries painted first. */
  readonly live: boolean;
  readonly archivedCount: number;
  readonly unreadCount: number;
  readonly badge: number;
  readonly filter: ChatFilter;
  /** The selected folder's id as tapped, even after the folder was deleted. */
  readonly folderId: string | null;
};

type Scheduler = { request(cb: () => void): number; cancel(handle: number): void };
const frames: Scheduler = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/** Rooms a sync touched, or null when global account data (direct chats, push rules) may move any. */
export function changedRoomIds(raw: SyncBody): Set<string> | null {
  if ((raw.account_data?.events?.length ?? 0) > 0) return null;
  const ids = new Set<string>();
  for (const part of [raw.rooms?.join, raw.rooms?.invite, raw.rooms?.leave, raw.rooms?.knock]) {
    if (part) for (const id of Object.keys(part)) ids.add(id);
  }
  return ids;
}

function summaryPinned(s: RoomSummary): boolean {
  return s.tags.includes(kFavouriteTag);
}

// An invite has no real last event: the live list sorts it as of 1 January 2000, so this one does too.
function summaryTs(s: RoomSummary): number {
  return s.membership === 'invite' ? undatedRoomTs() : s.orderKey;
}

/** The saved summaries in list order, as far as a summary tells: pinned first, then newest. */
function summaryIds(summaries: readonly RoomSummary[], filter: ChatFilter): string[] {
  return summaries
    .filter((s) => (s.membership === 'join' || s.membership === 'invite') && !s.tags.includes(kArchiveTag))
    .filter((s) => filter === ChatFilter.all || (filter === ChatFilter.unread && (s.unread > 0 || s.membership === 'invite')))
    .sort((a, b) => Number(summaryPinned(b)) - Number(summaryPinned(a)) || summaryTs(b) - summaryTs(a))
    .map((s) => s.roomId);
}

/**
 * The chat list's rooms in order. A sync re-inserts only the rooms it touched; updates are
 * coalesced to one per animation frame; each row listens to its own room's revision, so a new
 * message in one chat renders one row and moves one id.
 */
export class ChatListStore extends ChangeNotifier {
  #snapshot: ChatListSnapshot = { ids: [], live: false, archivedCount: 0, unreadCount: 0, badge: 0, filter: ChatFilter.all, folderId: null };
  readonly #client: ChatListClient;
  readonly #folders: () => readonly ChatFolder[];
  readonly #frames: Scheduler;
  readonly #serverName: string;
  readonly #revisions = new Map<string, ValueNotifier<number>>();
  #pending: Set<string> | null = null;
  #full = false;
  #frame: number | null = null;
  #unsubscribe: (() => void) | null = null;
  #stopped = false;
  #summaryIndex: { from: readonly RoomSummary[]; byId: Map<string, RoomSummary> } | null = null;

  constructor(client: ChatListClient, opts: { folders?: () => readonly ChatFolder[]; frames?: Scheduler; serverName?: string } = {}) {
    super();
    this.#client = client;
    this.#folders = opts.folders ?? (() => []);
    this.#frames = opts.frames ?? frames;
    this.#serverName = opts.serverName ?? config.serverName;
    this.#rebuild();
  }

  get snapshot(): ChatListSnapshot {
    return this.#snapshot;
  }

  /** Starts following the client's syncs and session. */
  start(): void {
    if (this.#unsubscribe) return;
    // what happened while stopped is unknown
    if (this.#stopped) this.refresh();
    const offSync = this.#client.onSync((raw) => {
      const ids = changedRoomIds(raw);
      if (ids === null) this.refresh();
      else if (ids.size > 0) this.roomsChanged(ids);
    });
    const full = () => this.refresh();
    // Rooms replayed from the saved sync come with no sync response: list them once they exist.
    const replayed = () => {
      if (!this.#snapshot.live || this.#snapshot.ids.length === 0) this.refresh();
    };
    this.#client.sessionChanged.addListener(full);
    this.#client.roomSummaries.addListener(full);
    this.#client.syncState?.addListener(replayed);
    this.#unsubscribe = () => {
      offSync();
      this.#client.sessionChanged.removeListener(full);
      this.#client.roomSummaries.removeListener(full);
      this.#client.syncState?.removeListener(replayed);
    };
  }

  /** Rebuilds the whole list at the next frame (filter, folders, account data, a new session). */
  refresh(): void {
    this.#full = true;
    this.#schedule();
  }

  /** Re-inserts these rooms at the next frame. */
  roomsChanged(ids: Iterable<string>): void {
    if (!this.#full) for (const id of ids) (this.#pending ??= new Set()).add(id);
    this.#schedule();
  }

  /** The revision of one room's row: raised whenever that room changed. */
  revisionOf(roomId: string): ValueNotifier<number> {
    let n = this.#revisions.get(roomId);
    if (!n) {
      n = new ValueNotifier(0);
      this.#revisions.set(roomId, n);
    }
    return n;
  }

  /** Tapping a filter segment selects it and clears the folder. */
  setFilter(filter: ChatFilter): void {
    this.#snapshot = { ...this.#snapshot, filter, folderId: null };
    this.#flushNow();
  }

  /** Tapping a folder chip selects it and keeps the last filter. */
  setFolder(folderId: string): void {
    this.#snapshot = { ...this.#snapshot, folderId };
    this.#flushNow();
  }

  /** The selected folder while it exists. */
  get folder(): ChatFolder | null {
    return selectedFolder(this.#folders(), this.#snapshot.folderId);
  }

  /** Runs what is pending at once: the frame callback, and taps that must show without a frame's delay. */
  flush(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
    if (this.#full) this.#rebuild();
    else if (this.#pending && this.#pending.size > 0) this.#reinsert(this.#pending);
    else return;
    this.#pending = null;
    this.#full = false;
    this.notifyListeners();
  }

  #flushNow(): void {
    this.#full = true;
    this.flush();
  }

  #schedule(): void {
    this.#frame ??= this.#frames.request(() => {
      this.#frame = null;
      this.flush();
    });
  }

  #rooms(): Room[] {
    return this.#client.sdk?.getRooms() ?? [];
  }

  #counts(rooms: readonly Room[]): Pick<ChatListSnapshot, 'archivedCount' | 'unreadCount' | 'badge'> {
    return {
      archivedCount: archivedRooms(rooms, this.#serverName).length,
      unreadCount: filterUnreadCount(rooms, this.#serverName),
      badge: chatsBadgeSum(rooms),
    };
  }

  #rebuild(): void {
    const rooms = this.#rooms();
    const s = this.#snapshot;
    if ((rooms.length === 0 || this.#client.replaying === true) && this.#client.roomSummaries.value.length > 0) {
      const summaries = this.#client.roomSummaries.value;
      const counts = this.#client.summaryCounts;
      this.#snapshot = {
        ...s,
        ids: this.#snapshot.folderId !== null && this.folder !== null ? [] : summaryIds(summaries, s.filter),
        live: false,
        archivedCount: counts?.archived ?? summaries.filter((r) => r.tags.includes(kArchiveTag)).length,
        unreadCount: counts?.unread ?? summaries.filter((r) => r.unread > 0).length,
        badge: counts?.badge ?? summaries.reduce((n, r) => n + (r.membership === 'join' && r.unread > 0 ? r.unread : 0), 0),
      };
    } else {
      this.#snapshot = { ...s, ids: listedRooms(rooms, s.filter, this.folder, this.#serverName).map((r) => r.roomId), live: true, ...this.#counts(rooms) };
    }
    for (const n of this.#revisions.values()) n.value++;
  }

  #reinsert(changed: ReadonlySet<string>): void {
    const sdk = this.#client.sdk;
    if (!sdk || !this.#snapshot.live) {
      this.#rebuild();
      return;
    }
    const s = this.#snapshot;
    const folder = this.folder;
    const ids = s.ids.filter((id) => !changed.has(id));
    const rooms = ids.map((id) => sdk.getRoom(id)).filter((r): r is Room => r !== null);
    if (rooms.length !== ids.length) {
      this.#rebuild();
      return;
    }
    const candidates = [...changed].map((id) => sdk.getRoom(id)).filter((r): r is Room => r !== null);
    for (const room of listedRooms(candidates, s.filter, folder, this.#serverName)) {
      // binary search for the first room that sorts after this one
      let lo = 0;
      let hi = rooms.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (compareRooms(rooms[mid] as Room, room) <= 0) lo = mid + 1;
        else hi = mid;
      }
      rooms.splice(lo, 0, room);
    }
    this.#snapshot = { ...s, ids: rooms.map((r) => r.roomId), ...this.#counts(sdk.getRooms()) };
    for (const id of changed) {
      const n = this.#revisions.get(id);
      if (n) n.value++;
    }
  }

  /** The room behind an id, once the sdk holds it. */
  roomOf(roomId: string): Room | null {
    return this.#client.sdk?.getRoom(roomId) ?? null;
  }

  /** The saved summary behind an id, while the list paints from summaries. */
  summaryOf(roomId: string): RoomSummary | null {
    const all = this.#client.roomSummaries.value;
    if (this.#summaryIndex?.from !== all) this.#summaryIndex = { from: all, byId: new Map(all.map((s) => [s.roomId, s])) };
    return this.#summaryIndex.byId.get(roomId) ?? null;
  }

  /** Whether any archived chat exists. */
  get hasArchived(): boolean {
    return this.#snapshot.archivedCount > 0;
  }

  /** Stops following the client; `start` picks up again with a full re-list. */
  stop(): void {
    if (this.#unsubscribe) this.#stopped = true;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
