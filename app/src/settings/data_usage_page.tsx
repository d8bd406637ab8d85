/*
 * Draws the traffic counters as a ring chart with the total in its centre, then as one row for
 * each kind, with a network selector above and a reset row below. Both the chart and the rows walk
 * kUsageKinds and ask the view model for each value, so they share one order and the same numbers.
 * Choosing a network changes the view model's snapshot, while counter changes arrive through the
 * settings store; either one leads to a new render that reads the values again.
 */
import FileTextIcon from 'lucide-react/icons/file-text';
import ImageIcon from 'lucide-react/icons/image';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import MicIcon from 'lucide-react/icons/mic';
import MusicIcon from 'lucide-react/icons/music';
import PhoneIcon from 'lucide-react/icons/phone';
import SmileIcon from 'lucide-react/icons/smile';
import VideoIcon from 'lucide-react/icons/video';
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { DataUsageViewModel, kUsageKinds, type UsageKind, type UsageNetwork } from './data_usage_view_model.ts';
import { DonutChart } from './donut_chart.tsx';
import { sBytes } from './s_format.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { SSegmented } from './s_segmented.tsx';
import styles from './data_usage_page.module.css';
import { SettingsPage } from './settings_page.tsx';
import { SettingsStore } from './settings_store.ts';

/**
 * Keyed by UsageKind, so adding a kind to the list without an entry here fails type checking.
 * Labels are functions because the text depends on the interface language at the time of
 * rendering, while this table is built once when the module loads. Colours are ARGB numbers with
 * the alpha in the top byte.
 */
const kKinds: Record<UsageKind, { readonly label: () => string; readonly icon: ReactNode; readonly color: number }> = {
  videos: { label: () => l3('Videos', 'ویدیوها', 'الفيديوهات'), icon: <VideoIcon />, color: 0xff8e5cff },
  photos: { label: () => l3('Photos', 'عکس‌ها', 'الصور'), icon: <ImageIcon />, color: 0xff3e6fe0 },
  messages: { label: () => l3('Messages', 'پیام‌ها', 'الرسائل'), icon: <MessageCircleIcon />, color: 0xff2a8fd0 },
  files: { label: () => l3('Files', 'فایل‌ها', 'الملفات'), icon: <FileTextIcon />, color: 0xff12a876 },
  music: { label: () => l3('Music', 'موسیقی', 'الموسيقى'), icon: <MusicIcon />, color: 0xffe5484d },
  stickers: { label: () => l3('Stickers', 'استیکرها', 'الملصقات'), icon: <SmileIcon />, color: 0xffef7d2d },
  voice: { label: () => l3('Voice Messages', 'پیام‌های صوتی', 'الرسائل الصوتية'), icon: <MicIcon />, color: 0xff0fa3a0 },
  calls: { label: () => l3('Calls', 'تماس‌ها', 'المكالمات'), icon: <PhoneIcon />, color: 0xff5b57d9 },
};

/**
 * Drops the alpha byte and pads to six digits, as a leading zero would otherwise vanish:
 * 0xff0fa3a0 masks to 0x0fa3a0, prints as "fa3a0" and becomes "#0fa3a0".
 */
const hex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** "Data Usage": the traffic counters by kind for mobile data, Wi-Fi or both, and their reset. */
export function DataUsagePage(): ReactNode {
  // The view model's snapshot holds just the chosen network, so a changed or reset counter shows
  // up through this subscription to the store.
  useListenable(SettingsStore.instance);
  const vm = useViewModel(() => new DataUsageViewModel(SettingsStore.instance));
  const network = vm.snapshot.network;
  return (
    <SettingsPage title={l3('Data Usage', 'مصرف داده', 'استخدام البيانات')}>
      <div className={styles.segments}>
        <SSegmented<UsageNetwork>
          options={[
            { value: 'all', label: l3('All', 'همه', 'الكل') },
            { value: 'cell', label: l3('Mobile', 'داده همراه', 'الجوال') },
            { value: 'wifi', label: 'Wi-Fi' },
          ]}
          value={network}
          onChanged={(n) => vm.selectNetwork(n)}
        />
      </div>
      <DonutChart
        slices={kUsageKinds.map((k) => ({ label: kKinds[k].label(), value: vm.value(k), color: hex(kKinds[k].color) }))}
        centre={sBytes(Math.round(vm.total))}
        caption={l3('since reset', 'از آخرین بازنشانی', 'منذ إعادة الضبط')}
      />
      <SGroup indent={62}>
        {kUsageKinds.map((k) => (
          <SRow key={k} icon={kKinds[k].icon} color={kKinds[k].color} title={kKinds[k].label()} value={sBytes(Math.round(vm.value(k)))} />
        ))}
      </SGroup>
      <SGroup indent={16}>
        <SRow danger title={l3('Reset Statistics', 'بازنشانی آمار', 'إعادة ضبط الإحصاءات')} onTap={() => void vm.reset()} />
      </SGroup>
    </SettingsPage>
  );
}
