import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ReactNode } from 'react';
import { AppVisibility, onAppVisibility } from '../platform/app_visibility.ts';
import { backButton } from '../platform/back_button.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { NavigatorView } from '../toolkit/navigator_view.tsx';
import { useListenable } from '../toolkit/use_listenable.ts';
import { locksOnReturn } from './lock_on_return.ts';
import { PinEntryPage } from './pin_entry_page.tsx';
import { pinLockText } from './pin_lock_text.ts';

function setUnlocked(store: SettingsStore, on: boolean): void {
  store.unlocked.value = on;
}

/** The locked screen: the keypad, not cancellable, that unlocks the gate for the right PIN. */
export function _GateScreen(props: { readonly unlock: () => void; readonly store?: SettingsStore }): ReactNode {
  const store = props.store ?? SettingsStore.instance;
  return (
    <PinEntryPage
      title={l3('Enter your VETU passcode', 'رمز عبور VETU را وارد کنید', 'أدخل رمز مرور VETU')}
      cancellable={false}
      lockText={() => pinLockText(store)}
      verify={async (pin) => {
        const ok = await store.checkPin(pin);
        if (ok) props.unlock();
        return ok;
      }}
      onDone={() => {}}
    />
  );
}

/** The gate's own navigator, holding only the locked screen. */
function GateNavigator(props: { readonly unlock: () => void; readonly store: SettingsStore }): ReactNode {
  const { unlock, store } = props;
  const [nav] = useState(
    () => new Navigator(new PageRoute({ name: 'locked', builder: () => <_GateScreen unlock={unlock} store={store} />, willPop: () => false })),
  );
  return <NavigatorView navigator={nav} subscribeBack={backButton} escapePops={false} />;
}

export type PasscodeGateProps = {
  readonly children?: ReactNode;
  /** Called when a running app locks: the app's navigation starts again from its first screen. */
  readonly onLocked?: () => void;
  readonly store?: SettingsStore;
  readonly now?: () => number;
};

/**
 * The app lock around every screen. Locked, nothing of the app is mounted: the gate shows a
 * navigator of its own holding only the PIN screen. Coming back after the auto-lock delay locks,
 * decided in the lifecycle handler before the app paints another frame.
 */
export function PasscodeGate(props: PasscodeGateProps): ReactNode {
  const store = props.store ?? SettingsStore.instance;
  const now = props.now ?? Date.now;
  useListenable(store);
  const unlocked = useListenable(store.unlocked).value;
  const locked = store.hasPasscode && !unlocked;
  const { onLocked } = props;

  useEffect(() => {
    let notedAt: number | null = null;
    return onAppVisibility((visibility) => {
      if (visibility === AppVisibility.hidden) {
        notedAt ??= now();
        return;
      }
      const facts = { notedAt, now: now(), delaySeconds: store.autoLockSeconds, hasPin: store.hasPasscode, unlocked: store.unlocked.value };
      notedAt = null;
      if (locksOnReturn(facts)) flushSync(() => setUnlocked(store, false));
    });
  }, [store, now]);

  // Only a running app that locks starts again; a cold start already is at its first screen.
  const wasLocked = useRef(locked);
  useEffect(() => {
    if (locked && !wasLocked.current) onLocked?.();
    wasLocked.current = locked;
  }, [locked, onLocked]);

  if (!locked) return props.children;
  return <GateNavigator unlock={() => setUnlocked(store, true)} store={store} />;
}
