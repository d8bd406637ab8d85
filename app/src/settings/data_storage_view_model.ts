import { l2, l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { sNum, sUnit } from './s_format.ts';
import type { SettingsStore } from './settings_store.ts';

export type DownloadNet = 'cell' | 'wifi';
export type SaveKind = 'private' | 'groups' | 'channels';

/** The size limits (MB) each data usage level sets: Low, Medium, High. */
export const kLevelLimits: readonly { readonly videos: number; readonly files: number }[] = [
  { videos: 1, files: 1 },
  { videos: 10, files: 5 },
  { videos: 100, files: 50 },
];
export const kMbOptions = [1, 5, 10, 15, 50, 100, 500, 1000] as const;

const defaultLevel = (net: DownloadNet): number => (net === 'wifi' ? 2 : 1);

/** A size of n megabytes: "n MB" below 1000, else whole gigabytes. */
export function mb(n: number): string {
  return n < 1000 ? `${sNum(n)} ${sUnit('MB')}` : `${sNum(Math.trunc(n / 1000))} ${sUnit('GB')}`;
}

/** The automatic download settings of one network, read from and written to the store. */
export class AutoDownload {
  readonly net: DownloadNet;
  private readonly _store: SettingsStore;

  constructor(store: SettingsStore, net: DownloadNet) {
    this._store = store;
    this.net = net;
  }

  private _key(name: string): string {
    return `dl.${this.net}.${name}`;
  }

  get on(): boolean {
    return this._store.b(this._key('on'), true);
  }
  setOn(on: boolean): Promise<void> {
    return this._store.set(this._key('on'), on);
  }

  get level(): number {
    const level = this._store.i(this._key('quality'), defaultLevel(this.net));
    return level >= 0 && level <= 2 ? level : defaultLevel(this.net);
  }

  /** Stores the level, then the two limits it sets, without waiting for either write. */
  setLevel(level: number): void {
    const limits = kLevelLimits[level];
    if (limits === undefined) return;
    void this._store.set(this._key('quality'), level);
    void this._store.set(this._key('videos'), limits.videos);
    void this._store.set(this._key('files'), limits.files);
  }

  flag(kind: 'photos' | 'stories'): boolean {
    return this._store.b(this._key(kind), true);
  }
  setFlag(kind: 'photos' | 'stories', on: boolean): Promise<void> {
    return this._store.set(this._key(kind), on);
  }

  limit(kind: 'videos' | 'files'): number {
    return this._store.i(this._key(kind), kLevelLimits[defaultLevel(this.net)]![kind]);
  }
  setLimit(kind: 'videos' | 'files', n: number | undefined): Promise<void> {
    return n === undefined ? Promise.resolve() : this._store.set(this._key(kind), n);
  }
}

/** The size picker's choices: "Up to {0}". */
export function mbOptions(): readonly { readonly value: number; readonly label: string }[] {
  return kMbOptions.map((n) => ({ value: n, label: l3('Up to {0}', 'تا {0}', 'حتى {0}').replace('{0}', mb(n)) }));
}

export function saveOn(store: SettingsStore, kind: SaveKind): boolean {
  return store.b(`save.${kind}.photos`, false) || store.b(`save.${kind}.videos`, false);
}

export function resetAutoDownload(store: SettingsStore): Promise<void> {
  return store.resetWhere((key) => key.startsWith('dl.'));
}

export const kResetTitle = (): string => l2('Reset Auto-Download Settings', 'بازنشانی تنظیمات دانلود خودکار');

/** The transcription languages: code, own name, English name. */
export const kTranscriptionLanguages = [
  ['en', 'English', 'English'],
  ['fa', 'فارسی', 'Persian'],
  ['ar', 'العربية', 'Arabic'],
  ['tr', 'Türkçe', 'Turkish'],
  ['ru', 'Русский', 'Russian'],
  ['de', 'Deutsch', 'German'],
  ['fr', 'Français', 'French'],
  ['zh', '中文', 'Chinese'],
] as const;

/** "Cloud & Cache": the cache folder's size, measured when the page opens and after the storage page closes. */
export class DataStorageViewModel extends ViewModel<{ readonly usage: number | null }> {
  private readonly _usage: () => Promise<number | null>;

  constructor(usage: () => Promise<number | null>) {
    super({ usage: null });
    this._usage = usage;
  }

  protected override onStart(): void {
    void this.measure();
  }

  async measure(): Promise<void> {
    let usage: number | null = null;
    try {
      usage = await this._usage();
    } catch {
      usage = null;
    }
    if (this.isShown) this.merge({ usage });
  }
}
