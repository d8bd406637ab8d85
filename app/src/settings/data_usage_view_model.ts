/*
 * Reads traffic counters from the settings store and keeps just the selected network as its own
 * state. Values are computed on every call, so they follow the store without a copy that could go
 * stale.
 */
import { ViewModel } from '../toolkit/view_model.ts';
import type { SettingsStore } from './settings_store.ts';

/**
 * The order here is the order of the chart's slices and the page's rows.
 */
export const kUsageKinds = ['videos', 'photos', 'messages', 'files', 'music', 'stickers', 'voice', 'calls'] as const;
export type UsageKind = (typeof kUsageKinds)[number];
export type UsageNetwork = 'all' | 'cell' | 'wifi';

/** The traffic counters kept under "usage.<net>.<kind>", for one network or both. */
export class DataUsageViewModel extends ViewModel<{ readonly network: UsageNetwork }> {
  private readonly _store: SettingsStore;

  constructor(store: SettingsStore) {
    super({ network: 'all' });
    this._store = store;
  }

  selectNetwork(network: UsageNetwork): void {
    this.merge({ network });
  }

  value(kind: UsageKind): number {
    // A counter that was never stored counts as 0, which keeps the sums valid on a fresh install.
    const read = (net: string): number => this._store.i(`usage.${net}.${kind}`, 0);
    const n = this.snapshot.network;
    return n === 'all' ? read('cell') + read('wifi') : read(n);
  }

  get total(): number {
    return kUsageKinds.reduce((a, k) => a + this.value(k), 0);
  }

  /** Both networks' counters go, whatever is shown. */
  reset(): Promise<void> {
    return this._store.resetWhere((key) => key.startsWith('usage.'));
  }
}
