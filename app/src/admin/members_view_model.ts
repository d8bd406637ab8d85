/*
 * Keeps the search text and load state of a room's member list, and carries out what is chosen for
 * a member. Changes to the room go through runAdminAction, which tells the outcome and returns
 * false instead of throwing, so the reload after them runs on failure too. Level changes use
 * setMemberLevel and so wait their turn in the room's queue of power-level writes. Since the
 * screen can close during any wait, the shown and mounted checks are repeated after waits before
 * state or navigation is touched.
 */
import type { Room, RoomMember } from 'matrix-js-sdk';
import { ContactsService } from '../contacts/contacts_service.ts';
import { userName } from '../format.ts';
import { refreshMembers } from '../room_kind.ts';
import { readService } from '../toolkit/service_registry.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { MemberChoice } from './member_lists.ts';
import { confirmAdminAction, runAdminAction, isAdminLevel, kAdminLevel, kindWord, kMemberLevel, maySendState, setMemberLevel } from './room_admin.ts';
import type { AdminContext } from './room_admin.ts';

export type MembersState = {
  readonly query: string;
  /**
   * True only until the first reload finishes; later reloads leave it false, so the list stays up
   * while members are fetched again.
   */
  readonly loading: boolean;
  /** Rises on every reload, so the list is read from the room again. */
  readonly revision: number;
};

/** The members list: search, reloads and the outcome of each member action. */
export class MembersViewModel extends ViewModel<MembersState> {
  readonly room: Room;
  readonly adminsOnly: boolean;

  constructor(room: Room, adminsOnly: boolean) {
    super({ query: '', loading: true, revision: 0 });
    this.room = room;
    this.adminsOnly = adminsOnly;
  }

  protected override onStart(): void {
    void this._reload();
  }

  setQuery(query: string): void {
    this.merge({ query });
  }

  async _reload(): Promise<void> {
    await refreshMembers(this.room, { force: true });
    // Checked after the wait because the screen may have closed during it. The revision is also
    // read after the wait, so two overlapping reloads starting at 3 end at 5 instead of both
    // writing 4.
    if (this.isShown) this.merge({ loading: false, revision: this.snapshot.revision + 1 });
  }

  /** Carries out what the member sheet closed with, then reloads. */
  async act(context: AdminContext, member: RoomMember, choice: MemberChoice | undefined, openRoom: (roomId: string) => void): Promise<void> {
    // Undefined means nothing was chosen; that returns without a reload.
    if (choice === undefined || !this.isShown || !context.mounted()) return;
    const room = this.room;
    const name = userName(member);
    const id = member.userId;
    const demoteFirst = async (): Promise<void> => {
      // Membership and levels are separate state: without this, a removed admin's entry would stay
      // in the power levels and apply again on rejoining. Skipped when the own user may not write
      // levels.
      if (isAdminLevel(member.powerLevel) && maySendState(room, 'm.room.power_levels')) await setMemberLevel(room, id, kMemberLevel);
    };
    switch (choice) {
      case MemberChoice.msg:
        try {
          const roomId = await readService(ContactsService).openChat(id);
          // A null room means the client does not hold that chat yet, so nothing is opened.
          if (room.client.getRoom(roomId) !== null && context.mounted()) openRoom(roomId);
        } catch {
          // no chat opens; nothing to say
        }
        break;
      case MemberChoice.admin:
        await runAdminAction(context, () => setMemberLevel(room, id, kAdminLevel), { ok: `${name} is now an admin`, isolate: [name, id] });
        break;
      case MemberChoice.unadmin:
        await runAdminAction(context, () => setMemberLevel(room, id, kMemberLevel), { ok: `${name} is no longer an admin`, isolate: [name, id] });
        break;
      case MemberChoice.kick:
        if (await confirmAdminAction(context, `Remove ${name}?`, `${name} will be removed from this ${kindWord(room)}.`, 'Remove', [name])) {
          // The screen may have closed while the question was open; then even a confirmed removal
          // is not sent.
          if (context.mounted()) {
            await runAdminAction(
              context,
              async () => {
                // Goes first: if lowering the level fails, the error ends the action and no kick
                // is sent.
                await demoteFirst();
                await room.client.kick(room.roomId, id);
              },
              { ok: `${name} removed`, isolate: [name, id] },
            );
          }
        }
        break;
      case MemberChoice.ban:
        if (await confirmAdminAction(context, `Ban ${name}?`, `${name} will be removed and can't join again until unbanned.`, 'Ban', [name])) {
          if (context.mounted()) {
            await runAdminAction(
              context,
              async () => {
                await demoteFirst();
                await room.client.ban(room.roomId, id);
              },
              { ok: `${name} banned`, isolate: [name, id] },
            );
          }
        }
        break;
    }
    // Also reached after a cancelled question or a failed action.
    await this._reload();
  }

  async addAdmin(context: AdminContext, member: RoomMember | undefined): Promise<void> {
    if (member === undefined || !this.isShown || !context.mounted()) return;
    await runAdminAction(context, () => setMemberLevel(this.room, member.userId, kAdminLevel), { ok: `${userName(member)} is now an admin`, isolate: [userName(member), member.userId] });
    await this._reload();
  }

  async invite(context: AdminContext, userId: string | undefined): Promise<void> {
    if (userId === undefined || !this.isShown || !context.mounted()) return;
    await runAdminAction(context, () => this.room.client.invite(this.room.roomId, userId), { ok: 'Invitation sent', isolate: [userId] });
    await this._reload();
  }
}
