import LogOutIcon from 'lucide-react/icons/log-out';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog } from '../toolkit/overlay.tsx';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import styles from './settings_home.module.css';

function LogoutDialog(): ReactNode {
  const nav = useNavigator();
  return (
    <div className={styles.dialog}>
      <p className={styles.question}>{l3('Are you sure you want to log out?', 'مطمئنید می‌خواهید از حساب خارج شوید؟', 'هل أنت متأكد أنك تريد تسجيل الخروج؟')}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => nav.pop(false)}>
          {tr.cancel}
        </button>
        <button type="button" className={`${styles.action} ${styles.danger}`} onClick={() => nav.pop(true)}>
          {tr.logout}
        </button>
      </div>
    </div>
  );
}

/** Shell page 4, the settings home: a column of rows; the full settings pages come later. */
export function SettingsHome(): ReactNode {
  const client = useServiceRegistry().get(MirnClient);
  const nav = useNavigator();
  const top = useMediaQueryData().padding.top;
  const logout = async () => {
    const ok = await showDialog<boolean>(nav, () => <LogoutDialog />);
    if (!ok) return;
    // The root view follows the sign-out and shows the sign-in screen.
    await client.logout();
  };
  return (
    <div className={styles.column} style={{ paddingBlockStart: top + 16 }}>
      <h1 className={styles.title}>{tr.settings}</h1>
      <button type="button" className={styles.row} onClick={() => void logout()}>
        <LogOutIcon size={20} />
        <span>{tr.logout}</span>
      </button>
    </div>
  );
}
