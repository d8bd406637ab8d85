/*
 * Draws the device cache page and ties its view model to the real cache, settings and toast. The
 * view model gets these as plain functions, so it needs neither React nor the navigator. Size,
 * busy state and period code come back through its snapshot, which the rows and the button show;
 * taps go the other way, into pickMode and clear.
 */
import HardDriveIcon from 'lucide-react/icons/hard-drive';
import TimerResetIcon from 'lucide-react/icons/timer-reset';
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { CloudCacheViewModel } from './cloud_cache_view_model.ts';
import { CloudStorageCard } from './cloud_storage_card.tsx';
import { DeviceCache } from './device_cache.ts';
import { pickOption } from './pick_option.tsx';
import { SFillButton } from './s_fill_button.tsx';
import { sBytes } from './s_format.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { sToast } from './s_toast.tsx';
import { SettingsPage } from './settings_page.tsx';
import { SettingsStore } from './settings_store.ts';

/**
 * A function rather than a constant, so the language is chosen at each call; the row and the
 * picker's title share it.
 */
const autoClearTitle = (): string => l3('Device Cache Auto-Clear', 'پاک‌سازی خودکار حافظهٔ موقت', 'المسح التلقائي لذاكرة الجهاز المؤقتة');

/** "Cloud Storage & Device Cache": how much the device holds, the auto-clear period and a clear by hand. */
export function CloudCachePage(): ReactNode {
  const nav = useNavigator();
  const vm = useViewModel(
    () =>
      new CloudCacheViewModel({
        // Called through arrows so that `DeviceCache` stays the receiver of its own methods.
        measure: () => DeviceCache.size(),
        clear: () => DeviceCache.clear(),
        mode: () => DeviceCache.mode,
        // Writing and reading take different ways: the code is saved under this key, then the view
        // model asks `DeviceCache.mode` what now holds and shows that, not the code it was given.
        setMode: (code) => SettingsStore.instance.set('cache.autoClear', code),
        toast: (text) => void sToast(nav, text),
      }),
  );
  const s = vm.snapshot;
  // The current code goes in so the picker can mark it. When the picker gives back undefined,
  // pickMode returns without saving, so no check is needed here.
  const pick = async (): Promise<void> => {
    const code = await pickOption(nav, s.mode, vm.modeOptions, autoClearTitle());
    await vm.pickMode(code);
  };
  return (
    <SettingsPage title={l3('Cloud Storage & Device Cache', 'فضای ابری و حافظهٔ موقت دستگاه', 'التخزين السحابي وذاكرة الجهاز المؤقتة')}>
      <CloudStorageCard />
      <SGroup
        indent={62}
        header={l3('Device cache', 'حافظهٔ موقت دستگاه', 'ذاكرة الجهاز المؤقتة')}
        footer={l3(
          'Every so often, the cache on this device is cleared automatically to free up space. Everything stays in the cloud and downloads again when you open it.',
          'هر از گاهی حافظهٔ موقت این دستگاه خودکار پاک می‌شود تا فضا آزاد شود. همه‌چیز در فضای ابری می‌ماند و با باز کردنش دوباره دانلود می‌شود.',
          'من حين لآخر تُمسح ذاكرة هذا الجهاز المؤقتة تلقائيًا لتحرير المساحة. يبقى كل شيء في السحابة ويُنزَّل مجددًا عند فتحه.',
        )}
      >
        <SRow
          icon={<HardDriveIcon />}
          color={0xff3e6fe0}
          title={l3('Cache on this device', 'حافظهٔ موقت این دستگاه', 'الذاكرة المؤقتة على هذا الجهاز')}
          value={s.size === null ? '…' : sBytes(s.size)}
        />
        <SRow icon={<TimerResetIcon />} color={0xfff2a93b} title={autoClearTitle()} value={vm.modeLabel} onTap={() => void pick()} />
      </SGroup>
      <SFillButton
        label={l3('Clear Device Cache', 'پاک کردن حافظهٔ موقت دستگاه', 'مسح ذاكرة الجهاز المؤقتة')}
        viewKey="clearDeviceCache"
        busy={s.busy}
        onTap={() => void vm.clear()}
      />
    </SettingsPage>
  );
}
