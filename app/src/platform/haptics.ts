/*
 * Gives the app one shared haptics object, chosen from the runtime on first use and kept until a
 * test replaces it. Callers go through haptics() and await impact, whichever implementation is
 * behind it.
 */
import { runtime } from './runtime.ts';

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(kind: HapticKind): Promise<void>;
}

const webDurations: Record<HapticKind, number> = { selection: 8, light: 12, medium: 20, heavy: 35 };

function webHaptics(): Haptics {
  return {
    async impact(kind) {
      // Vibration is missing or blocked in many browsers; haptics are a nicety, never an error.
      try {
        navigator.vibrate?.(webDurations[kind]);
      } catch {
        /* ignored */
      }
    },
  };
}

function nativeHaptics(): Haptics {
  // Loading starts when the object is built, and each impact awaits the same promise, so the
  // plugin is imported once and a failed load rejects in impact.
  const plugin = import('@capacitor/haptics');
  return {
    async impact(kind) {
      const { Haptics: H, ImpactStyle } = await plugin;
      if (kind === 'selection') return H.selectionChanged();
      const style = kind === 'heavy' ? ImpactStyle.Heavy : kind === 'medium' ? ImpactStyle.Medium : ImpactStyle.Light;
      return H.impact({ style });
    },
  };
}

/** Records what was asked, for tests. */
export class MemoryHaptics implements Haptics {
  readonly calls: HapticKind[] = [];
  async impact(kind: HapticKind): Promise<void> {
    this.calls.push(kind);
  }
}

let current: Haptics | null = null;

export function haptics(): Haptics {
  if (!current) {
    const r = runtime();
    current = r === 'native' ? nativeHaptics() : r === 'web' ? webHaptics() : new MemoryHaptics();
  }
  return current;
}

/**
 * Passing null drops the cached object, so the next haptics() call consults runtime() again.
 */
export function setHapticsForTests(h: Haptics | null): void {
  current = h;
}
