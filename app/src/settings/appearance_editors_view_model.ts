import { ViewModel } from '../toolkit/view_model.ts';
import { wholeNumber } from './appearance_helpers.ts';
import { sNum } from './s_format.ts';
import { Settings } from './settings_keys.ts';
import type { SettingsStore } from './settings_store.ts';

/** The standard chat text size, used while the system size is on. */
export const kSystemTextSize = 16.5;
export const kTextSizeRange = { min: 13, max: 22 } as const;
export const kCornerRange = { min: 4, max: 22 } as const;

const clamp = (x: number, range: { readonly min: number; readonly max: number }): number =>
  Number.isFinite(x) ? Math.min(range.max, Math.max(range.min, x)) : range.min;

/** A size under a slider: whole pixels, " px". */
export function pxFooter(v: number): string {
  return `${sNum(wholeNumber(v))} px`;
}

/** Closes the editor's page; the view hands in the navigator's pop. */
export type CloseEditor = () => void;

abstract class EditorViewModel<S extends object> extends ViewModel<S> {
  protected readonly store: SettingsStore;
  private readonly _close: CloseEditor;

  protected constructor(store: SettingsStore, close: CloseEditor, initial: S) {
    super(initial);
    this.store = store;
    this._close = close;
  }

  protected abstract save(): Promise<void>;

  /** "Set": stores the unsaved values, each write awaited, then closes the page if it is still shown. */
  async set(): Promise<void> {
    await this.save();
    if (this.isShown) this._close();
  }

  /** "Cancel": closes without storing anything. */
  cancel(): void {
    this._close();
  }
}

export type TextSizeSnapshot = {
  /** "Use System Text Size", unsaved. */
  readonly sys: boolean;
  /** The size being chosen, unsaved, within 13 to 22. */
  readonly v: number;
  /** What the preview draws: the standard size while the system size is on. */
  readonly previewSize: number;
  readonly footer: string;
};

const textSizeSnapshot = (sys: boolean, v: number): TextSizeSnapshot => ({ sys, v, previewSize: sys ? kSystemTextSize : v, footer: pxFooter(v) });

/** "Text Size": opens with the stored values (the size clamped); nothing is stored before "Set". */
export class TextSizeViewModel extends EditorViewModel<TextSizeSnapshot> {
  constructor(store: SettingsStore, close: CloseEditor) {
    super(store, close, textSizeSnapshot(store.b(Settings.textSystem.key, true), clamp(store.d(Settings.textSize.key, kSystemTextSize), kTextSizeRange)));
  }

  setSystem(sys: boolean): void {
    this.merge(textSizeSnapshot(sys, this.snapshot.v));
  }

  setSize(v: number): void {
    this.merge(textSizeSnapshot(this.snapshot.sys, clamp(v, kTextSizeRange)));
  }

  /** The size is stored also while the system size is on. */
  protected async save(): Promise<void> {
    await this.store.set(Settings.textSystem.key, this.snapshot.sys);
    await this.store.set(Settings.textSize.key, this.snapshot.v);
  }
}

export type MessageCornersSnapshot = { readonly v: number; readonly footer: string };

const cornersSnapshot = (v: number): MessageCornersSnapshot => ({ v, footer: pxFooter(v) });

/** "Message Corners": the bubble radius, within 4 to 22, stored only by "Set". */
export class MessageCornersViewModel extends EditorViewModel<MessageCornersSnapshot> {
  constructor(store: SettingsStore, close: CloseEditor) {
    super(store, close, cornersSnapshot(store.bubbleRadius));
  }

  setRadius(v: number): void {
    this.merge(cornersSnapshot(clamp(v, kCornerRange)));
  }

  protected async save(): Promise<void> {
    await this.store.set(Settings.corner.key, this.snapshot.v);
  }
}
