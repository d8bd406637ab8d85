import { l3 } from '../theme/l3.ts';
import type { Clock } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { SettingsStore } from './settings_store.ts';

export const kStorageKinds = ['photos', 'videos', 'music', 'files', 'misc'] as const;
export type StorageKind = (typeof kStorageKinds)[number];

/** The chat kinds with a keep time, their default code. */
export const kKeepTimes = [
  ['private', '1w'],
  ['groups', '1m'],
  ['channels', '1w'],
  ['stories', '2d'],
] as const;
export const kKeepCodes = ['1d', '2d', '1w', '1m', '2m', 'never'] as const;
export const kMaxCodes = ['5', '20', '50', 'inf'] as const;

/** What the page counts: the media cache's memory and what it can clear. */
export type StorageMedia = {
  /** Thumbnails in memory. */
  readonly memoryBytes: () => number;
  /** The full downloads kept. */
  readonly fullBytes: () => number;
  readonly clearAll: () => void;
};

export type StorageChat = { readonly id: string; readonly name: string; readonly unread: number };

export type StorageUsageDeps = {
  readonly usage: () => Promise<number | null>;
  readonly media: StorageMedia;
  /** Deletes the cache folder's old entries. */
  readonly sweep: () => Promise<void>;
  readonly store: SettingsStore;
  readonly clock: Pick<Clock, 'now'>;
  /** The joined chats of a segment (0 all, 1 channels, 2 groups, 3 direct), in the client's order. */
  readonly chats: (segment: number) => readonly StorageChat[];
  readonly toast: (text: string) => void;
};

export type StorageUsageSnapshot = {
  readonly size: number | null;
  readonly segment: number;
  readonly selected: readonly StorageKind[];
  readonly busy: boolean;
};

export type StorageSlice = { readonly kind: StorageKind; readonly value: number };

const kMaxRows = 25;

export class StorageUsageViewModel extends ViewModel<StorageUsageSnapshot> {
  private readonly _deps: StorageUsageDeps;

  constructor(deps: StorageUsageDeps) {
    super({ size: null, segment: 0, selected: kStorageKinds, busy: false });
    this._deps = deps;
  }

  protected override onStart(): void {
    void this._refresh();
  }

  private async _refresh(): Promise<void> {
    let usage: number | null = null;
    try {
      usage = await this._deps.usage();
    } catch {
      usage = null;
    }
    if (this.isShown) this.merge({ size: usage ?? 0 });
  }

  /** The five slices: photos in memory, the full downloads as videos, the cache folder as misc. */
  get slices(): readonly StorageSlice[] {
    const m = this._deps.media;
    const values: Record<StorageKind, number> = {
      photos: m.memoryBytes(),
      videos: m.fullBytes(),
      music: 0,
      files: 0,
      misc: this.snapshot.size ?? 0,
    };
    return kStorageKinds.map((kind) => ({ kind, value: values[kind] }));
  }

  get total(): number {
    return this.slices.reduce((a, s) => a + s.value, 0);
  }

  get canClear(): boolean {
    return !this.snapshot.busy && this.snapshot.selected.length > 0;
  }

  toggle(kind: StorageKind): void {
    const sel = this.snapshot.selected;
    this.merge({ selected: sel.includes(kind) ? sel.filter((k) => k !== kind) : kStorageKinds.filter((k) => k === kind || sel.includes(k)) });
  }

  selectSegment(segment: number): void {
    if (segment >= 0 && segment <= 3) this.merge({ segment });
  }

  get chats(): readonly StorageChat[] {
    return this._deps.chats(this.snapshot.segment).slice(0, kMaxRows);
  }

  keepTime(kind: string, fallback: string): string {
    return this._deps.store.s(`cache.ttl.${kind}`, fallback);
  }

  async setKeepTime(kind: string, code: string | undefined): Promise<void> {
    if (code !== undefined) await this._deps.store.set(`cache.ttl.${kind}`, code);
  }

  /** The slider's stop: the stored code's place, the first stop for an unknown code. */
  get maxIndex(): number {
    const at = (kMaxCodes as readonly string[]).indexOf(this._deps.store.s('cache.max', 'inf'));
    return at < 0 ? 0 : at;
  }

  async setMaxIndex(index: number): Promise<void> {
    const code = kMaxCodes[index];
    if (code !== undefined) await this._deps.store.set('cache.max', code);
  }

  async clear(): Promise<void> {
    if (!this.canClear) return;
    const sel = this.snapshot.selected;
    this.merge({ busy: true });
    try {
      if (sel.includes('photos') || sel.includes('videos')) this._deps.media.clearAll();
      if (sel.includes('misc') || sel.includes('files') || sel.includes('music')) await this._deps.sweep();
      await this._deps.store.set('cache.clearedAt', this._deps.clock.now());
    } catch {
      // the clear never fails; what is left is measured below
    }
    await this._refresh();
    if (!this.isShown) return;
    this.merge({ busy: false });
    this._deps.toast(l3('Cache cleared', 'حافظهٔ موقت پاک شد', 'تم مسح ذاكرة التخزين المؤقت'));
  }
}
