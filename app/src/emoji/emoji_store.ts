import { prefs } from '../platform/prefs.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';

/** One catalogue emoji: its fully-qualified text, keyword text and, when toneable, its five toned forms. */
export type Emoji = {
  readonly emoji: string;
  readonly keywords: string;
  readonly variants: readonly string[];
  readonly toneable: boolean;
};

export type EmojiCategory = { readonly key: string; readonly emojis: readonly Emoji[] };

/** Category key to its lines, as the generated table holds it. */
export type EmojiTable = Readonly<Record<string, string>>;

const kRecentKey = 'pavo.emoji.recent';
const kTonesKey = 'pavo.emoji.tones';
const kDefToneKey = 'pavo.emoji.deftone';
const kMaxRecent = 48;

let tableLoad: Promise<EmojiTable> | null = null;
let table: EmojiTable | null = null;

/** Parses one category's lines, entering each emoji and its toned forms into `byText`. */
export function parseCategory(text: string, byText: Map<string, Emoji>): Emoji[] {
  const out: Emoji[] = [];
  for (const line of text.split('\n')) {
    const i = line.indexOf('|');
    const j = line.lastIndexOf('|');
    if (i <= 0 || i >= j) continue;
    const rest = line.slice(j + 1);
    const variants = rest === '' ? [] : rest.split(',');
    const e: Emoji = { emoji: line.slice(0, i), keywords: line.slice(i + 1, j), variants, toneable: variants.length > 0 };
    out.push(e);
    byText.set(e.emoji, e);
    for (const v of variants) byText.set(v, e);
  }
  return out;
}

/** The app's emoji catalogue with the device's recent emoji and skin tones. */
export class EmojiStore {
  private static _instance: EmojiStore | null = null;
  static get instance(): EmojiStore {
    return (EmojiStore._instance ??= new EmojiStore());
  }

  /** Loads the table's chunk; `categories`, `lookup` and `search` need it. */
  static ready(): Promise<EmojiStore> {
    tableLoad ??= import('./emoji_table.ts').then(
      (m) => (table = m.kEmojiTable),
      (e: unknown) => {
        // A chunk that failed to load (offline after an update) is fetched again at the next open.
        tableLoad = null;
        throw e;
      },
    );
    return tableLoad.then(() => EmojiStore.instance);
  }

  /** A fresh store over the given table, or over the app's own (tests). */
  static resetForTests(t?: EmojiTable): void {
    EmojiStore._instance = null;
    table = t ?? null;
    tableLoad = t ? Promise.resolve(t) : null;
  }

  private _categories: EmojiCategory[] | null = null;
  readonly _byText = new Map<string, Emoji>();
  readonly recent = new ValueNotifier<readonly string[]>([]);
  readonly tones = new Map<string, number>();
  defaultTone = 0;
  _loaded = false;

  get categories(): readonly EmojiCategory[] {
    if (this._categories) return this._categories;
    if (!table) throw new Error('the emoji table is not loaded yet (await EmojiStore.ready())');
    this._categories = Object.entries(table).map(([key, text]) => ({ key, emojis: parseCategory(text, this._byText) }));
    return this._categories;
  }

  lookup(text: string): Emoji | null {
    void this.categories;
    return this._byText.get(text) ?? this._byText.get(text + '\uFE0F') ?? this._byText.get(text.replaceAll('\uFE0F', '')) ?? null;
  }

  /** The form a catalogue emoji is shown in: its own tone, else the default tone. */
  shown(e: Emoji): string {
    if (!e.toneable) return e.emoji;
    const t = this.tones.get(e.emoji) ?? this.defaultTone;
    return t >= 1 && t <= 5 ? (e.variants[t - 1] ?? e.emoji) : e.emoji;
  }

  search(query: string): Emoji[] {
    const words = query.toLowerCase().trim().split(/\s+/).filter((w) => w !== '');
    const first = words[0];
    if (first === undefined) return [];
    const starts: Emoji[] = [];
    const inside: Emoji[] = [];
    for (const c of this.categories) {
      for (const e of c.emojis) {
        if (!words.every((w) => e.keywords.includes(w))) continue;
        if (e.keywords.startsWith(first) || e.keywords.includes(' ' + first)) starts.push(e);
        else inside.push(e);
      }
    }
    return [...starts, ...inside];
  }

  async addRecent(text: string): Promise<void> {
    const list = [text, ...this.recent.value.filter((t) => t !== text)].slice(0, kMaxRecent);
    this.recent.value = list;
    try {
      await prefs().setStringList(kRecentKey, list);
    } catch {
      // The list stays in memory; the next use writes it again.
    }
  }

  async setTone(emoji: Emoji, tone: number): Promise<void> {
    this.tones.set(emoji.emoji, tone);
    this.defaultTone = tone;
    try {
      const p = prefs();
      await p.setStringList(kTonesKey, [...this.tones].map(([text, t]) => `${text}:${t}`));
      await p.setInt(kDefToneKey, tone);
    } catch {
      // Kept in memory for this process.
    }
  }

  async load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    try {
      const p = prefs();
      const recent = await p.getStringList(kRecentKey);
      if (recent) this.recent.value = recent;
      this.defaultTone = (await p.getInt(kDefToneKey)) ?? 0;
      for (const entry of (await p.getStringList(kTonesKey)) ?? []) {
        const colon = entry.lastIndexOf(':');
        if (colon <= 0) continue;
        const digits = entry.slice(colon + 1);
        this.tones.set(entry.slice(0, colon), /^-?\d+$/.test(digits) ? Number(digits) : 0);
      }
    } catch {
      // What was read so far stays.
    }
  }
}
