import { lazy, Suspense, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { SettingsStore } from '../settings/settings_store.ts';
import { systemClock, type MonotonicClock } from '../toolkit/clock.ts';
import { useListenable } from '../toolkit/use_listenable.ts';
import css from './passcode_gate.module.css';

// The locked screen loads only when a PIN is set, off every other user's first route.
const loadGate = () => import('./gate_screen.tsx');
const GateNavigator = lazy(() => loadGate().then((m) => ({ default: m.GateNavigator })));

function setUnlocked(store: SettingsStore, on: boolean): void {
  store.unlocked.value = on;
}

export type PasscodeGateProps = {
  readonly children?: ReactNode;
  /** Called when a running app locks: the app's navigation starts again from its first screen. */
  readonly onLocked?: () => void;
  readonly store?: SettingsStore;
  /** Times the absence; its monotonic reading is what the user cannot set. */
  readonly clock?: Pick<MonotonicClock, 'now' | 'monotonic'>;
};

/**
 * The app lock around every screen. Locked, nothing of the app is mounted: the gate shows a
 * navigator of its own holding only the PIN screen. Coming back after the auto-lock delay locks,
 * decided in the lifecycle handler before the app paints another frame.
 */
export function PasscodeGate(props: PasscodeGateProps): ReactNode {
  const store = props.store ?? SettingsStore.instance;
  const clock = props.clock ?? systemClock;
  useListenable(store);
  const unlocked = useListenable(store.unlocked).value;
  const locked = store.hasPasscode && !unlocked;
  const { onLocked } = props;
  const hasPin = store.hasPasscode;

  // Only with a PIN can a return lock: then the returns are watched and the locked screen is ready.
  useEffect(() => {
    if (!hasPin) return;
    void loadGate();
    let stop: (() => void) | null = null;
    let ended = false;
    void import('./gate_returns.ts').then((m) => {
      if (!ended) stop = m.watchReturns(store, clock);
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, [hasPin, store, clock]);

  // Only a running app that locks starts again; a cold start already is at its first screen.
  const wasLocked = useRef(locked);
  useEffect(() => {
    if (locked && !wasLocked.current) onLocked?.();
    wasLocked.current = locked;
  }, [locked, onLocked]);

  if (!locked) return props.children;
  // Until its code has arrived the gate shows an empty page, never the app.
  return (
    <Suspense fallback={<div className={css.loading} />}>
      <GateNavigator unlock={() => setUnlocked(store, true)} store={store} />
    </Suspense>
  );
}
