import { useEffect, useState, type ReactNode } from 'react';
import { ClientEvent } from '../sdk_constants.ts';
import { Virtuoso } from 'react-virtuoso';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { showConfirmDialog } from '../theme/kit_dialog.tsx';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import type { RoomSummary } from '../store/room_summary.ts';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { useSdk } from '../widgets/use_sdk.ts';
import { pushNamed } from '../route_table.tsx';
import { homeRoomRows } from './home_room_rows.ts';

/** Shown while the client has not finished its first sync and no saved chat is known. */
function LoadingChats(): ReactNode {
  const p = usePalette();
  return (
    <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingBlock: 48, color: p.muted.toCss() }}>
      <ProgressRing size={24} color={p.muted.toCss()} />
      <span>{l3('Loading your chats…', 'در حال بارگذاری گفتگوها…', 'جارٍ تحميل الدردشات…')}</span>
    </div>
  );
}

function RoomRow(props: { readonly room: RoomSummary }): ReactNode {
  const p = usePalette();
  const { room } = props;
  return (
    <div role="listitem" style={{ paddingBlock: 12, borderBlockEnd: `1px solid ${p.line.toCss()}` }}>
      <div>{room.name}</div>
      {room.preview !== '' && (
        <div style={{ color: p.muted.toCss(), fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {room.preview}
        </div>
      )}
    </div>
  );
}

/** The signed-in shell; its tabs, chat list and settings come with the home screen itself. */
export function HomeScreen(): ReactNode {
  const client = readService(MirnClient);
  const nav = useNavigator();
  const p = usePalette();
  useListenable(client.syncState);
  useListenable(client.roomSummaries);
  const sdk = useSdk();
  const [rows, setRows] = useState<RoomSummary[]>(() => homeRoomRows(client));

  useEffect(() => {
    const update = () => setRows(homeRoomRows(client));
    client.syncState.addListener(update);
    client.roomSummaries.addListener(update);
    sdk?.on(ClientEvent.Room, update);
    sdk?.on(ClientEvent.Sync, update);
    update();
    return () => {
      client.syncState.removeListener(update);
      client.roomSummaries.removeListener(update);
      sdk?.off(ClientEvent.Room, update);
      sdk?.off(ClientEvent.Sync, update);
    };
  }, [client, sdk]);

  const logout = async () => {
    const ok = await showConfirmDialog(nav, {
      title: tr.logout,
      message: l3('Are you sure you want to log out?', 'مطمئنید می‌خواهید از حساب خارج شوید؟', 'هل أنت متأكد أنك تريد تسجيل الخروج؟'),
      confirmLabel: tr.logout,
      danger: true,
    });
    if (!ok) return;
    // The root view follows the sign-out and shows the sign-in screen.
    await client.logout();
  };

  const title = l3('Chats', 'گفتگوها', 'الدردشات');
  return (
    <main style={{ height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box', background: p.background.toCss(), color: p.text.toCss(), padding: 16 }}>
      <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h1 style={{ margin: 0, fontSize: 28 }}>{title}</h1>
        <button type="button" title={tr.newChat} aria-label={tr.newChat} onClick={() => void pushNamed(nav, 'newChat', {})}>
          +
        </button>
        <button type="button" title={tr.search} aria-label={tr.search} onClick={() => void pushNamed(nav, 'search', {}, { presentation: 'fade' })}>
          ⌕
        </button>
        <button
          type="button"
          onClick={() => void logout()}
          style={{ font: 'inherit', fontSize: 15, padding: '8px 16px', borderRadius: 999, border: `1px solid ${p.line.toCss()}`, background: p.field.toCss(), color: p.text.toCss() }}
        >
          {tr.logout}
        </button>
      </header>
      {rows.length === 0 && !client.hasSyncPosition ? (
        <LoadingChats />
      ) : (
        <div role="list" aria-label={title} style={{ flex: 1, minHeight: 0 }}>
          <Virtuoso
            style={{ height: '100%' }}
            data={rows}
            initialItemCount={Math.min(rows.length, 24)}
            computeItemKey={(_i, r) => r.roomId}
            itemContent={(_i, r) => <RoomRow room={r} />}
          />
        </div>
      )}
    </main>
  );
}
