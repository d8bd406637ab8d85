/*
 * Turns voice messages into text, and on request a translation, and remembers the results. An ask
 * is answered from the cache if possible, then by joining a request already running for the same
 * message and target, and only then by a new request. Each result goes into a cache of limited
 * size, which is written to prefs a short while after the last change and read back by restore.
 * All of this state belongs to the current account session. Failures of a request are logged and
 * come back as null.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { log } from '../log.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { prefs } from '../platform/prefs.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { sniffAudioMime } from './stt_client.ts';
import { VtxResult } from './vtx_result.ts';
import { webApiRequest } from './web_api.ts';

export { VtxResult } from './vtx_result.ts';

const kPref = 'vtxCache.v1';
const kMax = 200;
const kSaveMs = 800;
const kPostMs = 110_000;
const kPollMs = 2_000;
const kJobMaxMs = 600_000;

/** The account's transcripts, the requests in flight and the pending save. */
class VtxState {
  /**
   * The insertion order of this map is also the age of its entries, which decides what is dropped
   * first.
   */
  readonly cache = new Map<string, VtxResult>();
  readonly pending = new Map<string, Promise<VtxResult | null>>();
  restored = false;
  saveTimer: ReturnType<typeof setTimeout> | null = null;

  cancelSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }
}

/**
 * The factory gives each session an empty state, and the last callback drops a save that is still
 * waiting.
 */
const kState = new SessionKey('voice transcripts', () => new VtxState(), (s) => s.cancelSave());

/**
 * An absent or null field reads as empty, but any other type throws. For {"text": 5} the error
 * ends in _run's catch, so the whole answer gives null.
 */
function textOf(body: Record<string, unknown>, key: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`"${key}" is not text`);
  return v.trim();
}

/** Whole voice messages to text through the web API's jobs, kept per device so each is transcribed once. */
export class VtxClient {
  private constructor() {}

  private static get _s(): VtxState {
    // Looked up on each use. Methods that wait keep the result in a local variable, so they go on
    // working with the session they started in.
    return AccountSession.current.get(kState);
  }

  static cached(key: string): VtxResult | null {
    return VtxClient._s.cache.get(key) ?? null;
  }

  /** The transcript (and with `target` its translation), from the cache when it holds them; null on failure. */
  static transcribe(
    client: MatrixClient,
    key: string,
    loadAudio: () => Promise<Uint8Array>,
    source: string | null,
    { mime = null, target = null }: { mime?: string | null; target?: string | null } = {},
  ): Promise<VtxResult | null> {
    const s = VtxClient._s;
    const known = s.cache.get(key);
    if (known) {
      if (target === null || target === '') return Promise.resolve(known);
      if (target in known.translations) return Promise.resolve(known);
    }
    // Asks for different targets run side by side: "$e2|en" and "$e2|de" are two flights, and
    // "$e2|" is the one without a translation.
    const flight = `${key}|${target ?? ''}`;
    const running = s.pending.get(flight);
    if (running) return running;
    const run = VtxClient._run(s, client, key, loadAudio, source, mime, target === '' ? null : target).finally(() => {
      // clearAll may have emptied the map and a newer request may have taken the same key, so a
      // finished run removes only its own entry.
      if (s.pending.get(flight) === run) s.pending.delete(flight);
    });
    s.pending.set(flight, run);
    return run;
  }

  private static async _run(
    s: VtxState,
    client: MatrixClient,
    key: string,
    loadAudio: () => Promise<Uint8Array>,
    source: string | null,
    mime: string | null,
    target: string | null,
  ): Promise<VtxResult | null> {
    const token = client.getAccessToken();
    if (!token) return null;
    let path = 'transcribe?async=1';
    if (target !== null) path += `&target=${encodeURIComponent(target)}`;
    const job = { token, timeoutMs: kPostMs, jobEvery: kPollMs, jobMax: kJobMaxMs };
    try {
      let body: Record<string, unknown>;
      // With an mxc address only the address is sent and loadAudio is never called; any other
      // source, or none, means uploading the bytes.
      if (source !== null && source.startsWith('mxc://')) {
        body = await webApiRequest(path, { ...job, json: { mxc: source, mime, ...(target === null ? {} : { target }), async: true } });
      } else {
        const bytes = await loadAudio();
        body = await webApiRequest(path, { ...job, bytes, contentType: sniffAudioMime(bytes, mime) });
      }
      if (!isJsonMap(body)) return null;
      // Read after the request, not before, so translations that other requests stored in the
      // meantime are carried over.
      const translations: Record<string, string> = { ...s.cache.get(key)?.translations };
      const translation = textOf(body, 'translation');
      if (target !== null && translation !== '') translations[target] = translation;
      // Wrongly typed fields throw before _put is reached, so a bad answer never replaces a cached
      // entry.
      const result = new VtxResult(textOf(body, 'text'), textOf(body, 'language'), translations);
      VtxClient._put(s, key, result);
      return result;
    } catch (e) {
      log.warn('[vtx] no transcript', e instanceof Error ? e.message : e);
      return null;
    }
  }

  private static _put(s: VtxState, key: string, result: VtxResult): void {
    // Setting an existing key would keep its old place in the map. Deleting it first moves it to
    // the end, as the newest.
    s.cache.delete(key);
    s.cache.set(key, result);
    while (s.cache.size > kMax) {
      const oldest = s.cache.keys().next().value;
      if (oldest === undefined) break;
      s.cache.delete(oldest);
    }
    // Every change restarts the wait, so a burst of results is written once. The rows are
    // collected when the timer fires and so include the latest entries.
    s.cancelSave();
    s.saveTimer = setTimeout(() => {
      s.saveTimer = null;
      const rows = [...s.cache].map(([k, v]) => [k, v.toJson()]);
      prefs().setString(kPref, JSON.stringify(rows)).catch(() => {});
    }, kSaveMs);
  }

  /** Loads the stored cache once per account session; stops quietly at the first fault. */
  static async restore(): Promise<void> {
    const s = VtxClient._s;
    if (s.restored) return;
    // Set before the first await, so a second call made during the read returns at once. A failed
    // read is not tried again in this session.
    s.restored = true;
    try {
      const raw = await prefs().getString(kPref);
      if (raw === null || raw === '') return;
      const rows: unknown = JSON.parse(raw);
      if (!Array.isArray(rows)) return;
      for (const row of rows) {
        if (!Array.isArray(row) || row.length !== 2) continue;
        const [k, v] = row as [unknown, unknown];
        if (typeof k !== 'string' || !isJsonMap(v)) continue;
        // An entry made while the store was being read is newer than the stored one and stays.
        if (!s.cache.has(k)) s.cache.set(k, VtxResult.fromJson(v));
      }
    } catch {
      // what was read stays
    }
  }

  static async clearAll(): Promise<void> {
    const s = VtxClient._s;
    // A save left waiting would write the key again after its removal below.
    s.cancelSave();
    s.cache.clear();
    s.pending.clear();
    await prefs().remove(kPref).catch(() => {});
  }
}
