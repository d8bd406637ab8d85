/*
 * Checks how the usage counters are read, summed and reset. Each case writes raw
 * "usage.<net>.<kind>" keys to the shared store, then reads them through a new DataUsageViewModel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { sBytes } from './s_format.ts';
import { DataUsageViewModel } from './data_usage_view_model.ts';
import { SettingsStore } from './settings_store.ts';

beforeEach(async () => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  await SettingsStore.instance.resetWhere((k) => k.startsWith('usage.'));
});

describe('DataUsageViewModel', () => {
  it('nothing stored: every kind and the total are 0 B', () => {
    const vm = new DataUsageViewModel(SettingsStore.instance);
    expect(sBytes(vm.value('photos'))).toBe('0 B');
    expect(vm.total).toBe(0);
  });

  // The texts use steps of 1024: 1,000 stays in bytes, 3,000 / 1024 is about 2.9, and the sum
  // 4,000 / 1024 is about 3.9.
  it.each([
    ['all', '3.9 KB'],
    ['cell', '1000 B'],
    ['wifi', '2.9 KB'],
  ] as const)('1,000 bytes of photos on mobile and 3,000 on Wi-Fi: "%s" shows %s', async (network, shown) => {
    await SettingsStore.instance.set('usage.cell.photos', 1_000);
    await SettingsStore.instance.set('usage.wifi.photos', 3_000);
    const vm = new DataUsageViewModel(SettingsStore.instance);
    vm.selectNetwork(network);
    expect(sBytes(vm.value('photos'))).toBe(shown);
  });

  it('"Reset Statistics" on "Mobile" clears the Wi-Fi counters too, and nothing else', async () => {
    const s = SettingsStore.instance;
    await s.set('usage.cell.calls', 10);
    await s.set('usage.wifi.videos', 20);
    await s.set('cache.max', '5');
    const vm = new DataUsageViewModel(s);
    vm.selectNetwork('cell');
    await vm.reset();
    // The total covers the selected network alone, so "all" is needed here to prove that the Wi-Fi
    // counter went as well.
    vm.selectNetwork('all');
    expect(vm.total).toBe(0);
    expect(s.s('cache.max')).toBe('5');
  });
});
