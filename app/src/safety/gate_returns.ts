import { flushSync } from 'react-dom';
import { AppVisibility, onAppVisibility } from '../platform/app_visibility.ts';
import type { SettingsStore } from '../settings/settings_store.ts';
import { locksOnReturn } from './lock_on_return.ts';

/**
 * Notes when the app is sent away and, when it comes back after the auto-lock delay, locks it in
 * the lifecycle handler itself, so the app paints no other frame. Answers the function that stops.
 */
export function watchReturns(store: SettingsStore, now: () => number): () => void {
  let notedAt: number | null = null;
  return onAppVisibility((visibility) => {
    if (visibility === AppVisibility.hidden) {
      notedAt ??= now();
      return;
    }
    const facts = { notedAt, now: now(), delaySeconds: store.autoLockSeconds, hasPin: store.hasPasscode, unlocked: store.unlocked.value };
    notedAt = null;
    if (locksOnReturn(facts)) flushSync(() => lock(store));
  });
}

function lock(store: SettingsStore): void {
  store.unlocked.value = false;
}
