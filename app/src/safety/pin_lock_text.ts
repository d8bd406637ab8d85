import { SettingsStore } from '../settings/settings_store.ts';
import { sNum } from '../settings/s_format.ts';
import { l3 } from '../theme/l3.ts';

/** The lock-out text for the seconds left of the current PIN lock-out, or null when none runs. */
export function pinLockText(store: Pick<SettingsStore, 'pinLockedSeconds'> = SettingsStore.instance): string | null {
  const s = store.pinLockedSeconds;
  if (s < 1) return null;
  const prefix = l3('Too many attempts. Try again in ', 'تلاش‌های ناموفق زیاد. دوباره امتحان کنید پس از ', 'محاولات كثيرة جدًا. حاول مجددًا بعد ');
  if (s >= 60) return `${prefix}${sNum(Math.ceil(s / 60))}${l3(' min', ' دقیقه', ' دقيقة')}`;
  return `${prefix}${sNum(s)}${l3(' s', ' ثانیه', ' ثانية')}`;
}
