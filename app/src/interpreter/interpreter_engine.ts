import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/** The two places at the table: the person opposite (upper half, upside down) and the phone's holder. */
export const InterpSide = { top: 'top', bottom: 'bottom' } as const;
export type InterpSide = (typeof InterpSide)[keyof typeof InterpSide];

/** One utterance: who said or typed it, the words, and the words in the other side's language. */
export type InterpTurn = { readonly side: InterpSide; readonly text: string; readonly translation: string };

export type InterpError = 'too_short' | 'no_speech' | 'failed';

export type InterpTranscript = { readonly text: string; readonly translation: string; readonly audio: Uint8Array | null };

export type InterpreterDeps = {
  readonly bottomLang: string;
  /** Speech to text with its translation and, when `speech`, the translation spoken; null on failure. */
  readonly transcribe: (bytes: Uint8Array, mime: string, source: string, target: string, speech: boolean) => Promise<InterpTranscript | null>;
  /** The translation, or the text itself when translation fails. */
  readonly translate: (text: string, target: string) => Promise<string>;
  readonly speak: (audio: Uint8Array) => void;
};

/** Below this a recording holds no speech worth sending. */
export const kMinAudioBytes = 2_000;

const other = (side: InterpSide): InterpSide => (side === InterpSide.top ? InterpSide.bottom : InterpSide.top);

/** The face-to-face conversation: one turn at a time through speech or typing, each translated for the other side. */
export class InterpreterEngine extends ChangeNotifier {
  bottomLang: string;
  topLang: string;
  private _speakAloud = true;
  readonly turns: InterpTurn[] = [];
  busy: InterpSide | null = null;
  recording: InterpSide | null = null;
  error: InterpError | null = null;
  private readonly _deps: InterpreterDeps;

  constructor(deps: InterpreterDeps) {
    super();
    this._deps = deps;
    this.bottomLang = deps.bottomLang;
    this.topLang = deps.bottomLang === 'en' ? 'fa' : 'en';
  }

  get speakAloud(): boolean {
    return this._speakAloud;
  }

  set speakAloud(on: boolean) {
    if (this._speakAloud === on) return;
    this._speakAloud = on;
    this._changed();
  }

  langOf(side: InterpSide): string {
    return side === InterpSide.top ? this.topLang : this.bottomLang;
  }

  private _changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  async handleAudio(side: InterpSide, bytes: Uint8Array, mime: string): Promise<InterpTurn | null> {
    if (bytes.length < kMinAudioBytes) {
      this.error = 'too_short';
      this._changed();
      return null;
    }
    this.busy = side;
    this.error = null;
    this._changed();
    try {
      const r = await this._deps.transcribe(bytes, mime, this.langOf(side), this.langOf(other(side)), this._speakAloud);
      if (r === null || r.text.trim() === '') {
        this.error = r === null ? 'failed' : 'no_speech';
        return null;
      }
      const turn: InterpTurn = { side, text: r.text, translation: r.translation !== '' ? r.translation : r.text };
      this.turns.push(turn);
      if (this._speakAloud && r.audio !== null && r.audio.length > 0) this._deps.speak(r.audio);
      return turn;
    } catch {
      this.error = 'failed';
      return null;
    } finally {
      this.busy = null;
      this._changed();
    }
  }

  async handleText(side: InterpSide, text: string): Promise<InterpTurn | null> {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    this.busy = side;
    this.error = null;
    this._changed();
    try {
      const translation = await this._deps.translate(trimmed, this.langOf(other(side)));
      const turn: InterpTurn = { side, text: trimmed, translation: translation !== '' ? translation : trimmed };
      this.turns.push(turn);
      return turn;
    } catch {
      this.error = 'failed';
      return null;
    } finally {
      this.busy = null;
      this._changed();
    }
  }

  /** What the half of `side` shows: the newest turn of the other person. */
  latestFor(side: InterpSide): InterpTurn | null {
    for (let i = this.turns.length - 1; i >= 0; i--) {
      const t = this.turns[i] as InterpTurn;
      if (t.side !== side) return t;
    }
    return null;
  }

  markRecording(side: InterpSide | null): void {
    if (this.recording === side) return;
    this.recording = side;
    this._changed();
  }

  setLang(side: InterpSide, code: string): void {
    if (side === InterpSide.top) this.topLang = code;
    else this.bottomLang = code;
    this._changed();
  }

  swap(): void {
    [this.topLang, this.bottomLang] = [this.bottomLang, this.topLang];
    this._changed();
  }

  clear(): void {
    this.turns.length = 0;
    this._changed();
  }
}
