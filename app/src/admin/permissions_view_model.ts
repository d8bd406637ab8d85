import type { Room } from 'matrix-js-sdk';
import { ViewModel } from '../toolkit/view_model.ts';
import { powerLevels, readPermissions, runAdminAction, savePowerLevels, writePermission } from './room_admin.ts';
import type { AdminContext, PermissionKey } from './room_admin.ts';

export type PermissionsState = { readonly v: Readonly<Record<PermissionKey, boolean>> };

/** The four switches: read once on opening, moved at once, moved back when the write fails. */
export class PermissionsViewModel extends ViewModel<PermissionsState> {
  readonly room: Room;

  constructor(room: Room) {
    super({ v: readPermissions(powerLevels(room)) });
    this.room = room;
  }

  /** Shows the switch at once and saves it; a refused save turns it back. (`_set`) */
  async set(context: AdminContext, key: PermissionKey, value: boolean): Promise<void> {
    this.merge({ v: { ...this.snapshot.v, [key]: value } });
    const ok = await runAdminAction(context, () => savePowerLevels(this.room, (pl) => writePermission(pl, key, value)));
    if (!ok && this.isShown && context.mounted()) this.merge({ v: { ...this.snapshot.v, [key]: !value } });
  }
}
