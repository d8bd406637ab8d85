import { isJsonMap } from '../platform/json_map.ts';

/** One transcription of a voice message: its text, its detected language and the translations made so far. */
export class VtxResult {
  readonly text: string;
  readonly language: string;
  readonly translations: Readonly<Record<string, string>>;

  constructor(text: string, language: string, translations: Readonly<Record<string, string>> = {}) {
    this.text = text;
    this.language = language;
    this.translations = translations;
  }

  /** Short names for the voice bubble: t, l, x. */
  get t(): string {
    return this.text;
  }
  get l(): string {
    return this.language;
  }
  get x(): Readonly<Record<string, string>> {
    return this.translations;
  }

  toJson(): { t: string; l: string; x: Record<string, string> } {
    return { t: this.text, l: this.language, x: { ...this.translations } };
  }

  /** Missing fields read as empty; keys and values of "x" become texts. */
  static fromJson(json: Record<string, unknown>): VtxResult {
    const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
    const x: Record<string, string> = {};
    const raw = json['x'];
    if (isJsonMap(raw)) {
      for (const [k, v] of Object.entries(raw)) x[k] = str(v);
    }
    return new VtxResult(str(json['t']), str(json['l']), x);
  }
}
