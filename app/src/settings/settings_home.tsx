import LogOutIcon from 'lucide-react/icons/log-out';
import UserPenIcon from 'lucide-react/icons/user-pen';
import ActivityIcon from 'lucide-react/icons/activity';
import Link2Icon from 'lucide-react/icons/link-2';
import TicketIcon from 'lucide-react/icons/ticket';
import FileTextIcon from 'lucide-react/icons/file-text';
import LayoutDashboardIcon from 'lucide-react/icons/layout-dashboard';
import { lazy, Suspense } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { MirnClient } from '../mirn_client.ts';
import { pushNamed } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showConfirmDialog } from '../theme/kit_dialog.tsx';
import { useServiceRegistry } from '../toolkit/service_registry.ts';
import styles from './settings_home.module.css';

// The kit's rows load with the tab, off the signed-in first route.
const SettingsHero = lazy(() => import('./settings_home_hero.tsx').then((m) => ({ default: m.SettingsHero })));
const RelayRow = lazy(() => import('./settings_home_relay_row.tsx').then((m) => ({ default: m.RelayRow })));
const TranslationCard = lazy(() => import('./settings_home_translation_card.tsx').then((m) => ({ default: m.TranslationCard })));
const PreferencesGroup = lazy(() => import('./settings_home_preferences.tsx').then((m) => ({ default: m.PreferencesGroup })));
const AccountGroup = lazy(() => import('./settings_home_account.tsx').then((m) => ({ default: m.AccountGroup })));

/** Shell page 4, the settings home: a column of rows; the full settings pages come later. */
export function SettingsHome(): ReactNode {
  const client = useServiceRegistry().get(MirnClient);
  const nav = useNavigator();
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
    <div className={styles.column}>
      <h1 className={styles.title}>{tr.settings}</h1>
      <Suspense fallback={null}>
        <SettingsHero />
        <TranslationCard />
      </Suspense>
      <button type="button" className={`${styles.row} ${styles.plain}`} onClick={() => void pushNamed(nav, 'editProfile', {})}>
        <UserPenIcon size={20} />
        <span>{l3('Edit Profile', 'ویرایش پروفایل', 'تعديل الملف الشخصي')}</span>
      </button>
      <button type="button" className={`${styles.row} ${styles.plain}`} onClick={() => void pushNamed(nav, 'guestHub', {})}>
        <Link2Icon size={20} />
        <span>{l3('Guest chats', 'گفتگوهای مهمان', 'دردشات الضيوف')}</span>
      </button>
      <button
        type="button"
        className={`${styles.row} ${styles.plain}`}
        onClick={() => void import('../guest/guest_claim_dialog.tsx').then((m) => m.showGuestClaimDialog(nav))}
      >
        <TicketIcon size={20} />
        <span>{l3('Continue a guest conversation', 'ادامهٔ گفتگوی مهمان', 'متابعة محادثة ضيف')}</span>
      </button>
      <button type="button" className={`${styles.row} ${styles.plain}`} onClick={() => void pushNamed(nav, 'chatFolders', {})}>
        <LayoutDashboardIcon size={20} />
        <span>{l3('Chat Spaces', 'فضاهای چت', 'مساحات الدردشة')}</span>
      </button>
      <Suspense fallback={null}>
        <RelayRow />
      </Suspense>
      <Suspense fallback={null}>
        <PreferencesGroup />
      </Suspense>
      <button type="button" className={`${styles.row} ${styles.plain}`} onClick={() => void pushNamed(nav, 'callArchives', {})}>
        <FileTextIcon size={20} />
        <span>{l3('Call Archives (PDF)', 'آرشیو تماس‌ها (PDF)', 'أرشيف المكالمات (PDF)')}</span>
      </button>
      <button type="button" className={`${styles.row} ${styles.plain}`} onClick={() => void pushNamed(nav, 'diag', {})}>
        <ActivityIcon size={20} />
        {/* The lab's own name, in English like the lab itself. */}
        <span>Diagnostics</span>
      </button>
      <button type="button" className={styles.row} onClick={() => void logout()}>
        <LogOutIcon size={20} />
        <span>{tr.logout}</span>
      </button>
      <Suspense fallback={null}>
        <AccountGroup />
      </Suspense>
    </div>
  );
}
