/*
 * Shows the storage, download, gallery and connection settings as groups of rows, with values read
 * from their sources on each render. Most rows only open a subpage through pushNamed, while the
 * two switches write straight to the settings store. The page listens to that store and to the
 * relay service, so a change made here or on a subpage comes back as a new render and needs no
 * local copy. Only the storage figure goes through a view model, because it has to be measured.
 */
import ActivityIcon from 'lucide-react/icons/activity';
import ChartPieIcon from 'lucide-react/icons/chart-pie';
import NetworkIcon from 'lucide-react/icons/network';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import SignalIcon from 'lucide-react/icons/signal';
import UserIcon from 'lucide-react/icons/user';
import UsersIcon from 'lucide-react/icons/users';
import WifiIcon from 'lucide-react/icons/wifi';
import type { ReactNode } from 'react';
import { MxcCache } from '../media/mxc_cache.ts';
import { storageUsage } from '../platform/settings_platform_io.ts';
import { RelayService } from '../services/relay_service.ts';
import { pushNamed, usePreloadRoutes } from '../route_table.ts';
import { l2, l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { confirmDialog } from './confirm_dialog.tsx';
import { AutoDownload, DataStorageViewModel, kResetTitle, resetAutoDownload, saveOn, type SaveKind } from './data_storage_view_model.ts';
import { relaySubtitle } from './connection_relay_view_model.ts';
import { sBytes } from './s_format.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { SettingsPage } from './settings_page.tsx';
import { SettingsStore } from './settings_store.ts';

const onOff = (on: boolean): string => (on ? l3('On', 'روشن', 'تشغيل') : l3('Off', 'خاموش', 'إيقاف'));
/**
 * Worded for the two network rows; the gallery rows use `onOff`, whose words differ in all three
 * languages.
 */
const enabled = (on: boolean): string => (on ? l3('Enabled', 'فعال', 'مفعّل') : l3('Disabled', 'غیرفعال', 'معطّل'));

/**
 * The titles are functions so that l3 runs at render time, not once at import. The icons are plain
 * elements, created once and reused. `kind` is the React key, the argument of saveOn and the route
 * parameter, so it must be unique in this list.
 */
const kSaveKinds: readonly { readonly kind: SaveKind; readonly title: () => string; readonly icon: ReactNode; readonly color: number }[] = [
  { kind: 'private', title: () => l3('Private Chats', 'گفتگوهای خصوصی', 'الدردشات الخاصة'), icon: <UserIcon />, color: 0xff3e6fe0 },
  { kind: 'groups', title: () => l3('Group Chats', 'گروه‌ها', 'المجموعات'), icon: <UsersIcon />, color: 0xff12a876 },
  { kind: 'channels', title: () => l3('Channels', 'کانال‌ها', 'القنوات'), icon: <MegaphoneIcon />, color: 0xffef7d2d },
];

/** "Cloud & Cache": storage and traffic, automatic downloads, saving to the gallery, transcription and two switches. */
export function DataStoragePage(): ReactNode {
  const nav = useNavigator();
  const store = SettingsStore.instance;
  useListenable(store);
  // Needed for the last row: its subtitle depends on the relay in use and on failover, neither of
  // which is read from the settings store.
  useListenable(RelayService.instance);
  // These are the six routes that the rows below push. The names must match those calls, and a row
  // with a new route needs its name added here to be preloaded too.
  usePreloadRoutes('storageUsage', 'dataUsage', 'autoDownload', 'saveToPhotos', 'transcription', 'connectionRelay');
  // Passed as a factory, so this line does not itself construct a view model on every render.
  // storageUsage is wrapped as well, which lets measure run it again later.
  const vm = useViewModel(() => new DataStorageViewModel(() => storageUsage()));
  // Null means that there is no figure yet, and the row then shows no value instead of a
  // misleading zero. Otherwise the in-memory media bytes are added: a usage of 5,000,000 with
  // 1,000,000 in memory formats 6,000,000. The page does not listen to MxcCache, so that part is
  // refreshed only by a render. The storage row measures again once its pushNamed promise
  // resolves, as clearing data there may have changed the total.
  const usage = vm.snapshot.usage;
  // Both helpers are rebuilt on each render over the same store and differ only in the network
  // name, the same string that the rows pass on as `net`.
  const cell = new AutoDownload(store, 'cell');
  const wifi = new AutoDownload(store, 'wifi');
  const reset = async (): Promise<void> => {
    // Nothing is written until the dialog is confirmed. The reset receives the whole store rather
    // than one network's helper, and the rows follow through the store listener.
    if (await confirmDialog(nav, l2('Reset', 'بازنشانی'), kResetTitle())) await resetAutoDownload(store);
  };
  // Both switches fall back to on while their keys hold no value. Each reads and writes the same
  // key, so a renamed key has to change in both places or the switch stops following its own
  // setting. The gallery rows pass their translated title along, and the subpage uses it as its
  // heading.
  return (
    <SettingsPage title={l3('Cloud & Cache', 'فضای ابری و حافظهٔ موقت', 'السحابة والذاكرة المؤقتة')}>
      <SGroup indent={62}>
        <SRow
          icon={<ChartPieIcon />}
          color={0xfff2a93b}
          title={l3('Storage Usage', 'مصرف حافظه', 'استخدام التخزين')}
          value={usage === null ? undefined : sBytes(usage + MxcCache.memoryBytes)}
          onTap={() => void pushNamed(nav, 'storageUsage', {}).then(() => vm.measure())}
        />
        <SRow icon={<ActivityIcon />} color={0xff0fa3a0} title={l3('Data Usage', 'مصرف داده', 'استخدام البيانات')} onTap={() => void pushNamed(nav, 'dataUsage', {})} />
      </SGroup>
      <SGroup indent={62} header={l3('Automatic media download', 'دانلود خودکار رسانه', 'التنزيل التلقائي للوسائط')}>
        <SRow
          icon={<SignalIcon />}
          color={0xff12a876}
          title={l3('Using Cellular', 'با داده همراه', 'عبر بيانات الجوال')}
          value={enabled(cell.on)}
          onTap={() => void pushNamed(nav, 'autoDownload', { net: 'cell' })}
        />
        <SRow
          icon={<WifiIcon />}
          color={0xff3e6fe0}
          title={l3('Using Wi-Fi', 'با Wi-Fi', 'عبر Wi-Fi')}
          value={enabled(wifi.on)}
          onTap={() => void pushNamed(nav, 'autoDownload', { net: 'wifi' })}
        />
        <SRow danger title={kResetTitle()} onTap={() => void reset()} />
      </SGroup>
      <SGroup indent={62} header={l3('Save to Photos', 'ذخیره در گالری', 'الحفظ في الصور')}>
        {kSaveKinds.map((k) => (
          <SRow
            key={k.kind}
            icon={k.icon}
            color={k.color}
            title={k.title()}
            value={onOff(saveOn(store, k.kind))}
            onTap={() => void pushNamed(nav, 'saveToPhotos', { kind: k.kind, title: k.title() })}
          />
        ))}
      </SGroup>
      <SGroup indent={16} header={l3('Other', 'سایر', 'أخرى')}>
        <SRow title={l3('Voice Transcription', 'تبدیل صدا به متن', 'تفريغ الصوت')} onTap={() => void pushNamed(nav, 'transcription', {})} />
        <SRow
          title={l3('Save Edited Photos', 'ذخیرهٔ عکس‌های ویرایش‌شده', 'حفظ الصور المعدّلة')}
          switchValue={store.b('o.saveEdited', true)}
          onChanged={(v) => void store.set('o.saveEdited', v)}
        />
        <SRow
          title={l3('Pause Music While Recording', 'توقف موسیقی هنگام ضبط', 'إيقاف الموسيقى أثناء التسجيل')}
          switchValue={store.b('o.pauseMusic', true)}
          onChanged={(v) => void store.set('o.pauseMusic', v)}
        />
      </SGroup>
      <SGroup indent={62} header={l3('Connection type', 'نوع اتصال', 'نوع الاتصال')}>
        <SRow
          icon={<NetworkIcon />}
          color={0xff0fa3a0}
          title={l3('Connection & Relay', 'اتصال و رله', 'الاتصال والمرحّل')}
          value={relaySubtitle(RelayService.instance)}
          onTap={() => void pushNamed(nav, 'connectionRelay', {})}
        />
      </SGroup>
    </SettingsPage>
  );
}
