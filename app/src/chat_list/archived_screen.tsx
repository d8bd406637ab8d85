/*
 * Lists the archived rooms as chat rows and keeps them current while the page is open. A sync
 * requests an animation frame, the frame raises a counter, and the render that follows reads the
 * rooms from the sdk again and passes the counter to the rows as their revision.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { AmbientBackground } from '../theme/ambient_background.tsx';
import { RoundIcon } from '../theme/round_icon.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { BackArrowIcon } from '../widgets/arrow_icons.tsx';
import { archivedRooms } from '../chat_rows/listing.ts';
import { ChatRow } from './chat_row.tsx';
import styles from './archived_screen.module.css';

/** The archived chats page: the chats the user archived, as ordinary chat rows; rebuilt on every sync, at most once a frame. */
export function ArchivedScreen(props: { readonly client?: MirnClient }): ReactNode {
  const registry = useServiceRegistry();
  const client = props.client ?? registry.get(MirnClient);
  const nav = useNavigator();
  const { direction } = useMediaQueryData();
  const [revision, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let frame = 0;
    const off = client.onSync(() => {
      // A pending handle is never 0, so further syncs before the frame request nothing: three
      // syncs give one rebuild.
      frame ||= requestAnimationFrame(() => {
        // Cleared before the rebuild; a handle left here would block the request of every later
        // sync.
        frame = 0;
        rebuild();
      });
    });
    return () => {
      off();
      // A frame already requested outlives the unsubscription, so it is cancelled too.
      if (frame) cancelAnimationFrame(frame);
    };
  }, [client]);
  // Read anew in each render, and empty while the client has no sdk.
  const rooms = archivedRooms(client.sdk?.getRooms() ?? []);
  return (
    <AmbientBackground>
      <div className={styles.page}>
        <div className={styles.header}>
          <RoundIcon icon={<BackArrowIcon size={22} mirrored={direction === 'rtl'} />} tooltip={tr.back} onTap={() => void nav.maybePop()} />
          <h1 className={styles.title}>{tr.archivedChats}</h1>
        </div>
        <div className={styles.list} role="list" aria-label={tr.archivedChats}>
          <Virtuoso
            className={styles.virtuoso}
            data={rooms}
            computeItemKey={(_i, r) => r.roomId}
            itemContent={(i, r) => (
              <div role="listitem">
                {i > 0 && <div className={styles.divider} />}
                <ChatRow room={r} revision={revision} />
              </div>
            )}
          />
        </div>
      </div>
    </AmbientBackground>
  );
}
