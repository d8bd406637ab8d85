/*
 * Draws the Preferences rows as a group that needs no props: it takes the navigator from context
 * and its two live values from the settings store. A tap pushes the row's named route with no
 * arguments. The settings page writes out its own group under the same heading with slightly
 * different rows, Trust & Transparency there and Linked Devices here, so a change of label, colour
 * or route has to be made in both places.
 */
import BellIcon from 'lucide-react/icons/bell';
import CloudIcon from 'lucide-react/icons/cloud';
import CloudCheckIcon from 'lucide-react/icons/cloud-check';
import ZapIcon from 'lucide-react/icons/zap';
import InboxIcon from 'lucide-react/icons/inbox';
import MonitorSmartphoneIcon from 'lucide-react/icons/monitor-smartphone';
import PaletteIcon from 'lucide-react/icons/palette';
import ShieldIcon from 'lucide-react/icons/shield';
import type { ReactNode } from 'react';
import { pushNamed } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { SettingsStore } from './settings_store.ts';

/** The settings home's "Preferences" group, as far as its pages are built. */
export function PreferencesGroup(): ReactNode {
  const nav = useNavigator();
  const store = SettingsStore.instance;
  // Redraws the group when the store changes; the passcode and power saving values below are read
  // during render and would otherwise go stale.
  useListenable(store);
  // Route names and their empty arguments are passed to pushNamed directly, without a cast, so the
  // compiler checks them against the route table. For privacy, an undefined value leaves the row
  // without one when there is no passcode; battery shows On or Off in both cases.
  return (
    <SGroup header={l3('Preferences', 'تنظیمات برگزیده', 'التفضيلات')} indent={62}>
      <SRow
        icon={<BellIcon />}
        color={0xffe5484d}
        title={l3('Alerts & Sounds', 'هشدارها و صداها', 'التنبيهات والأصوات')}
        onTap={() => void pushNamed(nav, 'notifications', {})}
      />
      <SRow
        icon={<ShieldIcon />}
        color={0xff5b57d9}
        title={l3('Privacy & Security', 'حریم خصوصی و امنیت', 'الخصوصية والأمان')}
        value={store.hasPasscode ? l3('Locked', 'قفل', 'مقفل') : undefined}
        onTap={() => void pushNamed(nav, 'privacy', {})}
      />
      <SRow
        icon={<MonitorSmartphoneIcon />}
        color={0xffef7d2d}
        title={l3('Linked Devices', 'دستگاه‌های متصل', 'الأجهزة المرتبطة')}
        onTap={() => void pushNamed(nav, 'devices', {})}
      />
      <SRow
        icon={<CloudIcon />}
        color={0xff0fa3a0}
        title={l3('Cloud & Cache', 'فضای ابری و حافظهٔ موقت', 'السحابة والذاكرة المؤقتة')}
        onTap={() => void pushNamed(nav, 'dataStorage', {})}
      />
      <SRow
        icon={<CloudCheckIcon />}
        color={0xfff2a93b}
        title={l3('Cloud Storage & Device Cache', 'فضای ابری و حافظهٔ موقت دستگاه', 'التخزين السحابي وذاكرة الجهاز المؤقتة')}
        onTap={() => void pushNamed(nav, 'cloudCache', {})}
      />
      <SRow
        icon={<InboxIcon />}
        color={0xff12a876}
        title={l3('Import from WhatsApp / Telegram', 'وارد کردن از واتساپ / تلگرام', 'استيراد من واتساب / تيليجرام')}
        onTap={() => void pushNamed(nav, 'chatImport', {})}
      />
      <SRow
        icon={<PaletteIcon />}
        color={0xffe5467e}
        title={l3('Theme & Style', 'پوسته و سبک', 'السمة والنمط')}
        onTap={() => void pushNamed(nav, 'appearance', {})}
      />
      <SRow
        icon={<ZapIcon />}
        color={0xffd99a06}
        title={l3('Battery & Performance', 'باتری و کارایی', 'البطارية والأداء')}
        value={store.powerSavingOn ? l3('On', 'روشن', 'مفعّل') : l3('Off', 'خاموش', 'متوقف')}
        onTap={() => void pushNamed(nav, 'powerSaving', {})}
      />
    </SGroup>
  );
}
