/*
 * Runs the power-saving view model on a real SettingsStore over in-memory preferences. Each test
 * sets the step, a switch or low-data mode through the view model or seeds the store, then
 * compares the snapshot with what the store holds.
 */
import { describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { PowerSavingViewModel } from './power_saving_view_model.ts';
import { SettingsStore } from './settings_store.ts';

/**
 * The seeding writes are not awaited, so the tests rely on set changing the store's value at once.
 * onLeave registers nothing and returns an empty unsubscribe function.
 */
function setup(values: Record<string, number | boolean> = {}) {
  const kv = encodedPrefs(memoryKeyValue());
  const store = new SettingsStore({ prefs: () => kv, onLeave: () => () => undefined });
  for (const [k, v] of Object.entries(values)) void store.set(k, v);
  const vm = new PowerSavingViewModel(store);
  vm.start();
  return { vm, store };
}

/**
 * The order matters, because the snapshot's switches are compared as a whole list.
 */
const kIds = ['autoplayVideos', 'autoplayGifs', 'stickerAnim', 'emojiAnim', 'effects', 'preload'];
const shown = (vm: PowerSavingViewModel) => vm.snapshot.switches.map((s) => `${s.id}:${s.on ? 'on' : 'off'}${s.enabled ? '' : ' disabled'}`);

describe('PowerSavingViewModel', () => {
  it('a fresh install: "Always Off", power saving off, low-data off, the six switches on', () => {
    const { vm } = setup();
    expect(vm.snapshot.step).toBe(0);
    expect(vm.snapshot.footer).toBe('Power saving is off.');
    expect(vm.snapshot.lowData).toBe(false);
    expect(shown(vm)).toEqual(kIds.map((id) => `${id}:on`));
  });

  it.each([
    [0, 0.0, 'Power saving is off.'],
    [1, 0.15, 'Resource-intensive processes turn off when the battery is below 15%.'],
    [2, 1.0, 'All resource-intensive processes are disabled.'],
  ])('step %d stores the level %d and shows its footer', async (step, level, footer) => {
    const { vm, store } = setup();
    await vm.setStep(step);
    // The fallback -1 is no valid level, so a missing value cannot pass for the stored 0.0 of step
    // 0.
    expect(store.d('power.level', -1)).toBe(level);
    expect(vm.snapshot).toMatchObject({ step, footer });
  });

  // 0.5 is not a level that setStep writes; anything above 0 and below 0.99 counts as step 1.
  it.each([
    [0.5, 1],
    [0.99, 2],
  ])('a stored level of %d stands at step %d', (level, step) => expect(setup({ 'power.level': level }).vm.snapshot.step).toBe(step));

  it('"Always On" shows the switches off and disabled and leaves their values; "Always Off" shows them again', async () => {
    const { vm, store } = setup({ 'power.autoplayGifs': false });
    await vm.setStep(2);
    expect(shown(vm)).toEqual(kIds.map((id) => `${id}:off disabled`));
    // At step 2 the call is ignored, so no value appears under the key and the switch is on again
    // at step 0.
    await vm.setSwitch('effects', false);
    expect(store.has('power.effects')).toBe(false);
    expect(store.powerSavingOn).toBe(true);
    await vm.setStep(0);
    expect(shown(vm)).toEqual(kIds.map((id) => `${id}:${id === 'autoplayGifs' ? 'off' : 'on'}`));
  });

  it('at "Below 15%" the switches stay usable and preload follows Preload Media', async () => {
    const { vm, store } = setup();
    await vm.setStep(1);
    expect(store.powerSavingOn).toBe(false);
    await vm.setSwitch('preload', false);
    expect(shown(vm)).toContain('preload:off');
    expect(store.allow).toBe(false);
  });

  it('low-data mode is stored at once', async () => {
    const { vm, store } = setup();
    await vm.setLowData(true);
    expect([store.lowDataMode, vm.snapshot.lowData]).toEqual([true, true]);
  });
});
