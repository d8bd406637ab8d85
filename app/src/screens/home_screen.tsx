import { useEffect, useState, type ReactNode } from 'react';
import { ClientEvent, type MatrixClient } from 'matrix-js-sdk';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import { readService } from '../toolkit/service_registry.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { PageRoute } from '../toolkit/navigator.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { useSdk } from '../widgets/use_sdk.ts';
import { WelcomeScreen } from './welcome_screen.tsx';

type Row = { readonly id: string; readonly name: string };

function roomRows(sdk: MatrixClient | null): Row[] {
  const rooms = sdk?.getRooms() ?? [];
  return rooms
    .filter((r) => r.getMyMembership() === 'join')
    .map((r) => ({ id: r.roomId, name: r.name }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

function LogoutDialog(): ReactNode {
  const nav = useNavigator();
  const p = usePalette();
  return (
    <div role="dialog" style={{ background: p.surface.toCss(), color: p.text.toCss(), padding: 24, borderRadius: 20, maxWidth: 320 }}>
      <p style={{ marginBlockStart: 0 }}>
        {l3('Are you sure you want to log out?', 'مطمئنید می‌خواهید از حساب خارج شوید؟', 'هل أنت متأكد أنك تريد تسجيل الخروج؟')}
      </p>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'flex-end' }}>
        <button type="button" onClick={() => nav.pop(false)}>
          {tr.cancel}
        </button>
        <button type="button" onClick={() => nav.pop(true)}>
          {tr.logout}
        </button>
      </div>
    </div>
  );
}

/** The signed-in shell; its tabs, chat list and settings come with the home screen itself. */
export function HomeScreen(): ReactNode {
  const client = readService(MirnClient);
  const sdk = useSdk();
  const nav = useNavigator();
  const p = usePalette();
  const [rows, setRows] = useState<Row[]>(() => roomRows(sdk));

  useEffect(() => {
    const update = () => setRows(roomRows(sdk));
    update();
    if (!sdk) return;
    sdk.on(ClientEvent.Room, update);
    sdk.on(ClientEvent.Sync, update);
    return () => {
      sdk.off(ClientEvent.Room, update);
      sdk.off(ClientEvent.Sync, update);
    };
  }, [sdk]);

  const logout = async () => {
    const ok = await showDialog<boolean>(nav, () => <LogoutDialog />);
    if (!ok) return;
    await client.logout();
    nav.pushAndRemoveUntil(new PageRoute({ builder: () => <WelcomeScreen />, name: 'welcome' }), () => false);
  };

  return (
    <main style={{ minHeight: '100%', background: p.background.toCss(), color: p.text.toCss(), padding: 16 }}>
      <header style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h1 style={{ margin: 0, fontSize: 28 }}>{l3('Chats', 'گفتگوها', 'الدردشات')}</h1>
        <button
          type="button"
          onClick={() => void logout()}
          style={{ font: 'inherit', fontSize: 15, padding: '8px 16px', borderRadius: 999, border: `1px solid ${p.line.toCss()}`, background: p.field.toCss(), color: p.text.toCss() }}
        >
          {tr.logout}
        </button>
      </header>
      <ul aria-label={l3('Chats', 'گفتگوها', 'الدردشات')} style={{ listStyle: 'none', padding: 0 }}>
        {rows.map((r) => (
          <li key={r.id} style={{ padding: '12px 0', borderBlockEnd: `1px solid ${p.line.toCss()}` }}>
            {r.name}
          </li>
        ))}
      </ul>
    </main>
  );
}
