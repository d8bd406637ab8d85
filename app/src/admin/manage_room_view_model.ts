/*
 * Holds the state of the room administration screen and carries out its changes. Starting it
 * subscribes to the client's room state events and loads the members and the ban list; leaving it
 * drops the subscriptions. Typed text lives in the snapshot until it is saved, whereas the other
 * settings are written at once and read back from the room. Each write goes through one shared
 * runner that reports the outcome to the user and answers whether it succeeded. Work that finishes
 * after the screen has gone must not touch the snapshot, hence the checks after each wait.
 */
import { EventType, KnownMembership, RoomStateEvent } from 'matrix-js-sdk';
import type { MatrixEvent, Room, RoomState } from 'matrix-js-sdk';
import { roomName } from '../format.ts';
import { imagePicker } from '../platform/picker.ts';
import { refreshMembers } from '../room_kind.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { roomTopic } from './manage_rows.ts';
import { reactionsOn, runAdminAction, savePowerLevels, writeReactions } from './room_admin.ts';
import type { AdminContext } from './room_admin.ts';
import { uploadedMxc } from '../media/uploaded_mxc.ts';

export type ManageRoomState = {
  /**
   * Name and topic are the field texts as typed, untrimmed. A refresh leaves them alone, so a sync
   * during editing does not overwrite them.
   */
  readonly name: string;
  readonly topic: string;
  readonly saving: boolean;
  /** Rises on every change of the room the screen shows. */
  readonly revision: number;
  /**
   * Empty until the ban list has arrived, and still empty if that load fails.
   */
  readonly bannedLoaded: ReadonlySet<string>;
};

/**
 * The values are Matrix history visibility settings and are sent as they stand: shared lets new
 * members read earlier messages, joined only those since they joined.
 */
export const HistoryChoice = { visible: 'shared', hidden: 'joined' } as const;
export type HistoryChoice = (typeof HistoryChoice)[keyof typeof HistoryChoice];

/** The logic of the manage screen: the fields, the loads on opening and the actions of its rows. */
export class ManageRoomViewModel extends ViewModel<ManageRoomState> {
  readonly room: Room;
  #unsubscribe: (() => void) | null = null;

  constructor(room: Room) {
    super({ name: roomName(room), topic: roomTopic(room), saving: false, revision: 0, bannedLoaded: new Set() });
    this.room = room;
  }

  protected override onStart(): void {
    const client = this.room.client;
    const roomId = this.room.roomId;
    // The client announces the state of all its rooms, so both listeners compare the room id
    // before rebuilding.
    const onState = (state: RoomState): void => {
      if (state.roomId === roomId) this.refresh();
    };
    const onEvent = (event: MatrixEvent): void => {
      if (event.getRoomId() === roomId) this.refresh();
    };
    client.on(RoomStateEvent.Update, onState);
    client.on(RoomStateEvent.Events, onEvent);
    // Keeps the very functions that were registered, because removing a listener needs the same
    // reference.
    this.#unsubscribe = () => {
      client.off(RoomStateEvent.Update, onState);
      client.off(RoomStateEvent.Events, onEvent);
    };
    // One more refresh once both loads are done, so that counts read from the room include the
    // members just fetched.
    void Promise.all([refreshMembers(this.room, { force: true }), this.#loadBanned()]).then(() => this.refresh());
  }

  protected override onLeave(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  async #loadBanned(): Promise<void> {
    try {
      const answer = await this.room.client.members(this.room.roomId, KnownMembership.Ban);
      const ids = new Set<string>();
      for (const e of Array.isArray(answer.chunk) ? answer.chunk : []) {
        // The membership is checked again although only bans were asked for: an entry whose
        // content says leave is skipped, and so is one without a state key, which would name no
        // user.
        if (e.type === EventType.RoomMember && typeof e.state_key === 'string' && e.content?.membership === KnownMembership.Ban) ids.add(e.state_key);
      }
      if (this.isShown) this.merge({ bannedLoaded: ids });
    } catch {
      // the count stays what the room already knows
    }
  }

  /** Rebuilds with what the room now holds (a closed page above it, a sync). */
  refresh(): void {
    if (this.isShown) this.merge({ revision: this.snapshot.revision + 1 });
  }

  setName(name: string): void {
    this.merge({ name });
  }

  setTopic(topic: string): void {
    this.merge({ topic });
  }

  /** Saves the changed name and description; true when the screen may close. */
  async save(context: AdminContext): Promise<boolean> {
    // The flag is set before anything is awaited, so a second tap finds it true and sends nothing.
    if (this.snapshot.saving) return false;
    this.merge({ saving: true });
    const room = this.room;
    // Taken once at the start: text typed while the save runs is not part of it.
    const { name, topic } = this.snapshot;
    const ok = await runAdminAction(
      context,
      async () => {
        const n = name.trim();
        // Only a changed name is sent: "  Harbour daily " goes out as "Harbour daily", and a blank
        // field keeps the old name. The writes run in sequence, so if this one fails the
        // description is not sent.
        if (n !== '' && n !== roomName(room)) await room.client.sendStateEvent(room.roomId, EventType.RoomName, { name: n }, '');
        const t = topic.trim();
        // Unlike the name, a blank description is a valid change and clears the topic.
        if (t !== roomTopic(room)) await room.client.sendStateEvent(room.roomId, EventType.RoomTopic, { topic: t } as never, '');
      },
      { ok: 'Saved', isolate: [name.trim(), topic.trim()] },
    );
    // Cleared after failure too, so the user can try again with the text still in the fields.
    if (this.isShown) this.merge({ saving: false });
    return ok && this.isShown && context.mounted();
  }

  /** Picks, uploads and sets a new room photo. */
  async photo(context: AdminContext): Promise<void> {
    const picked = await imagePicker().pickImage({ maxWidth: 1024, maxHeight: 1024, quality: 88 });
    // The picker may stay open for long; a cancelled pick or a closed screen ends here, before
    // anything is uploaded.
    if (picked === null || !this.isShown || !context.mounted()) return;
    const room = this.room;
    // Takes the part after the last slash of either kind, so "/tmp/a.png" gives "a.png". A path
    // that ends in a slash leaves an empty name and falls back to the fixed one.
    const name = picked.path.split(/[\\/]/).pop() || 'avatar.jpg';
    await runAdminAction(
      context,
      async () => {
        const blob = new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: picked.mimeType });
        // The upload comes first because the room's avatar event refers to the image by the
        // address the upload returns.
        const content_uri = uploadedMxc(await room.client.uploadContent(blob, { name, type: picked.mimeType }));
        await room.client.sendStateEvent(room.roomId, EventType.RoomAvatar, { url: content_uri }, '');
      },
      { ok: 'Photo updated' },
    );
  }

  async setHistory(context: AdminContext, value: HistoryChoice): Promise<void> {
    if (!this.isShown || !context.mounted()) return;
    const room = this.room;
    await runAdminAction(context, () =>
      room.client.sendStateEvent(room.roomId, EventType.RoomHistoryVisibility, { history_visibility: value } as never, ''),
    );
    // Runs whether or not the write succeeded, so the row shows what the room holds and not what
    // was chosen.
    this.refresh();
  }

  async toggleReactions(context: AdminContext): Promise<void> {
    // The target is fixed before the write starts. With nothing set reactions count as on, so the
    // first switch turns them off by requiring level 50 for them.
    const on = !reactionsOn(this.room);
    await runAdminAction(context, () => savePowerLevels(this.room, (pl) => writeReactions(pl, on)));
    this.refresh();
  }
}
