import { ChangeNotifier } from './change_notifier.ts';

/** The text of an editable field, with its selection, that a view model can read and set. */
export class TextController extends ChangeNotifier {
  private _text: string;
  selectionStart: number;
  selectionEnd: number;
  /** An input method is composing a word (its range is not yet committed). */
  composing = false;
  /** The field, while one is shown: to move the focus to it. */
  field: HTMLTextAreaElement | HTMLInputElement | null = null;

  constructor(text = '') {
    super();
    this._text = text;
    this.selectionStart = this.selectionEnd = text.length;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; the cursor goes to its end unless a selection is given. */
  set text(value: string) {
    this.setValue(value, value.length, value.length);
  }

  setValue(text: string, selectionStart: number, selectionEnd: number = selectionStart): void {
    const changed = text !== this._text || selectionStart !== this.selectionStart || selectionEnd !== this.selectionEnd;
    this._text = text;
    this.selectionStart = Math.max(0, Math.min(selectionStart, text.length));
    this.selectionEnd = Math.max(this.selectionStart, Math.min(selectionEnd, text.length));
    if (changed) this.notifyListeners();
  }

  clear(): void {
    this.setValue('', 0);
  }

  setComposing(composing: boolean): void {
    this.composing = composing;
  }

  /** The field shown for this text, or null when it goes. */
  attachField(field: HTMLTextAreaElement | HTMLInputElement | null): void {
    this.field = field;
  }

  focus(): void {
    this.field?.focus();
  }
}
