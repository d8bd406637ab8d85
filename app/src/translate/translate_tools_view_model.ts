import { sniffImageMime } from '../platform/jpeg_encode.ts';
import { l3 } from '../theme/l3.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { TrConfidence, TrLumoException, trLumoError, type GlossaryTerm, type TranslateLumoApi, type Translation2 } from './translate_lumo_api.ts';

export const kMaxInput = 4_000;
export const kMaxFileBytes = 1_900_000;
export const kPhotoWidth = 1_600;
export const kPhotoQuality = 80;

/** A file handed to the translator: its bytes on demand. */
export type TranslateFile = {
  readonly load: () => Promise<Uint8Array>;
  readonly isImage: boolean;
  readonly mime: string;
  readonly name: string;
};

/** A document picked on the page: its name and size at once, its bytes on demand. */
export type PickedDocument = { readonly name: string; readonly size: number; readonly bytes: () => Promise<Uint8Array> };

export type TrLumoPort = Pick<TranslateLumoApi, 'translate' | 'image' | 'document' | 'feedback' | 'glossary' | 'addTerm' | 'deleteTerm'>;

export const TrTone = { natural: null, formal: 'formal', casual: 'casual', professional: 'professional' } as const;
export type TrTone = (typeof TrTone)[keyof typeof TrTone];

/** The result of a photo or a document: the recognised text (null for documents), its translation and grade. */
export type PictureResult = { readonly text: string | null; readonly translation: string; readonly confidence: TrConfidence | null };

export type TranslateToolsSnapshot = {
  readonly text: string;
  readonly target: string;
  readonly tone: TrTone;
  readonly busy: boolean;
  readonly result: Translation2 | null;
  readonly picture: PictureResult | null;
};

/** The answer of the "Fix a term" dialog: null when it closed without "Save to dictionary". */
export type FixedTerm = { readonly src: string; readonly dst: string } | null;

export type TranslateToolsDeps = {
  readonly api: () => TrLumoPort;
  readonly defaultTarget: string;
  /** The stored default target, once the preferences are read: it replaces the first one unless the user picked one. */
  readonly storedTarget?: () => Promise<string>;
  readonly initialText?: string;
  readonly file?: TranslateFile;
  /** The camera's photo or the gallery's picture, as the picker gives it; null when cancelled. */
  readonly pickPhoto: (source: 'camera' | 'gallery') => Promise<Uint8Array | null>;
  /** Re-encodes a picked photo as JPEG, at most 1,600 px wide, quality 80. */
  readonly toJpeg: (bytes: Uint8Array) => Promise<Uint8Array>;
  readonly pickDocument: () => Promise<PickedDocument | null>;
  readonly askFix: () => Promise<FixedTerm>;
  /** A snack bar of 4 s. */
  readonly notify: (text: string) => void;
  readonly copy: (text: string) => Promise<void>;
  /** Runs after the page's first frame. */
  readonly afterFirstFrame: (run: () => void) => void;
};

/** The grade of a document: reliable unless the server found parts of low confidence. */
const docGrade = (lowChunks: number): TrConfidence => (lowChunks <= 0 ? TrConfidence.high : TrConfidence.medium);

/** The label of a grade on its badge. */
export function confidenceLabel(confidence: TrConfidence): string {
  switch (confidence) {
    case TrConfidence.high:
      return l3('Reliable', 'مطمئن', 'موثوقة');
    case TrConfidence.medium:
      return l3('Check meaning', 'معنی را چک کن', 'تحقق من المعنى');
    default:
      return l3('Uncertain', 'نامطمئن', 'غير مؤكدة');
  }
}

/** The badge's tooltip: its label, and the words to check when there are any. */
export function confidenceTooltip(confidence: TrConfidence, check: readonly string[]): string {
  const label = confidenceLabel(confidence);
  return check.length === 0 ? label : `${label} - ${l3('check: ', 'بررسی: ', 'تحقق: ')}${check.join(', ')}`;
}

/** The source's English name is shown only for a detected language. */
export function showsSource(source: string): boolean {
  return source !== '' && source !== 'und' && source !== 'latn';
}

/** The translator page: text with a tone, photos and documents, rating, all through the advanced translation API. */
export class TranslateToolsViewModel extends ViewModel<TranslateToolsSnapshot> {
  private readonly _deps: TranslateToolsDeps;
  private _targetPicked = false;

  constructor(deps: TranslateToolsDeps) {
    super({ text: (deps.initialText ?? '').slice(0, kMaxInput), target: deps.defaultTarget, tone: TrTone.natural, busy: false, result: null, picture: null });
    this._deps = deps;
  }

  protected override onStart(): void {
    void this._deps.storedTarget?.().then(
      (code) => {
        if (this.isShown && !this._targetPicked) this.merge({ target: code });
      },
      () => {},
    );
    const file = this._deps.file;
    if (file !== undefined) this._deps.afterFirstFrame(() => void this._fromShared(file));
  }

  setText(text: string): void {
    this.merge({ text: text.slice(0, kMaxInput) });
  }

  setTarget(code: string): void {
    this._targetPicked = true;
    this.merge({ target: code });
  }

  setTone(tone: TrTone): void {
    this.merge({ tone });
  }

  /** The frame of every server operation: busy meanwhile, a failure shown for 4 s, late answers dropped. */
  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.snapshot.busy) return;
    this.merge({ busy: true });
    try {
      await action();
    } catch (e) {
      if (this.isShown) this._deps.notify(trLumoError(e));
    } finally {
      if (this.isShown) this.merge({ busy: false });
    }
  }

  translate(): Promise<void> {
    const text = this.snapshot.text.trim();
    if (text === '') return Promise.resolve();
    const { target, tone } = this.snapshot;
    return this._run(async () => {
      const result = await this._deps.api().translate(text, target, tone);
      if (this.isShown) this.merge({ result, picture: null });
    });
  }

  image(source: 'camera' | 'gallery'): Promise<void> {
    return this._run(async () => {
      const picked = await this._deps.pickPhoto(source);
      if (picked === null || !this.isShown) return;
      // Whatever the picker handed over, the server gets the JPEG the page made of it.
      let bytes: Uint8Array;
      let mime: string;
      try {
        bytes = await this._deps.toJpeg(picked);
        mime = 'image/jpeg';
      } catch {
        // Not decodable here: sent as it is, with the type its bytes show.
        bytes = picked;
        mime = sniffImageMime(picked) ?? 'image/jpeg';
      }
      await this._showImage(bytes, mime);
    });
  }

  private async _showImage(bytes: Uint8Array, mime: string): Promise<void> {
    const r = await this._deps.api().image(bytes, mime, this.snapshot.target);
    if (this.isShown) this.merge({ picture: { text: r.text, translation: r.translation, confidence: r.confidence }, result: null });
  }

  private async _showDocument(bytes: Uint8Array, mime: string): Promise<void> {
    const { target, tone } = this.snapshot;
    const r = await this._deps.api().document(bytes, mime, target, tone);
    if (this.isShown) this.merge({ picture: { text: null, translation: r.translation, confidence: docGrade(r.lowChunks) }, result: null });
  }

  document(): Promise<void> {
    return this._run(async () => {
      const picked = await this._deps.pickDocument();
      if (picked === null || !this.isShown) return;
      // Refused before its bytes are read or anything is sent.
      if (picked.size > kMaxFileBytes) throw new TrLumoException('bad_size');
      const bytes = await picked.bytes();
      if (bytes.length > kMaxFileBytes) throw new TrLumoException('bad_size');
      await this._showDocument(bytes, picked.name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'text/plain');
    });
  }

  private _fromShared(file: TranslateFile): Promise<void> {
    return this._run(async () => {
      const bytes = await file.load();
      if (bytes.length > kMaxFileBytes) throw new TrLumoException('bad_size');
      // A shared picture's declared type may be wrong: its first bytes decide.
      if (file.isImage) await this._showImage(bytes, sniffImageMime(bytes) ?? (file.mime || 'image/jpeg'));
      else await this._showDocument(bytes, file.mime);
    });
  }

  async copyResult(): Promise<void> {
    const result = this.snapshot.result;
    if (result !== null) await this._deps.copy(result.translation);
  }

  async rate(rating: 1 | -1): Promise<void> {
    const result = this.snapshot.result;
    if (result === null || this.snapshot.busy) return;
    const target = this.snapshot.target;
    let term: FixedTerm = null;
    if (rating === -1) {
      const fixed = await this._deps.askFix();
      if (fixed !== null && fixed.src.trim() !== '' && fixed.dst.trim() !== '') term = { src: fixed.src.trim(), dst: fixed.dst.trim() };
    }
    if (!this.isShown) return;
    await this._run(() => this._deps.api().feedback(result, target, rating, term));
    if (this.isShown) this._deps.notify(l3('Thanks for the feedback', 'ممنون از بازخورد', 'شكرًا لملاحظاتك'));
  }
}

export type GlossarySnapshot = { readonly terms: readonly GlossaryTerm[] | null; readonly limit: number | null };

export type GlossaryDeps = {
  readonly api: TrLumoPort;
  readonly notify: (text: string) => void;
  /** The "New term" dialog: the term, its translation and language, or null when cancelled. */
  readonly askNew: () => Promise<{ readonly src: string; readonly dst: string; readonly lang: string } | null>;
};

/** The title of the dictionary page: with "n/limit" once the list is loaded and the server gave a limit. */
export function glossaryTitle(s: GlossarySnapshot): string {
  const title = l3('My dictionary', 'دیکشنری من', 'قاموسي');
  return s.terms !== null && s.limit !== null ? `${title}  ${s.terms.length}/${s.limit}` : title;
}

/** The personal dictionary: the list, delete, and a new term. */
export class GlossaryViewModel extends ViewModel<GlossarySnapshot> {
  private readonly _deps: GlossaryDeps;

  constructor(deps: GlossaryDeps) {
    super({ terms: null, limit: null });
    this._deps = deps;
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const g = await this._deps.api.glossary();
      if (this.isShown) this.merge({ terms: g.terms, limit: g.limit });
    } catch (e) {
      if (!this.isShown) return;
      this.merge({ terms: [] });
      this._deps.notify(trLumoError(e));
    }
  }

  async remove(term: GlossaryTerm): Promise<void> {
    try {
      await this._deps.api.deleteTerm(term.src, term.lang);
    } catch (e) {
      if (this.isShown) this._deps.notify(trLumoError(e));
      return;
    }
    if (this.isShown) await this.load();
  }

  async add(): Promise<void> {
    const entry = await this._deps.askNew();
    if (entry === null || !this.isShown) return;
    const src = entry.src.trim();
    const dst = entry.dst.trim();
    if (src === '' || dst === '') return;
    try {
      await this._deps.api.addTerm(src, dst, entry.lang);
    } catch (e) {
      if (this.isShown) this._deps.notify(trLumoError(e));
      return;
    }
    if (this.isShown) await this.load();
  }
}
