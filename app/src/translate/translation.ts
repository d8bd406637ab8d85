import { prefs } from '../platform/prefs.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { DemoTranslationProvider, type TranslationProvider } from './translation_provider.ts';

const kMaxEntries = 300;
const kMaxCachedLength = 4000;
const kCacheKey = 'trCache.v2';
const kOldCacheKey = 'trCache.v1';

function keyOf(text: string, target: string): string {
  return `${target}|${text}`;
}

/**
 * Translation of short texts with a bounded cache, one request per text and target, and a set
 * of failed texts. The server provider, and with it saving the cache, are not built yet:
 * texts go through the demo provider and stay in memory.
 */
export class Translation {
  /** Raised on every failure; views that show translations rebuild on it. */
  static readonly tick = new ValueNotifier<number>(0);
  static provider: TranslationProvider = DemoTranslationProvider;

  static readonly _cache = new Map<string, string>();
  static readonly _pending = new Map<string, Promise<string>>();
  static readonly _failed = new Set<string>();
  private static _restored = false;

  /** The translation of the text into the target language; the text itself when translating failed. */
  static get(text: string, target: string): Promise<string> {
    const key = keyOf(text, target);
    const cached = Translation._cache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    if (Translation._failed.has(key)) return Promise.resolve(text);
    const inFlight = Translation._pending.get(key);
    if (inFlight) return inFlight;
    const request = Translation._request(key, text, target);
    Translation._pending.set(key, request);
    return request;
  }

  private static async _request(key: string, text: string, target: string): Promise<string> {
    if (!Translation._restored) {
      await Translation.restore();
      const restored = Translation._cache.get(key);
      if (restored !== undefined) {
        Translation._pending.delete(key);
        return restored;
      }
    }
    try {
      const translated = await Translation.provider.translate(text, target);
      if (text.length <= kMaxCachedLength) Translation._put(key, translated);
      Translation._failed.delete(key);
      Translation._pending.delete(key);
      return translated;
    } catch {
      Translation._failed.add(key);
      // After this request's bookkeeping, so that views rebuilding on the tick see the mark.
      setTimeout(() => Translation.tick.value++, 0);
      Translation._pending.delete(key);
      return text;
    }
  }

  private static _put(key: string, translation: string): void {
    Translation._cache.delete(key);
    Translation._cache.set(key, translation);
    Translation._trim();
  }

  private static _trim(): void {
    for (const oldest of Translation._cache.keys()) {
      if (Translation._cache.size <= kMaxEntries) break;
      Translation._cache.delete(oldest);
    }
  }

  /** Once per process: drops the obsolete cache and loads the saved one; entries made meanwhile win. */
  static async restore(): Promise<void> {
    if (Translation._restored) return;
    Translation._restored = true;
    try {
      const p = prefs();
      await p.remove(kOldCacheKey);
      const raw = await p.getString(kCacheKey);
      if (raw === null || raw === '') return;
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return;
      for (const entry of decoded) {
        if (!Array.isArray(entry) || entry.length !== 2) continue;
        const [key, translation] = entry as unknown[];
        if (typeof key !== 'string' || typeof translation !== 'string') continue;
        if (!Translation._cache.has(key)) Translation._cache.set(key, translation);
      }
      Translation._trim();
    } catch {
      // what was read so far stays
    }
  }

  /** Empties the cache and the stored copy (the account reset); failed marks stay. */
  static async clearAll(): Promise<void> {
    Translation._cache.clear();
    Translation._pending.clear();
    try {
      await prefs().remove(kCacheKey);
    } catch {
      // the stored copy is replaced by the next save
    }
  }

  static _resetForTests(): void {
    Translation._cache.clear();
    Translation._pending.clear();
    Translation._failed.clear();
    Translation._restored = false;
    Translation.provider = DemoTranslationProvider;
  }
}
