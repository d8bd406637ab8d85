/*
 * Lays out the settings components on one page with fixed sample data, so their variants can be
 * seen side by side. Four pieces of local state drive the segmented control, the step slider and
 * two switch rows; each control shows its state and writes it back through its change callback.
 * Other rows open a toast, a picker, a text prompt or a confirmation through the navigator.
 * Nothing chosen here is stored or applied elsewhere, so the page can be tapped through without
 * changing real settings.
 */
import BellIcon from 'lucide-react/icons/bell';
import DatabaseIcon from 'lucide-react/icons/database';
import GlobeIcon from 'lucide-react/icons/globe';
import LockIcon from 'lucide-react/icons/lock';
import MoonIcon from 'lucide-react/icons/moon';
import PlusIcon from 'lucide-react/icons/plus';
import SparklesIcon from 'lucide-react/icons/sparkles';
import SunIcon from 'lucide-react/icons/sun';
import TrashIcon from 'lucide-react/icons/trash-2';
import TypeIcon from 'lucide-react/icons/type';
import { useState, type ReactNode } from 'react';
import { askText } from '../settings/ask_text.tsx';
import { confirmDialog } from '../settings/confirm_dialog.tsx';
import { periodLabel } from '../settings/period_label.ts';
import { pickOption } from '../settings/pick_option.tsx';
import { SBadge } from '../settings/s_badge.tsx';
import { sChevron } from '../settings/s_chevron.tsx';
import { SCircleButton } from '../settings/s_circle_button.tsx';
import { SEmpty } from '../settings/s_empty.tsx';
import { sBytes, sNum, sPct } from '../settings/s_format.ts';
import { SGroup } from '../settings/s_group.tsx';
import { SHero } from '../settings/s_hero.tsx';
import { L } from '../settings/s_lang.ts';
import { SPillButton } from '../settings/s_pill_button.tsx';
import { SRow } from '../settings/s_row.tsx';
import { SSegmented } from '../settings/s_segmented.tsx';
import { SStepSlider } from '../settings/s_step_slider.tsx';
import { SSwitch } from '../settings/s_switch.tsx';
import { sToast } from '../settings/s_toast.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { useMediaQueryData } from '../toolkit/media_query.tsx';
import { useNavigator } from '../toolkit/navigator_context.ts';
import styles from './settings_kit_sample.module.css';

/** Every piece of the settings kit on one page, for looking at the kit in each direction and brightness. */
export function SettingsKitSample(): ReactNode {
  // Needed by the toast, the option picker, the text prompt and the confirmation, so the page has
  // to be rendered where a navigator is provided.
  const nav = useNavigator();
  // Only the hand-placed chevron on the storage row takes the direction from here; the language
  // and rename rows ask for theirs with the chevron prop.
  const { direction } = useMediaQueryData();
  // Has to be one of the segmented control's option values: light, dark or auto. Picking dark
  // moves the selection but leaves the page's theme as it is.
  const [mode, setMode] = useState('auto');
  // Handed to the slider as its index, so it must stay within the five labels given there.
  const [step, setStep] = useState(2);
  // The alerts switch starts on and the lock switch off, so both looks are visible at first
  // render. Remounting the page brings these starting values back.
  const [alerts, setAlerts] = useState(true);
  const [lock, setLock] = useState(false);
  // Many values below are constants that show a format or a look: 1536 * 1024 is 1,572,864 bytes
  // for the storage row, and the lock row keeps its 5m period whichever way its switch stands.
  // Compact and Comfortable are a fixed checked and unchecked pair, so tapping them moves nothing.
  // The picker, prompt and confirmation results are discarded with void: choosing English leaves
  // the language row as it was, and confirming the deletion deletes nothing. The Later pill is
  // given no tap handler, unlike Cancel, whose handler is empty.
  return (
    <SettingsPage
      title={L('Kit sample', 'نمونهٔ کیت')}
      trailing={<SCircleButton icon={<PlusIcon size={18} />} tooltip={L('Add', 'افزودن')} primary onTap={() => void sToast(nav, L('Saved', 'ذخیره شد'))} />}
      header={
        <div className={styles.header}>
        <SSegmented
          options={[
            { value: 'light', label: L('Light', 'روشن') },
            { value: 'dark', label: L('Dark', 'تیره') },
            { value: 'auto', label: L('System', 'سیستم') },
          ]}
          value={mode}
          onChanged={setMode}
        />
        </div>
      }
    >
      <SHero
        icon={<SparklesIcon size={28} />}
        colors={[0xffff7a5c, 0xffe85d3f, 0xffb83280]}
        text={L('Translate every chat into your language.', 'هر گفتگو را به زبان خودتان ترجمه کنید.')}
        actionLabel={L('Turn on', 'روشن کردن')}
        onAction={() => {}}
      />
      <SGroup header={L('General', 'عمومی')} footer={L('Changes apply on this device only.', 'تغییرات فقط روی این دستگاه اعمال می‌شوند.')} indent={62}>
        <SRow icon={<GlobeIcon size={18} />} color={0xff3b82f6} title={L('Language', 'زبان')} value="فارسی" chevron onTap={() => void pickOption(nav, 'fa', [{ value: 'en', label: 'English' }, { value: 'fa', label: 'فارسی' }], L('Language', 'زبان'))} />
        <SRow icon={<BellIcon size={18} />} color={0xfff59e0b} title={L('Alerts', 'هشدارها')} subtitle={L('Sound and vibration', 'صدا و لرزش')} switchValue={alerts} onChanged={setAlerts} />
        <SEmpty />
        <SRow icon={<LockIcon size={18} />} color={0xff10b981} title={L('App lock', 'قفل برنامه')} value={periodLabel('5m')} switchValue={lock} onChanged={setLock} />
        <SRow leading={<SBadge icon={<DatabaseIcon size={16} />} color={0xff8b5cf6} size={32} />} title={L('Storage used', 'فضای مصرف‌شده')} value={sBytes(1536 * 1024)} trailing={sChevron(direction)} />
      </SGroup>
      <SGroup header={L('Display', 'نمایش')}>
        <SRow title={L('Text size', 'اندازهٔ متن')} value={sPct(110)} />
        <div className={styles.slider}>
          <SStepSlider labels={['A', 'A', 'A', 'A', 'A']} index={step} onChanged={setStep} startIcon={<TypeIcon size={14} />} endIcon={<TypeIcon size={20} />} />
        </div>
        <SRow title={L('Compact', 'فشرده')} checked accent onTap={() => {}} />
        <SRow title={L('Comfortable', 'راحت')} checked={false} onTap={() => {}} />
        <SRow title={L('Messages kept', 'پیام‌های نگه‌داشته')} value={sNum(12345)} trailing={<SSwitch value={false} label={L('Messages kept', 'پیام‌های نگه‌داشته')} />} />
      </SGroup>
      <SGroup>
        <SRow icon={<SunIcon size={18} />} color={0xfff97316} title={L('Rename', 'تغییر نام')} chevron onTap={() => void askText(nav, '', L('A new name', 'نام تازه'), L('Rename', 'تغییر نام'))} />
        <SRow icon={<MoonIcon size={18} />} color={0xff6366f1} title={L('Reset colours', 'بازنشانی رنگ‌ها')} accent onTap={() => {}} />
        <SRow icon={<TrashIcon size={18} />} color={0xffe5484d} title={L('Delete all data', 'حذف همهٔ داده‌ها')} danger onTap={() => void confirmDialog(nav, L('Delete', 'حذف'), L('Delete all data?', 'همهٔ داده‌ها حذف شوند؟'))} />
      </SGroup>
      <div className={styles.pills}>
        <SPillButton label={L('Cancel', 'لغو')} onTap={() => {}} />
        <SPillButton label={L('Save', 'ذخیره')} primary onTap={() => {}} />
        <SPillButton label={L('Later', 'بعداً')} />
      </div>
    </SettingsPage>
  );
}
