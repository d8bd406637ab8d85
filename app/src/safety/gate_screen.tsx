/*
 * Covers the locked app with a PIN keypad inside a navigator of its own. The entered PIN goes to
 * the settings store for checking, and only a right one calls the unlock function handed in by the
 * owner.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import { backButton } from '../platform/back_button.ts';
import { SettingsStore } from '../settings/settings_store.ts';
import { l3 } from '../theme/l3.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { NavigatorView } from '../toolkit/navigator_view.tsx';
import { PinEntryPage } from './pin_entry_page.tsx';
import { pinLockText } from './pin_lock_text.ts';

/** The locked screen: the keypad, not cancellable, that unlocks the gate for the right PIN. */
export function _GateScreen(props: { readonly unlock: () => void; readonly store?: SettingsStore }): ReactNode {
  const store = props.store ?? SettingsStore.instance;
  return (
    <PinEntryPage
      title={l3('Enter your VETU passcode', 'رمز عبور VETU را وارد کنید', 'أدخل رمز مرور VETU')}
      cancellable={false}
      lockText={() => pinLockText(store)}
      verify={async (pin) => {
        // Unlocking happens here, before the result returns to the keypad, which is why onDone has
        // nothing left to do.
        const ok = await store.checkPin(pin);
        if (ok) props.unlock();
        return ok;
      }}
      onDone={() => {}}
    />
  );
}

/** The gate's own navigator, holding only the locked screen. */
export function GateNavigator(props: { readonly unlock: () => void; readonly store: SettingsStore }): ReactNode {
  const { unlock, store } = props;
  // Kept in state so that a re-render does not build a new navigator; its page keeps the unlock
  // and store of the first render. willPop answers false, so a back request cannot remove the
  // lock.
  const [nav] = useState(
    () => new Navigator(new PageRoute({ name: 'locked', builder: () => <_GateScreen unlock={unlock} store={store} />, willPop: () => false })),
  );
  return <NavigatorView navigator={nav} subscribeBack={backButton} escapePops={false} />;
}

