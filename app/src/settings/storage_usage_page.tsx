/*
 * Shows how much the local cache holds, lets the user clear it by kind, and edits the keep times
 * and the maximum size. The page wires real services into StorageUsageViewModel as callbacks and
 * draws what its getters return. Measured size, ticked kinds, segment and busy flag live in the
 * view model's snapshot, whereas keep times and the maximum live in SettingsStore, so the page
 * listens to both. Taps go back to the view model, which writes the store or runs the clear, then
 * measures again and calls the toast callback.
 */
import CircleIcon from 'lucide-react/icons/circle';
import CircleCheckIcon from 'lucide-react/icons/circle-check';
import CircleDashedIcon from 'lucide-react/icons/circle-dashed';
import MegaphoneIcon from 'lucide-react/icons/megaphone';
import UserIcon from 'lucide-react/icons/user';
import UsersIcon from 'lucide-react/icons/users';
import type { ReactNode } from 'react';
import { MxcCache } from '../media/mxc_cache.ts';
import { clearWebMediaCaches, storageUsage } from '../platform/settings_platform_io.ts';
import { RoomKind } from '../room_kind_names.ts';
import { roomKind } from '../room_kind.ts';
import { NotificationCountType } from '../sdk_constants.ts';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { useSdk } from '../session/use_sdk.ts';
import { isPostsRoom, isStoryRoom } from '../stories/story_rooms.ts';
import { l2, l3 } from '../theme/l3.ts';
import { systemClock } from '../toolkit/clock.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { DonutChart } from './donut_chart.tsx';
import { periodLabel } from './period_label.ts';
import { pickOption } from './pick_option.tsx';
import { SFillButton } from './s_fill_button.tsx';
import { sBytes, sNum, sPct, sUnit } from './s_format.ts';
import { SGroup } from './s_group.tsx';
import { SRow } from './s_row.tsx';
import { SSegmented } from './s_segmented.tsx';
import { SStepSlider } from './s_step_slider.tsx';
import { sToast } from './s_toast.tsx';
import { SettingsPage } from './settings_page.tsx';
import { SettingsStore } from './settings_store.ts';
import styles from './storage_usage_page.module.css';
import {
  StorageUsageViewModel,
  kKeepCodes,
  kKeepTimes,
  type StorageChat,
  type StorageKind,
} from './storage_usage_view_model.ts';

/**
 * Labels are functions because the UI language must be read when the page renders; a plain string
 * would be fixed at module load. The Record type forces an entry for each StorageKind, and the
 * same colour marks the ring slice and its checkbox.
 */
const kKinds: Record<StorageKind, { readonly label: () => string; readonly color: string }> = {
  photos: { label: () => l3('Photos', 'عکس‌ها', 'الصور'), color: '#f06f5a' },
  videos: { label: () => l3('Videos', 'ویدیوها', 'الفيديوهات'), color: '#0fa3a0' },
  music: { label: () => l3('Music', 'موسیقی', 'الموسيقى'), color: '#f2a93b' },
  files: { label: () => l3('Files', 'فایل‌ها', 'الملفات'), color: '#5b57d9' },
  misc: { label: () => l3('Misc', 'متفرقه', 'متفرقات'), color: '#e5467e' },
};

/**
 * Keyed by plain string, so the compiler does not check it against kKeepTimes: a kind added there
 * needs a row here as well. Colours are numbers as SRow takes them, unlike the CSS strings the
 * ring uses.
 */
const kKeepRows: Record<string, { readonly title: () => string; readonly icon: ReactNode; readonly color: number }> = {
  private: { title: () => l3('Private Chats', 'گفتگوهای خصوصی', 'الدردشات الخاصة'), icon: <UserIcon />, color: 0xff3e6fe0 },
  groups: { title: () => l3('Group Chats', 'گروه‌ها', 'المجموعات'), icon: <UsersIcon />, color: 0xff12a876 },
  channels: { title: () => l3('Channels', 'کانال‌ها', 'القنوات'), icon: <MegaphoneIcon />, color: 0xffef7d2d },
  stories: { title: () => l3('Stories', 'استوری‌ها', 'القصص'), icon: <CircleDashedIcon />, color: 0xffe5467e },
};

/**
 * The position is the segment number that the view model passes to the chats callback; null at 0
 * means no filter by kind. The order must match the one StorageUsageDeps describes: channels,
 * groups, direct.
 */
const kSegmentKinds: readonly (RoomKind | null)[] = [null, RoomKind.channel, RoomKind.group, RoomKind.direct];

/** "Storage Usage": the cache by kind as a ring, a clear of the ticked kinds, keep times, the maximum and the chats. */
export function StorageUsagePage(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  useSdk();
  // Keep times and the maximum are read from the store through getters and are not part of the
  // view model's snapshot. setKeepTime and setMaxIndex only write the store, so it is this
  // subscription that lets the page show a new pick.
  useListenable(SettingsStore.instance);
  const vm = useViewModel(
    () =>
      new StorageUsageViewModel({
        // Resolves later than the first render; the view model stores the result as size and the
        // misc slice shows it. The media counts below are read at the moment of each call, so a
        // clear shows in them without a new measurement.
        usage: () => storageUsage(),
        media: { memoryBytes: () => MxcCache.memoryBytes, fullBytes: () => MxcCache.fullBytes, clearAll: () => MxcCache.clearAll() },
        // Runs when misc, files or music is ticked. Photos or videos go through clearAll instead,
        // which drops both of those at once.
        sweep: () => clearWebMediaCaches(),
        store: SettingsStore.instance,
        clock: systemClock,
        // Called each time vm.chats is read, so the list follows the rooms and the segment at that
        // render.
        chats: (segment): StorageChat[] => {
          const want = kSegmentKinds[segment] ?? null;
          // Without a client or SDK the list is empty and the page shows its single "Nothing
          // cached here yet" row. Story and posts rooms are dropped before the kind is compared,
          // so they stay out of the unfiltered segment 0 too.
          return (client?.sdk?.getRooms() ?? [])
            .filter((r) => r.getMyMembership() === 'join' && !isStoryRoom(r) && !isPostsRoom(r) && (want === null || roomKind(r) === want))
            .map((r) => ({ id: r.roomId, name: r.name, unread: r.getUnreadNotificationCount(NotificationCountType.Total) }));
        },
        toast: (text) => void sToast(nav, text),
      }),
  );
  // Until the first measurement ends size is null: the ring's centre shows an ellipsis and misc
  // counts as 0. A failed measurement arrives as 0, so the ellipsis does not stay for good.
  const s = vm.snapshot;
  const slices = vm.slices;
  // Rounded for display and for the test against zero; the percentages divide by the unrounded
  // vm.total. With slices of 6000, 9000 and 2000 the total is 17000 and the rows read 35, 53 and
  // 12 percent. Each is rounded alone, so three equal slices would show 33 each and add up to 99.
  const total = Math.round(vm.total);
  // At most 25 rooms, cut by the view model after the filter, so a segment with few rooms is not
  // shortened by rooms of other kinds.
  const chats = vm.chats;
  const gb = (n: string): string => `${sNum(n)} ${sUnit('GB')}`;
  // In the note below the ring the size is filled in after the sentence is chosen, as its place
  // differs by language. The characters U+2068 and U+2069 isolate its text direction, so digits
  // and unit do not get reordered inside a Persian or Arabic sentence.
  return (
    <SettingsPage title={l3('Storage Usage', 'مصرف حافظه', 'استخدام التخزين')}>
      <DonutChart
        slices={slices.map((sl) => ({ label: kKinds[sl.kind].label(), value: sl.value, color: kKinds[sl.kind].color }))}
        centre={s.size === null ? '…' : sBytes(total)}
        caption={l3('of local cache', 'از حافظهٔ موقت محلی', 'من الذاكرة المؤقتة المحلية')}
      />
      <p className={styles.note}>
        {l3('VETU uses {0} of your device storage.', 'VETU {0} از حافظهٔ دستگاه شما را استفاده می‌کند.', 'يستخدم VETU {0} من مساحة تخزين جهازك.').replace('{0}', `\u2068${sBytes(total)}\u2069`)}
      </p>
      <SGroup indent={62}>
        {slices.map((sl) => {
          // The checkbox span only displays this state; the tap belongs to the whole row, which
          // calls vm.toggle. With no kind ticked canClear is false and the clear button is
          // disabled.
          const on = s.selected.includes(sl.kind);
          // When the total is 0 the row shows the size alone, because the share would be 0 divided
          // by 0.
          const value = Math.round(sl.value);
          return (
            <SRow
              key={sl.kind}
              leading={
                <span className={styles.box} style={{ color: kKinds[sl.kind].color }} role="checkbox" aria-checked={on} aria-label={kKinds[sl.kind].label()}>
                  {on ? <CircleCheckIcon size={24} aria-hidden="true" /> : <CircleIcon size={24} aria-hidden="true" />}
                </span>
              }
              title={kKinds[sl.kind].label()}
              value={total > 0 ? `${sBytes(value)} · ${sPct(Math.round((sl.value / vm.total) * 100))}` : sBytes(value)}
              onTap={() => vm.toggle(sl.kind)}
            />
          );
        })}
      </SGroup>
      <SFillButton
        label={l3('Clear Entire Cache', 'پاک کردن کل حافظهٔ موقت', 'مسح الذاكرة المؤقتة بالكامل')}
        viewKey="clearCache"
        busy={s.busy}
        enabled={vm.canClear}
        onTap={() => void vm.clear()}
      />
      <p className={styles.note}>
        {l3(
          'All media will stay in the VETU cloud and can be re-downloaded if you need them again.',
          'همهٔ رسانه‌ها در فضای ابری VETU می‌مانند و هر وقت لازم شد دوباره دانلود می‌شوند.',
          'ستبقى كل الوسائط في سحابة VETU ويمكن تنزيلها مجددًا عند الحاجة.',
        )}
      </p>
      <SGroup
        indent={62}
        header={l3('Auto-remove cached media', 'حذف خودکار رسانه‌های ذخیره‌شده', 'الإزالة التلقائية للوسائط المخزنة')}
        footer={l2(
          'Photos, videos and other files from cloud chats that you have not accessed during this period will be removed from this device to save disk space.',
          'عکس‌ها، ویدیوها و فایل‌های دیگر گفتگوهای ابری که در این مدت سراغشان نرفته‌اید از این دستگاه حذف می‌شوند تا فضا آزاد شود.',
        )}
      >
        {kKeepTimes.map(([kind, fallback]) => {
          // The assertion holds because the four kinds in kKeepTimes all have an entry in
          // kKeepRows; a missing one would throw at row.icon.
          const row = kKeepRows[kind]!;
          // The stored code, or the kind's default while nothing is stored. It also goes to the
          // picker as the current value. The picker's result is passed on even when undefined,
          // since setKeepTime ignores that and keeps the old code.
          const code = vm.keepTime(kind, fallback);
          return (
            <SRow
              key={kind}
              icon={row.icon}
              color={row.color}
              title={row.title()}
              value={periodLabel(code)}
              onTap={() =>
                void pickOption(
                  nav,
                  code,
                  kKeepCodes.map((c) => ({ value: c as string, label: periodLabel(c) })),
                  row.title(),
                ).then((picked) => vm.setKeepTime(kind, picked))
              }
            />
          );
        })}
      </SGroup>
      <SGroup
        header={l3('Maximum cache size', 'حداکثر حجم حافظهٔ موقت', 'الحد الأقصى لحجم الذاكرة المؤقتة')}
        footer={l2(
          'If your cache size exceeds this limit, the oldest unused media will be removed from the device.',
          'اگر حجم حافظهٔ موقت از این حد بگذرد، قدیمی‌ترین رسانه‌های استفاده‌نشده از دستگاه حذف می‌شوند.',
        )}
      >
        <div className={styles.slider}>
          <SStepSlider labels={[gb('5'), gb('20'), gb('50'), l3('No Limit', 'بدون محدودیت', 'بلا حد')]} index={vm.maxIndex} onChanged={(i) => void vm.setMaxIndex(i)} />
        </div>
      </SGroup>
      <div className={styles.segments}>
        <SSegmented
          options={[
            { value: 0, label: l3('Chats', 'گفتگوها', 'الدردشات') },
            { value: 1, label: l3('Media', 'رسانه', 'الوسائط') },
            { value: 2, label: l3('Files', 'فایل‌ها', 'الملفات') },
            { value: 3, label: l3('Music', 'موسیقی', 'الموسيقى') },
          ]}
          value={s.segment}
          onChanged={(v) => vm.selectSegment(v)}
        />
      </div>
      <SGroup indent={16}>
        {chats.length === 0 ? (
          <SRow title={l3('Nothing cached here yet', 'هنوز چیزی اینجا ذخیره نشده', 'لا شيء مخزن هنا بعد')} />
        ) : (
          chats.map((c) => <SRow key={c.id} title={c.name} value={c.unread >= 1 ? sNum(c.unread) : undefined} />)
        )}
      </SGroup>
    </SettingsPage>
  );
}
