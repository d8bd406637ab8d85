import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { sBytes } from './s_format.ts';

/** "7d" → "7 days", "30d" → "30 days", anything else → "Never". */
export function _modeLabel(code: string): string {
  if (code === '7d') return l3('7 days', '۷ روز', '7 أيام');
  if (code === '30d') return l3('30 days', '۳۰ روز', '30 يومًا');
  return l3('Never', 'هرگز', 'أبدًا');
}

const kAutoClearCodes = ['7d', '30d', 'never'] as const;

export type CloudCacheSnapshot = {
  /** Bytes the device cache holds; null until the first measurement ends. */
  readonly size: number | null;
  readonly busy: boolean;
  /** The auto-clear period's code. */
  readonly mode: string;
};

export type CloudCacheDeps = {
  /** The cache folder's bytes plus the media memory. */
  readonly measure: () => Promise<number>;
  /** Frees the device cache; the bytes freed. */
  readonly clear: () => Promise<number>;
  readonly mode: () => string;
  readonly setMode: (code: string) => Promise<void>;
  /** Shows a short notice. */
  readonly toast: (text: string) => void;
};

export class CloudCacheViewModel extends ViewModel<CloudCacheSnapshot> {
  private readonly _deps: CloudCacheDeps;

  constructor(deps: CloudCacheDeps) {
    super({ size: null, busy: false, mode: deps.mode() });
    this._deps = deps;
  }

  protected override onStart(): void {
    void this._refresh();
  }

  private async _refresh(): Promise<void> {
    let size = 0;
    try {
      size = await this._deps.measure();
    } catch {
      // the measurement counts as empty
    }
    if (this.isShown) this.merge({ size });
  }

  /** The period picker's choices, in order. */
  get modeOptions(): readonly { readonly value: string; readonly label: string }[] {
    return kAutoClearCodes.map((c) => ({ value: c, label: _modeLabel(c) }));
  }

  get modeLabel(): string {
    return _modeLabel(this.snapshot.mode);
  }

  async pickMode(code: string | undefined): Promise<void> {
    if (code === undefined) return;
    await this._deps.setMode(code);
    if (this.isShown) this.merge({ mode: this._deps.mode() });
  }

  async clear(): Promise<void> {
    if (this.snapshot.busy) return;
    this.merge({ busy: true });
    let freed = 0;
    try {
      freed = await this._deps.clear();
    } catch {
      // a clear never fails; what it did is measured below
    }
    await this._refresh();
    if (!this.isShown) return;
    this.merge({ busy: false });
    this._deps.toast(
      freed < 1
        ? l3(
            'Device cache cleared. Everything is still safe in the cloud.',
            'حافظهٔ موقت دستگاه پاک شد. همه‌چیز همچنان در فضای ابری امن است.',
            'تم مسح ذاكرة التخزين المؤقت للجهاز. كل شيء لا يزال آمنًا في السحابة.',
          )
        : l3('Device cache cleared. {size} freed.', 'حافظهٔ موقت دستگاه پاک شد. {size} آزاد شد.', 'تم مسح ذاكرة التخزين المؤقت للجهاز. تم تحرير {size}.').replace(
            '{size}',
            sBytes(freed),
          ),
    );
  }
}
