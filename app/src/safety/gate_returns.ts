import { flushSync } from 'react-dom';
import { GlobalAudio } from '../audio/global_audio.ts';
import { AppVisibility, onAppVisibility } from '../platform/app_visibility.ts';
import type { SettingsStore } from '../settings/settings_store.ts';
import type { MonotonicClock } from '../toolkit/clock.ts';
import { locksOnReturn, type Instant } from './lock_on_return.ts';

/**
 * Notes when the app is sent away and, when it comes back after the auto-lock delay, locks it in
 * the lifecycle handler itself, so the app paints no other frame. Answers the function that stops.
 */
export function watchReturns(store: SettingsStore, clock: Pick<MonotonicClock, 'now' | 'monotonic'>): () => void {
  const instant = (): Instant => ({ wall: clock.now(), mono: clock.monotonic() });
  let notedAt: Instant | null = null;
  return onAppVisibility((visibility) => {
    if (visibility === AppVisibility.hidden) {
      notedAt ??= instant();
      return;
    }
    const facts = { notedAt, now: instant(), delaySeconds: store.autoLockSeconds, hasPin: store.hasPasscode, unlocked: store.unlocked.value };
    notedAt = null;
    if (locksOnReturn(facts)) flushSync(() => lock(store));
  });
}

function lock(store: SettingsStore): void {
  store.unlocked.value = false;
  // Locked, the app is silent: what played stays paused until a tap on play after unlocking.
  void GlobalAudio.peek()?.interrupt();
}
