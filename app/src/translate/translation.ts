import { prefs } from '../platform/prefs.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { DemoTranslationProvider, type TranslationProvider } from './translation_provider.ts';

const kMaxEntries = 300;
const kMaxCachedLength = 4000;
const kCacheKey = 'trCache.v2';
const kOldCacheKey = 'trCache.v1';

function keyOf(text: string, target: string): string {
  return `${target}|${text}`;
}

class TranslationState {
  readonly cache = new Map<string, string>();
  readonly pending = new Map<string, Promise<string>>();
  readonly failed = new Set<string>();
  restored = false;
}
const kTranslations = new SessionKey('translations', () => new TranslationState());

function stateOf(): TranslationState {
  return AccountSession.current.get(kTranslations);
}

/**
 * Translation of short texts with a bounded cache, one request per text and target, and a set
 * of failed texts. The server provider, and with it saving the cache, are not built yet:
 * texts go through the demo provider and stay in memory. What one account translated is its own.
 */
export class Translation {
  /** Raised on every failure; views that show translations rebuild on it. */
  static readonly tick = new ValueNotifier<number>(0);
  static provider: TranslationProvider = DemoTranslationProvider;
  /** The client the server provider will translate through; the provider itself is not built yet. */
  static _serverClient: unknown = null;

  /** Makes the server the provider for this client, unless it already is; for now only remembers the client. */
  static useServer(client: unknown): void {
    Translation._serverClient = client;
  }

  /** The current account's translations, text and target to translation, oldest first. */
  static get _cache(): Map<string, string> {
    return stateOf().cache;
  }

  /** The translation of the text into the target language; the text itself when translating failed. */
  static get(text: string, target: string): Promise<string> {
    const state = stateOf();
    const key = keyOf(text, target);
    const cached = state.cache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    if (state.failed.has(key)) return Promise.resolve(text);
    const inFlight = state.pending.get(key);
    if (inFlight) return inFlight;
    const request = Translation._request(state, key, text, target);
    state.pending.set(key, request);
    return request;
  }

  private static async _request(state: TranslationState, key: string, text: string, target: string): Promise<string> {
    if (!state.restored) {
      await Translation._restore(state);
      const restored = state.cache.get(key);
      if (restored !== undefined) {
        state.pending.delete(key);
        return restored;
      }
    }
    try {
      const translated = await Translation.provider.translate(text, target);
      if (text.length <= kMaxCachedLength) Translation._put(state, key, translated);
      state.failed.delete(key);
      state.pending.delete(key);
      return translated;
    } catch {
      state.failed.add(key);
      // After this request's bookkeeping, so that views rebuilding on the tick see the mark.
      setTimeout(() => Translation.tick.value++, 0);
      state.pending.delete(key);
      return text;
    }
  }

  private static _put(state: TranslationState, key: string, translation: string): void {
    state.cache.delete(key);
    state.cache.set(key, translation);
    Translation._trim(state);
  }

  private static _trim(state: TranslationState): void {
    for (const oldest of state.cache.keys()) {
      if (state.cache.size <= kMaxEntries) break;
      state.cache.delete(oldest);
    }
  }

  /** Once per account: drops the obsolete cache and loads the saved one; entries made meanwhile win. */
  static restore(): Promise<void> {
    return Translation._restore(stateOf());
  }

  private static async _restore(state: TranslationState): Promise<void> {
    if (state.restored) return;
    state.restored = true;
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
        if (!state.cache.has(key)) state.cache.set(key, translation);
      }
      Translation._trim(state);
    } catch {
      // what was read so far stays
    }
  }

  /** Empties the cache and the stored copy (the account reset); failed marks stay. */
  static async clearAll(): Promise<void> {
    const state = stateOf();
    state.cache.clear();
    state.pending.clear();
    try {
      await prefs().remove(kCacheKey);
    } catch {
      // the stored copy is replaced by the next save
    }
  }

  static _resetForTests(): void {
    AccountSession.resetForTests();
    Translation.provider = DemoTranslationProvider;
  }
}
