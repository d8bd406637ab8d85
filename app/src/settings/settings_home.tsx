import LogOutIcon from 'lucide-react/icons/log-out';
import UserPenIcon from 'lucide-react/icons/user-pen';
import ActivityIcon from 'lucide-react/icons/activity';
import ShieldIcon from 'lucide-react/icons/shield';
import InboxIcon from 'lucide-react/icons/inbox';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { pushNamed } from '../route_table.tsx';
import { l3 } from '../theme/l3.ts';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showConfirmDialog } from '../theme/kit_dialog.tsx';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { SettingsStore } from './settings_store.ts';
import styles from './settings_home.module.css';

/** Shell page 4, the settings home: a column of rows; the full settings pages come later. */
export function SettingsHome(): ReactNode {
  const client = useServiceRegistry().get(MirnClient);
  const nav = useNavigator();
  const top = useMediaQueryData().padding.top;
  const store = SettingsStore.instance;
  useListenable(store);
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
  return (
    <div className={styles.column} style={{ paddingBlockStart: top + 16 }}>
      <h1 className={styles.title}>{tr.settings}</h1>
      <button type="button" className={`${styles.row} ${styles.plain}`} onClick={() => void pushNamed(nav, 'editProfile', {})}>
        <UserPenIcon size={20} />
        <span>{l3('Edit Profile', 'ویرایش پروفایل', 'تعديل الملف الشخصي')}</span>
      </button>
      <SGroup header={l3('Preferences', 'تنظیمات برگزیده', 'التفضيلات')} indent={62}>
        <SRow
          icon={<ShieldIcon />}
          color={0xff5b57d9}
          title={l3('Privacy & Security', 'حریم خصوصی و امنیت', 'الخصوصية والأمان')}
          value={store.hasPasscode ? l3('Locked', 'قفل', 'مقفل') : undefined}
          onTap={() => void pushNamed(nav, 'privacy', {})}
        />
        <SRow
          icon={<InboxIcon />}
          color={0xff12a876}
          title={l3('Import from WhatsApp / Telegram', 'وارد کردن از واتساپ / تلگرام', 'استيراد من واتساب / تيليجرام')}
          onTap={() => void pushNamed(nav, 'chatImport', {})}
        />
      </SGroup>
      <button type="button" className={`${styles.row} ${styles.plain}`} onClick={() => void pushNamed(nav, 'diag', {})}>
        <ActivityIcon size={20} />
        {/* The lab's own name, in English like the lab itself. */}
        <span>Diagnostics</span>
      </button>
      <button type="button" className={styles.row} onClick={() => void logout()}>
        <LogOutIcon size={20} />
        <span>{tr.logout}</span>
      </button>
    </div>
  );
}
