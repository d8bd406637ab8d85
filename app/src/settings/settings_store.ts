import { config } from '../config.ts';
import { log } from '../log.ts';
import type { AppConfig } from '../config.ts';
import { prefs } from '../platform/prefs.ts';
import type { Prefs } from '../platform/prefs.ts';
import { Color } from '../theme/paint.ts';
import { ChangeNotifier, ValueNotifier } from '../toolkit/change_notifier.ts';
import { ChatFolder } from './chat_folder.ts';
import { encodePin, hashPin, isCurrentPinForm, kLongestPinLockoutSeconds, pbkdf2, pinLockoutSeconds, verifyPin } from './pin.ts';
import { SettingKind, Settings, settingKindOf } from './settings_keys.ts';
import type { Setting } from './settings_keys.ts';

/** Prefix of every key of this store on the device. */
export const kSettingsPrefix = 'vetu.s.';

export type SettingValue = string | number | boolean;

type Stored =
  | { readonly kind: typeof SettingKind.text; readonly value: string }
  | { readonly kind: typeof SettingKind.integer; readonly value: number }
  | { readonly kind: typeof SettingKind.real; readonly value: number }
  | { readonly kind: typeof SettingKind.flag; readonly value: boolean };

export type SettingsStoreOptions = {
  /** The platform preference store, asked for on first need. */
  readonly prefs?: () => Prefs;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Milliseconds on a clock the user cannot set (the page's `performance.now`): the lockout runs on it. */
  readonly monotonic?: () => number;
  /** Calls back whenever the app is sent away or closed; answers the function that stops. */
  readonly onLeave?: (cb: () => void) => () => void;
  readonly config?: Pick<AppConfig, 'pinSaltPrefix'>;
};

/** The app's leaving, watched from a chunk of its own: only a lockout needs it, never the first frame. */
function leaveWatcher(cb: () => void): () => void {
  let stop: (() => void) | null = null;
  let ended = false;
  void import('../platform/app_lifecycle.ts').then(
    (m) => {
      if (!ended) stop = m.onAppLifecycle(cb);
    },
    (e: unknown) => log.warn('[settings] the app lifecycle did not load: a lockout keeps its stored deadline as set', e),
  );
  return () => {
    ended = true;
    stop?.();
  };
}

/** The running lockout: its end on the monotonic clock, and the stored deadline it stands for. */
type Lockout = { readonly until: number; readonly endMono: number };

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function storedOf(key: string, value: SettingValue): Stored {
  switch (typeof value) {
    case 'boolean':
      return { kind: SettingKind.flag, value };
    case 'string':
      return { kind: SettingKind.text, value };
    case 'number':
      // A whole number is an integer unless the key is a real one ("corner" set to 20).
      return Number.isSafeInteger(value) && settingKindOf(key) !== SettingKind.real
        ? { kind: SettingKind.integer, value }
        : { kind: SettingKind.real, value };
    default:
      return { kind: SettingKind.text, value: String(value) };
  }
}

async function write(p: Prefs, key: string, v: Stored): Promise<void> {
  switch (v.kind) {
    case SettingKind.flag:
      return p.setBool(key, v.value);
    case SettingKind.integer:
      return p.setInt(key, v.value);
    case SettingKind.real:
      return p.setDouble(key, v.value);
    case SettingKind.text:
      return p.setString(key, v.value);
  }
}

const readOrder: readonly SettingKind[] = [SettingKind.flag, SettingKind.integer, SettingKind.real, SettingKind.text];

/** A stored value of whatever kind it was written as; null for lists of texts and absent keys. */
async function readAny(p: Prefs, key: string, expected: SettingKind | null): Promise<Stored | null> {
  const order = expected === null ? readOrder : [expected, ...readOrder.filter((k) => k !== expected)];
  for (const kind of order) {
    switch (kind) {
      case SettingKind.flag: {
        const v = await p.getBool(key);
        if (v !== null) return { kind, value: v };
        break;
      }
      case SettingKind.integer: {
        const v = await p.getInt(key);
        if (v !== null) return { kind, value: v };
        break;
      }
      case SettingKind.real: {
        const v = await p.getDouble(key);
        if (v !== null) return { kind, value: v };
        break;
      }
      case SettingKind.text: {
        const v = await p.getString(key);
        if (v !== null) return { kind, value: v };
        break;
      }
    }
  }
  return null;
}

/**
 * The app-wide typed preferences, held in memory and mirrored to the device under
 * "vetu.s." + key. Device-wide: nothing here follows the signed-in account.
 */
export class SettingsStore extends ChangeNotifier {
  private static _instance: SettingsStore | null = null;

  /** The one store of the process, created on first use. */
  static get instance(): SettingsStore {
    return (SettingsStore._instance ??= new SettingsStore());
  }

  /** Whether the app lock was passed in this run. */
  readonly unlocked = new ValueNotifier<boolean>(false);

  private readonly _values = new Map<string, Stored>();
  private _folders: ChatFolder[] = [];
  private _prefs: Prefs | null = null;
  private readonly _prefsSource: () => Prefs;
  private readonly _now: () => number;
  private readonly _mono: () => number;
  private readonly _onLeave: (cb: () => void) => () => void;
  private _lockout: Lockout | null = null;
  /** Whether the app's leaving is watched (from the first lockout on, for the store's whole life). */
  private _watchingLeave = false;
  private readonly _pinSaltPrefix: string;
  private readonly _writes = new Set<Promise<void>>();

  constructor(options: SettingsStoreOptions = {}) {
    super();
    this._prefsSource = options.prefs ?? prefs;
    this._now = options.now ?? Date.now;
    this._mono = options.monotonic ?? (() => performance.now());
    this._onLeave = options.onLeave ?? leaveWatcher;
    this._pinSaltPrefix = (options.config ?? config).pinSaltPrefix;
  }

  private _store(): Prefs {
    return (this._prefs ??= this._prefsSource());
  }

  /** Runs a device write in the background; failures are ignored, memory already holds the value. */
  private _track(work: () => Promise<void>): Promise<void> {
    const done = (async () => {
      try {
        await work();
      } catch {
        // the in-memory value stays for the rest of the run
      }
    })();
    this._writes.add(done);
    void done.finally(() => this._writes.delete(done));
    return done;
  }

  /** Resolves when every device write started so far has finished. */
  async whenWritten(): Promise<void> {
    while (this._writes.size > 0) await Promise.all(this._writes);
  }

  // ---- typed getters: from memory; a stored value of another kind reads as the fallback ----

  s(key: string, fallback = ''): string {
    const v = this._values.get(key);
    return v?.kind === SettingKind.text ? v.value : fallback;
  }

  /** A stored real is truncated toward zero. */
  i(key: string, fallback = 0): number {
    const v = this._values.get(key);
    if (v?.kind === SettingKind.integer) return v.value;
    if (v?.kind === SettingKind.real && Number.isFinite(v.value)) return Math.trunc(v.value);
    return fallback;
  }

  b(key: string, fallback = false): boolean {
    const v = this._values.get(key);
    return v?.kind === SettingKind.flag ? v.value : fallback;
  }

  /** A stored integer is converted. */
  d(key: string, fallback = 0.0): number {
    const v = this._values.get(key);
    if ((v?.kind === SettingKind.real || v?.kind === SettingKind.integer) && !Number.isNaN(v.value)) return v.value;
    return fallback;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  /** A key of the table with its own default (and its listed values, where it has them). */
  get<V>(setting: Setting<V>): V {
    let out: SettingValue | undefined;
    switch (setting.kind) {
      case SettingKind.text:
        out = this._values.get(setting.key)?.kind === SettingKind.text ? this.s(setting.key) : undefined;
        break;
      case SettingKind.integer:
        out = this.i(setting.key, Number.NaN);
        break;
      case SettingKind.real:
        out = this.d(setting.key, Number.NaN);
        break;
      case SettingKind.flag:
        out = this._values.get(setting.key)?.kind === SettingKind.flag ? this.b(setting.key) : undefined;
        break;
    }
    if (out === undefined || Number.isNaN(out)) return setting.fallback;
    if (setting.values !== undefined && !(setting.values as readonly unknown[]).includes(out)) return setting.fallback;
    // The kind checks above make `out` a value of the setting's kind.
    return out as V;
  }

  // ---- writers ----

  /** Memory changes and listeners hear of it at once; the device write follows. None removes the key. */
  set<V extends SettingValue | null>(setting: Setting<V>, value: V | null): Promise<void>;
  set(key: string, value: SettingValue | null | undefined): Promise<void>;
  set(key: string | Setting<unknown>, value: SettingValue | null | undefined): Promise<void> {
    const k = typeof key === 'string' ? key : key.key;
    const full = kSettingsPrefix + k;
    if (value === null || value === undefined) {
      this._values.delete(k);
      this.notifyListeners();
      return this._track(() => this._store().remove(full));
    }
    const stored = storedOf(k, value);
    this._values.set(k, stored);
    this.notifyListeners();
    return this._track(() => write(this._store(), full, stored));
  }

  /** Removes every in-memory key the predicate accepts, here and on the device; notifies once. */
  async resetWhere(predicate: (key: string) => boolean): Promise<void> {
    const keys = [...this._values.keys()].filter(predicate);
    for (const k of keys) this._values.delete(k);
    for (const k of keys) await this._track(() => this._store().remove(kSettingsPrefix + k));
    this.notifyListeners();
  }

  /** Fills memory from the device. Never fails: what cannot be read keeps its default. */
  async load(): Promise<void> {
    try {
      const p = this._store();
      const ours = (await p.keys()).filter((k) => k.startsWith(kSettingsPrefix));
      const read = await Promise.all(
        ours.map(async (full) => {
          const key = full.slice(kSettingsPrefix.length);
          try {
            return [key, await readAny(p, full, settingKindOf(key))] as const;
          } catch {
            return [key, null] as const;
          }
        }),
      );
      for (const [key, value] of read) if (value !== null) this._values.set(key, value);
    } catch {
      // an unreadable store leaves every key at its default
    }
    this._folders = ChatFolder.listFromText(this.get(Settings.folders));
    // Taken now: a device clock set forward before the first PIN entry does not shorten it.
    this._lockoutNow();
    this.notifyListeners();
  }

  // ---- chat folders ----

  get folders(): readonly ChatFolder[] {
    return Object.freeze([...this._folders]);
  }

  saveFolders(list: readonly ChatFolder[]): Promise<void> {
    this._folders = [...list];
    return this.set(Settings.folders, ChatFolder.listToText(this._folders));
  }

  // ---- derived values ----

  /** The user's accent as 32-bit ARGB, or none for the theme's own. */
  get accent(): Color | null {
    const v = this.i(Settings.accent.key);
    return v === 0 ? null : Color.fromArgb32(v);
  }

  get bubbleRadius(): number {
    return clamp(this.d(Settings.corner.key, 20.0), 4.0, 22.0);
  }

  get chatTextSize(): number {
    if (this.b(Settings.textSystem.key, true)) return 16.5;
    return clamp(this.d(Settings.textSize.key, 16.5), 13.0, 22.0);
  }

  get chatTextFactor(): number {
    return this.chatTextSize / 16.5;
  }

  get powerLevel(): number {
    return this.d(Settings.powerLevel.key, 0.0);
  }

  get powerSavingOn(): boolean {
    return this.powerLevel >= 0.99;
  }

  /** Whether media and timelines may be preloaded. */
  get allow(): boolean {
    return !this.powerSavingOn && this.b(Settings.power('preload').key, true);
  }

  get lowDataMode(): boolean {
    return this.b(Settings.dataLow.key, false);
  }

  // ---- app-lock PIN ----

  get hasPasscode(): boolean {
    return this.s(Settings.passcode.key) !== '';
  }

  get autoLockSeconds(): number {
    return this.i(Settings.passcodeAutolock.key, -1);
  }

  /**
   * Seconds left of the lockout; never below 0. It runs on the monotonic clock, so setting the
   * device clock neither ends nor stretches it while the app runs.
   */
  get pinLockedSeconds(): number {
    const left = Math.ceil((this._lockoutNow().endMono - this._mono()) / 1000);
    return left < 1 ? 0 : left;
  }

  /**
   * The lockout in force. A stored deadline this run did not set (a start, a write by other code)
   * holds against the wall clock, but for no longer than the longest lockout from now.
   */
  private _lockoutNow(): Lockout {
    const until = this.i(Settings.passcodeUntil.key);
    if (this._lockout?.until === until) return this._lockout;
    const leftMs = clamp(until * 1000 - this._now(), 0, kLongestPinLockoutSeconds * 1000);
    this._lockout = { until, endMono: this._mono() + leftMs };
    if (leftMs > 0) this._keepDeadlineOnLeave();
    return this._lockout;
  }

  /**
   * While a lockout runs the stored deadline follows the monotonic clock each time the app is left,
   * so that a device clock set forward meanwhile does not end it at the next start.
   */
  private _keepDeadlineOnLeave(): void {
    if (this._watchingLeave) return;
    this._watchingLeave = true;
    this._onLeave(() => this._keepDeadline());
  }

  private _keepDeadline(): void {
    const lockout = this._lockout;
    if (lockout === null) return;
    const leftMs = lockout.endMono - this._mono();
    if (leftMs <= 0) return;
    const until = Math.ceil((this._now() + leftMs) / 1000);
    if (until === lockout.until) return;
    this._lockout = { until, endMono: lockout.endMono };
    void this.set(Settings.passcodeUntil, until);
  }

  private _nowSeconds(): number {
    return Math.floor(this._now() / 1000);
  }

  /** Clears the failures and the lockout, then stores the new PIN (or removes it for none). */
  async setPin(pin: string | null): Promise<void> {
    await this.set(Settings.passcodeFails, 0);
    await this.set(Settings.passcodeUntil, 0);
    await this.set(Settings.passcode, pin === null ? null : await encodePin(pin));
  }

  encodePin(pin: string): Promise<string> {
    return encodePin(pin);
  }

  pbkdf2(pin: string, salt: Uint8Array, iterations: number): Promise<string> {
    return pbkdf2(pin, salt, iterations);
  }

  verifyPin(pin: string, stored: string): Promise<boolean> {
    return verifyPin(pin, stored, this._pinSaltPrefix);
  }

  hashPin(pin: string): Promise<string> {
    return hashPin(pin, this._pinSaltPrefix);
  }

  /**
   * The one PIN check. Asynchronous because the key derivation runs in the platform's crypto;
   * its writes are not waited for (memory changes at once).
   */
  async checkPin(pin: string): Promise<boolean> {
    const stored = this.s(Settings.passcode.key);
    if (stored === '' || this.pinLockedSeconds >= 1) return false;
    const ok = await this.verifyPin(pin, stored);
    // A lockout begun by another entry while this one was checked refuses it uncounted.
    if (this.pinLockedSeconds >= 1) return false;
    if (ok) {
      if (this.i(Settings.passcodeFails.key) !== 0) void this.set(Settings.passcodeFails, 0);
      if (!isCurrentPinForm(stored)) {
        void this._track(async () => {
          const upgraded = await encodePin(pin);
          if (this.s(Settings.passcode.key) === stored) await this.set(Settings.passcode, upgraded);
        });
      }
      return true;
    }
    const fails = this.i(Settings.passcodeFails.key) + 1;
    void this.set(Settings.passcodeFails, fails);
    const lockout = pinLockoutSeconds(fails);
    if (lockout > 0) {
      const until = this._nowSeconds() + lockout;
      this._lockout = { until, endMono: this._mono() + lockout * 1000 };
      this._keepDeadlineOnLeave();
      void this.set(Settings.passcodeUntil, until);
    }
    return false;
  }
}
