import { prefs } from '../platform/prefs.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import {
  DemoTranslationProvider,
  ProxyTranslationProvider,
  type TranslationClient,
  type TranslationProvider,
} from './translation_provider.ts';

const kMaxEntries = 300;
const kMaxCachedLength = 4000;
const kCacheKey = 'trCache.v2';
const kOldCacheKey = 'trCache.v1';
const kSaveDelayMs = 2000;

function keyOf(text: string, target: string): string {
  return `${target}|${text}`;
}

class TranslationState {
  readonly cache = new Map<string, string>();
  readonly pending = new Map<string, Promise<string>>();
  readonly failed = new Set<string>();
  restored = false;
  // A signed-in session translates through the server as soon as the client exists.
  provider: TranslationProvider =
    Translation._client !== null && AccountSession.signedIn ? new ProxyTranslationProvider(Translation._client) : DemoTranslationProvider;
  saveTimer: ReturnType<typeof setTimeout> | null = null;
}
const kTranslations = new SessionKey('translations', () => new TranslationState());

function stateOf(): TranslationState {
  return AccountSession.current.get(kTranslations);
}

/**
 * Translation of short texts with a bounded cache saved to the preferences, one request per
 * text and target, and a set of failed texts. What one account translated, and the provider
 * it translates through, are its own.
 */
export class Translation {
  /** Raised on every failure and retry; views that show translations rebuild on it. */
  static readonly tick = new ValueNotifier<number>(0);

  static get provider(): TranslationProvider {
    return stateOf().provider;
  }
  static set provider(p: TranslationProvider) {
    stateOf().provider = p;
  }

  /** The client the server provider of a newly signed-in account translates through. */
  static _client: TranslationClient | null = null;

  /**
   * Makes the server the provider for this client, unless it already is. Start-up calls it as soon
   * as the client exists, so that no demo text reaches a signed-in user before a chat is opened.
   */
  static useServer(client: TranslationClient): void {
    Translation._client ??= client;
    if (!AccountSession.signedIn) return;
    const state = stateOf();
    if (state.provider instanceof ProxyTranslationProvider) return;
    state.provider = new ProxyTranslationProvider(client);
  }

  /** The cached translation, or null; never starts a request. */
  static cached(text: string, target: string): string | null {
    return stateOf().cache.get(keyOf(text, target)) ?? null;
  }

  static isFailed(text: string, target: string): boolean {
    return stateOf().failed.has(keyOf(text, target));
  }

  /** Forgets the failure, so that the next `get` asks again. */
  static retry(text: string, target: string): void {
    stateOf().failed.delete(keyOf(text, target));
    Translation.tick.value++;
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
      const translated = await state.provider.translate(text, target);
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
    // Only the server's translations are worth keeping; a burst of them is written once.
    if (!(state.provider instanceof ProxyTranslationProvider)) return;
    if (state.saveTimer !== null) clearTimeout(state.saveTimer);
    state.saveTimer = setTimeout(() => {
      state.saveTimer = null;
      prefs()
        .setString(kCacheKey, JSON.stringify([...state.cache]))
        .catch(() => {});
    }, kSaveDelayMs);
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
    if (state.saveTimer !== null) clearTimeout(state.saveTimer);
    state.saveTimer = null;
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
    Translation._client = null;
    Translation.provider = DemoTranslationProvider;
  }
}
