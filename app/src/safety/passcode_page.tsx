/*
 * Lets the user turn the app lock's PIN on or off, change it and choose the auto-lock delay. The
 * flows chain keypad pages, whose promises give a PIN or undefined, and write to the settings
 * store only after the last step has succeeded. Changing or removing the PIN first asks for the
 * current one; picking a delay does not. The page listens to the store, so its rows follow what
 * has been stored.
 */
import CheckIcon from 'lucide-react/icons/check';
import LockIcon from 'lucide-react/icons/lock';
import type { ReactNode } from 'react';
import { L } from '../settings/s_lang.ts';
import { SGroup } from '../settings/s_group.tsx';
import { SHero } from '../settings/s_hero.tsx';
import { SRow } from '../settings/s_row.tsx';
import { sToast } from '../settings/s_toast.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { Settings } from '../settings/settings_keys.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator, Route } from '../toolkit/navigator.ts';
import { useNavigator, useRoute } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { autoLockLabel, kAutoLockChoices } from './auto_lock.ts';
import { pushPinEntry } from './pin_entry_page.tsx';
import { pinLockText } from './pin_lock_text.ts';
import styles from './safety_sheet.module.css';

/** A new PIN entered twice; undefined when cancelled, when the page left meanwhile, or when the two differ. */
export async function setPinFlow(navigator: Navigator, page: Route | null = navigator.currentRoute): Promise<string | undefined> {
  // The default for `page` is read when the flow is called, before this push, so it is the
  // caller's route and not the keypad's.
  const first = await pushPinEntry(navigator, { title: l3('Enter a passcode', 'رمز عبور را وارد کنید', 'أدخل رمز مرور'), cancellable: true });
  // The page underneath can leave while the first keypad is open, and then no second entry is
  // asked for. An explicit null for `page` skips this check.
  if (first === undefined || (page !== null && !page.isActive)) return undefined;
  const second = await pushPinEntry(navigator, { title: l3('Re-enter your passcode', 'رمز عبور را دوباره وارد کنید', 'أعد إدخال رمز المرور'), cancellable: true });
  if (second === undefined) return undefined;
  if (first === second) return first;
  // Entries such as 1234 and 1243 end here. The caller gets undefined, as for a cancel, so the
  // message has to be shown here, and only while the page is still there to show it on.
  if (page === null || page.isActive) sToast(navigator, l3('Passcodes do not match', 'رمزها یکسان نیستند', 'رموز المرور غير متطابقة'));
  return undefined;
}

/** Whether the user knows the current PIN: true at once without one, false when cancelled. */
export async function confirmCurrentPin(navigator: Navigator, store: SettingsStore = SettingsStore.instance): Promise<boolean> {
  if (!store.hasPasscode) return true;
  // With `verify` given, a refused PIN keeps the keypad open for another try. The promise
  // therefore gives a string only for a PIN that `checkPin` accepted, and comparing with undefined
  // below is enough.
  const pin = await pushPinEntry(navigator, {
    title: L('Enter your current passcode', 'رمز عبور فعلی را وارد کنید'),
    cancellable: true,
    verify: (p) => store.checkPin(p),
    // Passed as a function because the keypad calls it while rendering an error, so the text has
    // the seconds left at that moment. On null the keypad falls back to its wrong-passcode text.
    lockText: () => pinLockText(store),
  });
  return pin !== undefined;
}

/**
 * A tapped row pops the navigator with its value, which becomes the result of the sheet. If
 * `current` is not among the choices, no row is checked.
 */
function AutoLockSheet(props: { readonly current: number }): ReactNode {
  const nav = useNavigator();
  return (
    <div className={styles.sheet} data-auto-lock="">
      <div aria-hidden="true" className={styles.grip} />
      <div className={styles.header}>
        <h2 className={styles.title}>{l3('Auto-Lock', 'قفل خودکار', 'القفل التلقائي')}</h2>
      </div>
      {kAutoLockChoices.map((value) => (
        <button key={value} type="button" role="menuitemradio" aria-checked={value === props.current} className={styles.row} onClick={() => nav.pop(value)}>
          <span className={styles.grow}>{autoLockLabel(value)}</span>
          {value === props.current && <CheckIcon className={styles.check} size={22} aria-label="✓" />}
        </button>
      ))}
    </div>
  );
}

/** The auto-lock sheet; a choice is stored as an integer, closing it otherwise changes nothing. */
export async function _pickAutoLock(navigator: Navigator, store: SettingsStore = SettingsStore.instance): Promise<void> {
  // The fallback is negative, which `locksOnReturn` treats as never locking.
  const current = store.i(Settings.passcodeAutolock.key, -1);
  const picked = await showModalBottomSheet<number>(navigator, () => <AutoLockSheet current={current} />);
  // Compared with undefined because 0 is a meaningful delay, locking on every return; a truthiness
  // test would drop it.
  if (picked !== undefined) await store.set(Settings.passcodeAutolock.key, picked);
}

/** The app lock's settings: turn the PIN on or off, change it, and pick the auto-lock delay. */
export function PasscodePage(): ReactNode {
  const store = SettingsStore.instance;
  useListenable(store);
  const nav = useNavigator();
  // Handed to the flows so that they can tell, after an await, whether this page is still active.
  const route = useRoute();

  const turnOn = async (): Promise<void> => {
    const pin = await setPinFlow(nav, route);
    if (pin === undefined) return;
    // Unlocked before the PIN exists: the gate must not lock at once.
    store.unlocked.value = true;
    await store.setPin(pin);
  };
  const turnOff = async (): Promise<void> => {
    // Once the store has no PIN the gate lets the app through whatever `unlocked` holds, so the
    // flag needs no change here.
    if (await confirmCurrentPin(nav, store)) await store.setPin(null);
  };
  const change = async (): Promise<void> => {
    // The confirmation is a page of its own, and this one may have left while it was open; the new
    // PIN is asked for only if it has not.
    if (!(await confirmCurrentPin(nav, store)) || !route.isActive) return;
    const pin = await setPinFlow(nav, route);
    // Unlike `turnOn`, this does not set `unlocked`: a PIN already exists, so a gate around this
    // page shows it only while the flag is true.
    if (pin !== undefined) await store.setPin(pin);
  };

  return (
    <SettingsPage title={l3('App Lock Passcode', 'رمز قفل برنامه', 'رمز قفل التطبيق')}>
      <SHero
        icon={<LockIcon size={34} color="#fff" />}
        colors={[0xff7b61ff, 0xff5b57d9]}
        text={l3(
          'When you set a 4-digit passcode, VETU asks for it every time you open the app on this device.',
          'وقتی رمز ۴ رقمی بگذارید، VETU هر بار که برنامه را روی این دستگاه باز می‌کنید آن را می‌پرسد.',
          'عند تعيين رمز مرور من 4 أرقام، يطلبه VETU في كل مرة تفتح فيها التطبيق على هذا الجهاز.',
        )}
      />
      {!store.hasPasscode ? (
        <SGroup>
          <SRow title={l3('Turn Passcode On', 'روشن کردن رمز عبور', 'تشغيل رمز المرور')} accent onTap={() => void turnOn()} />
        </SGroup>
      ) : (
        <>
          <SGroup>
            <SRow title={l3('Turn Passcode Off', 'خاموش کردن رمز عبور', 'إيقاف رمز المرور')} danger onTap={() => void turnOff()} />
            <SRow title={l3('Change Passcode', 'تغییر رمز عبور', 'تغيير رمز المرور')} accent onTap={() => void change()} />
          </SGroup>
          <SGroup>
            <SRow
              title={l3('Auto-Lock', 'قفل خودکار', 'القفل التلقائي')}
              value={autoLockLabel(store.autoLockSeconds)}
              onTap={() => void _pickAutoLock(nav, store)}
            />
            <SRow
              title={L('Unlock with Face ID', 'باز کردن با Face ID')}
              subtitle={L('Coming with the next app update', 'در به‌روزرسانی بعدی برنامه')}
              switchValue={false}
            />
          </SGroup>
        </>
      )}
    </SettingsPage>
  );
}
