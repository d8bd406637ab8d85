import { FollowingViewModel } from './following_view_model.ts';
import { kPowerLevels, powerStep } from './power_language_helpers.ts';
import { L } from './s_lang.ts';
import { Settings, kPowerFeatures } from './settings_keys.ts';
import type { PowerFeature } from './settings_keys.ts';
import type { SettingsStore } from './settings_store.ts';

/** A process switch as shown: off and disabled while power saving is on, its stored value kept. */
export type ProcessSwitch = { readonly id: PowerFeature; readonly on: boolean; readonly enabled: boolean };

export type PowerSavingSnapshot = {
  readonly step: number;
  readonly footer: string;
  readonly lowData: boolean;
  readonly switches: readonly ProcessSwitch[];
};

const footerOf = (step: number): string =>
  step === 2
    ? L('All resource-intensive processes are disabled.', 'همهٔ فرایندهای پرمصرف غیرفعال هستند.')
    : step === 1
      ? L('Resource-intensive processes turn off when the battery is below 15%.', 'فرایندهای پرمصرف وقتی باتری زیر ۱۵٪ باشد خاموش می‌شوند.')
      : L('Power saving is off.', 'صرفه‌جویی انرژی خاموش است.');

function read(store: SettingsStore): PowerSavingSnapshot {
  const step = powerStep(store.powerLevel);
  const saving = step === 2;
  return {
    step,
    footer: footerOf(step),
    lowData: store.lowDataMode,
    switches: kPowerFeatures.map((id) => ({ id, on: !saving && store.get(Settings.power(id)), enabled: !saving })),
  };
}

/** "Battery & Performance": the level, low-data mode and the six process switches, all in the settings store. */
export class PowerSavingViewModel extends FollowingViewModel<PowerSavingSnapshot> {
  private readonly _store: SettingsStore;

  constructor(store: SettingsStore) {
    super([store], () => read(store));
    this._store = store;
  }

  /** Step 0, 1 or 2 stores the level 0.0, 0.15 or 1.0. */
  setStep(step: number): Promise<void> {
    const level = kPowerLevels[step];
    return level === undefined ? Promise.resolve() : this._store.set(Settings.powerLevel.key, level);
  }

  setLowData(on: boolean): Promise<void> {
    return this._store.set(Settings.dataLow.key, on);
  }

  /** Ignored while power saving is on, which leaves the stored value as it was. */
  setSwitch(id: PowerFeature, on: boolean): Promise<void> {
    if (this.snapshot.step === 2) return Promise.resolve();
    return this._store.set(Settings.power(id).key, on);
  }
}
