import { tr } from '../l10n/tr.ts';
import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { qrFileName } from './qr_painter.ts';

/** The five card themes: the first colour is also the code's and the name's. */
export const kQrThemes: readonly (readonly [string, string])[] = [
  ['#2b6df5', '#7a4dff'],
  ['#0fa67a', '#3fd0a1'],
  ['#e8613c', '#ffb25b'],
  ['#d9408f', '#8e5cff'],
  ['#1f2430', '#4a5468'],
];

export type QrCodeSnapshot = { readonly theme: number; readonly saving: boolean };

export type QrCodeDeps = {
  readonly link: string;
  /** The own user id's local part, unchanged. */
  readonly local: string;
  readonly copy: (text: string) => Promise<void>;
  /** The card as PNG bytes at three times its size, or null when it is not laid out or could not be encoded. */
  readonly renderPng: (theme: number) => Promise<Uint8Array | null>;
  readonly download: (bytes: Uint8Array, name: string) => Promise<boolean>;
  readonly toast: (text: string) => void;
};

export class QrCodeViewModel extends ViewModel<QrCodeSnapshot> {
  private readonly _deps: QrCodeDeps;

  constructor(deps: QrCodeDeps) {
    super({ theme: 0, saving: false });
    this._deps = deps;
  }

  get link(): string {
    return this._deps.link;
  }

  /** "@" and the local part in upper case. */
  get handle(): string {
    return `@${this._deps.local.toUpperCase()}`;
  }

  selectTheme(theme: number): void {
    if (theme >= 0 && theme < kQrThemes.length) this.merge({ theme });
  }

  async share(): Promise<void> {
    try {
      await this._deps.copy(this._deps.link);
    } catch {
      if (this.isShown) this._deps.toast(tr.somethingWentWrong);
      return;
    }
    if (this.isShown) this._deps.toast(l3('Link copied', 'پیوند کپی شد', 'تم نسخ الرابط'));
  }

  scanHint(): void {
    this._deps.toast(
      l3(
        'Open the camera on another phone and point it at this code.',
        'دوربین گوشی دیگری را باز کنید و آن را به سمت این کد بگیرید.',
        'افتح الكاميرا على هاتف آخر ووجّهها نحو هذا الرمز.',
      ),
    );
  }

  async save(): Promise<void> {
    if (this.snapshot.saving) return;
    this.merge({ saving: true });
    let saved = false;
    try {
      const png = await this._deps.renderPng(this.snapshot.theme);
      saved = png !== null && png.byteLength > 0 && (await this._deps.download(png, qrFileName(this._deps.local)));
    } catch {
      saved = false;
    }
    if (!this.isShown) return;
    this.merge({ saving: false });
    this._deps.toast(saved ? l3('QR code saved', 'کد QR ذخیره شد', 'تم حفظ رمز QR') : tr.somethingWentWrong);
  }
}
