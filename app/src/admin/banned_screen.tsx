/*
 * Lists a room's banned members and lifts a ban on request. The list is not kept in state: each
 * render reads it from the room object, which changes in place, so a counter is raised to make
 * React render again. That happens when the member load settles, when the client reports a
 * membership change, and after an unban attempt.
 */
import type { Room } from 'matrix-js-sdk';
import { useEffect, useReducer } from 'react';
import type { ReactNode } from 'react';
import UserXIcon from 'lucide-react/icons/user-x';
import { userName } from '../format.ts';
import { PageFrame, section, tile, useAdminContext } from './admin_page.tsx';
import { bannedMembers } from './member_lists.ts';
import { runAdminAction } from './room_admin.ts';
import styles from './admin.module.css';

/** The members banned from a room, each with "Unban". */
export function BannedScreen(props: { readonly room: Room }): ReactNode {
  const { room } = props;
  const context = useAdminContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The load cannot be cancelled, so this flag keeps a late answer from rebuilding an unmounted
    // screen. Success and failure both rebuild; after a failure the list shows what the room
    // already holds.
    let live = true;
    void room.loadMembersIfNeeded().then(
      () => live && rebuild(),
      () => live && rebuild(),
    );
    // The row goes once the client has the membership change.
    const onMember = (): void => rebuild();
    const client = room.client;
    client.on('RoomState.members' as Parameters<typeof client.on>[0], onMember as never);
    return () => {
      live = false;
      client.off('RoomState.members' as Parameters<typeof client.off>[0], onMember as never);
    };
  }, [room]);

  const banned = bannedMembers(room);
  const unban = async (userId: string, name: string): Promise<void> => {
    // The name is isolated in the outcome text along with the user id.
    await runAdminAction(context, () => room.client.unban(room.roomId, userId), { ok: `${name} unbanned`, isolate: [name, userId] });
    // The screen may have closed while the request ran, hence the check before rebuilding.
    if (context.mounted()) rebuild();
  };
  return (
    <PageFrame title="Removed users">
      {banned.length === 0 ? (
        <p className={styles.empty}>
          <bdi>No removed users.</bdi>
        </p>
      ) : (
        section(
          banned.map((m) =>
            tile(<UserXIcon width="1em" height="1em" />, userName(m), {
              trailing: (
                <button type="button" className={styles.textButton} onClick={() => void unban(m.userId, userName(m))}>
                  Unban
                </button>
              ),
            }),
          ),
          { footer: "Banned users can't rejoin until you unban them." },
        )
      )}
    </PageFrame>
  );
}
