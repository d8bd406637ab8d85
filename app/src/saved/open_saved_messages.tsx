import { KnownMembership, Preset, Visibility } from 'matrix-js-sdk';
import { chatRoute } from '../chat/chat_route.ts';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { putLocalAccountData } from '../safety/local_account_data.ts';
import { waitForSyncedRoom } from '../synced_room.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { createdRoomId } from '../created_room_id.ts';

const kSavedType = 'im.vetu.saved_messages';
const kSyncWaitMs = 8_000;

/** Opens the user's Saved Messages room, creating it on first use and recording it for every device of the account. */
export async function openSavedMessages(client: MirnClient, nav: Navigator): Promise<void> {
  try {
    const sdk = client.sdk;
    if (!sdk) throw new Error('not signed in');
    const recorded: unknown = sdk.getAccountData(kSavedType)?.getContent().room_id;
    let room = typeof recorded === 'string' ? sdk.getRoom(recorded) : null;
    if (!room || room.getMyMembership() !== KnownMembership.Join) {
      const roomId = createdRoomId(
        await sdk.createRoom({
          preset: Preset.PrivateChat,
          visibility: Visibility.Private,
          name: l3('Saved Messages', 'پیام‌های ذخیره‌شده', 'الرسائل المحفوظة'),
          topic: 'VETU Saved Messages',
        }),
      );
      await sdk.setAccountData(kSavedType, { room_id: roomId });
      putLocalAccountData(sdk, kSavedType, { room_id: roomId });
      // Slower than 8 s: carry on as if the sync had come.
      await waitForSyncedRoom(sdk, roomId, kSyncWaitMs).catch(() => null);
      room = sdk.getRoom(roomId);
    }
    // Done once pushed; the conversation closes when the user leaves it.
    if (room) void nav.push(chatRoute(room));
  } catch (e) {
    log.warn('[saved] Saved Messages did not open', e);
    showSnackBar(nav, tr.somethingWentWrong, { durationMs: 4_000 });
  }
}
