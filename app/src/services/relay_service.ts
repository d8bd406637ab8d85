/*
 * Decides which base URL the app talks to: the primary origin, a relay the user picked, or a
 * stand-by address found by a health run. The choice is never stored as such; `activeBase` derives
 * it on each read from the mode, the selected relay with its last health, and `failoverBase`, and
 * the other URL getters build on it. Probes write their results into that shared state. Outside
 * `load`, changes to the choice finish in `_changed`, which moves the attached client, notifies
 * listeners and starts a save. `load` itself does not touch the client, so `attach` should follow
 * it to apply the restored base.
 */
import { config as buildConfig, primaryOrigin, type AppConfig } from '../config.ts';
import { httpCall, HttpTimeoutError } from '../platform/http.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { prefs as platformPrefs, type Prefs } from '../platform/prefs.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { RelayEndpoint, RelayMode, type HealthResult } from './relay_endpoint.ts';
import { isTrustedUrl, normalizeRelayUrl, parseRelayLink, trustedOrigins } from './relay_trust.ts';

export { RelayEndpoint, RelayMode, type HealthResult } from './relay_endpoint.ts';

const P = 'vetu.relay.';
/**
 * These strings are the stored format. Under a renamed key `load` finds nothing and falls back to
 * its defaults.
 */
const KEY = {
  autoFailover: `${P}autoFailoverEnabled`,
  mode: `${P}activeMode`,
  selected: `${P}selectedRelayId`,
  relays: `${P}customRelays`,
  fallbacks: `${P}fallbackEndpoints`,
} as const;

/**
 * Applies to a single probe, and a health run probes one address after another. A dead active
 * relay, a dead primary and one dead candidate can take 3 × 3500 = 10500 ms.
 */
export const PROBE_TIMEOUT_MS = 3500;
export const ATTACH_CHECK_DELAY_MS = 4000;

/** What the relay service needs of the Matrix client: its home server, changed in place. */
export interface RelayClient {
  /**
   * While this is null, `_apply` leaves the client alone.
   */
  readonly homeserverUrl: string | null;
  setHomeserverUrl(url: string): void;
}

const stripSlash = (s: string) => s.trim().replace(/\/+$/, '');

let lastId = 0;
/** Microseconds since the epoch in base 36, kept increasing for quick successive adds. */
function freshId(now: number): string {
  // Two adds in the same millisecond would otherwise share an id. With `now` at 1000 for both, the
  // first gets 1000000 and the second 1000001. The counter belongs to the module, so several
  // service instances share it.
  lastId = Math.max(lastId + 1, Math.floor(now * 1000));
  return lastId.toString(36);
}

/**
 * Missing, malformed or non-array text gives an empty list instead of throwing, so one bad
 * preference does not stop `load` from reading those after it.
 */
function readJsonArray(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** The one source of every base URL the app talks to. */
export class RelayService extends ChangeNotifier {
  private static _instance: RelayService | null = null;
  static get instance(): RelayService {
    return (RelayService._instance ??= new RelayService());
  }
  /** Tests get a fresh service with their own settings. */
  static resetForTests(next: RelayService | null = null): void {
    // After a null, the next read of `instance` builds a service with the default settings.
    RelayService._instance = next;
  }

  readonly config: AppConfig;
  readonly primaryBase: string;
  /**
   * Built once, in the constructor; `activeBase` checks trust on its reads, and this spares it
   * rebuilding the set from the config.
   */
  private readonly _trusted: ReadonlySet<string>;
  private readonly _prefs: () => Prefs;
  private readonly _now: () => number;
  private readonly _setTimeout: (fn: () => void, ms: number) => unknown;
  private readonly _clearTimeout: (handle: unknown) => void;

  autoFailover = true;
  mode: RelayMode = RelayMode.direct;
  relays: RelayEndpoint[] = [];
  selectedRelayId: string | null = null;
  fallbackEndpoints: string[];
  /**
   * Address found by a health run, or null. It is not saved, so a restart begins again from the
   * primary base or the chosen relay.
   */
  failoverBase: string | null = null;
  /**
   * Null until a first probe has finished, which is different from false, a probe that failed.
   */
  lastHealthy: boolean | null = null;
  lastLatencyMs: number | null = null;
  testing = false;
  /**
   * Tells a caller of `useRelay` why it returned false: true for an address outside the trusted
   * origins, false for a failed probe.
   */
  lastUntrusted = false;
  client: RelayClient | null = null;

  constructor(
    opts: {
      config?: AppConfig;
      prefs?: () => Prefs;
      now?: () => number;
      setTimeout?: (fn: () => void, ms: number) => unknown;
      clearTimeout?: (handle: unknown) => void;
    } = {},
  ) {
    super();
    this.config = opts.config ?? buildConfig;
    this.primaryBase = primaryOrigin(this.config);
    this._trusted = trustedOrigins(this.config);
    this._prefs = opts.prefs ?? platformPrefs;
    this._now = opts.now ?? Date.now;
    this._setTimeout = opts.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
    this._clearTimeout = opts.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.fallbackEndpoints = [this.primaryBase];
  }

  // ---- derived values ----

  isTrusted(url: string | null | undefined): boolean {
    return isTrustedUrl(url, this.config, this._trusted);
  }

  /** The client's home-server setter passes through this: anything untrusted becomes the primary base. */
  enforceTrustedHomeserver(url: string | null): string | null {
    if (url === null) return null;
    return this.isTrusted(url) ? url : this.primaryBase;
  }

  get selectedRelay(): RelayEndpoint | null {
    return this.relays.find((r) => r.id === this.selectedRelayId) ?? null;
  }

  /**
   * A usable chosen relay wins over the failover address, and that wins over the primary base.
   * Trust is checked again at this point, so an untrusted address in the state is passed over
   * rather than returned.
   */
  get activeBase(): string {
    const sel = this.selectedRelay;
    // A relay that was never probed has a null health and still counts as usable; only a recorded
    // failure rules it out.
    if (this.mode === RelayMode.customRelay && sel && sel.enabled && sel.healthy !== false) {
      const url = stripSlash(sel.url);
      if (this.isTrusted(url)) return url;
    }
    if (this.failoverBase !== null && this.autoFailover && this.isTrusted(this.failoverBase)) return this.failoverBase;
    return this.primaryBase;
  }

  get authBase(): string {
    return `${this.activeBase}/_mirn/auth/v1/`;
  }

  translateBase(uri: string): string {
    if (this.onPrimary) return uri;
    let first = '';
    try {
      first = new URL(uri).pathname.split('/').find((s) => s !== '') ?? '';
    } catch {
      first = '';
    }
    return `${this.activeBase}/${first === '' ? 'app' : first}/api/`;
  }

  get onPrimary(): boolean {
    return this.activeBase === this.primaryBase;
  }

  get usingCustomRelay(): boolean {
    const sel = this.selectedRelay;
    if (this.onPrimary || this.mode !== RelayMode.customRelay || !sel) return false;
    // The mode can say custom relay while `activeBase` has moved on to a failover address, so the
    // addresses themselves are compared.
    return this.activeBase === this.normalizeRelayUrl(sel.url);
  }

  /**
   * A stored `failoverBase` is not enough, because a usable custom relay takes precedence over it
   * in `activeBase`.
   */
  get isFailedOver(): boolean {
    return this.failoverBase !== null && this.failoverBase === this.activeBase && this.failoverBase !== this.primaryBase;
  }

  get activeHost(): string {
    try {
      return new URL(this.activeBase).hostname || this.config.serviceHost;
    } catch {
      return this.config.serviceHost;
    }
  }

  normalizeRelayUrl(text: string): string | null {
    return normalizeRelayUrl(text, this.config);
  }

  parseRelayLink(text: string): string | null {
    return parseRelayLink(text);
  }

  shareLink(relay: RelayEndpoint): string {
    // Encoding keeps the relay's own ":" and "/" inside the one query value, which
    // `parseRelayLink` reads back from `relay`.
    return `https://${this.config.serviceHost}/app/?relay=${encodeURIComponent(relay.url)}`;
  }

  hostText(text: string): string {
    return text.replaceAll('{host}', this.config.serviceHost.replace(/:\d+$/, ''));
  }

  // ---- configuration ----

  async load(): Promise<void> {
    const p = this._prefs();
    try {
      this.autoFailover = (await p.getBool(KEY.autoFailover)) ?? true;
      // Any stored value other than "custom_relay", a missing one included, means direct.
      this.mode = (await p.getString(KEY.mode)) === 'custom_relay' ? RelayMode.customRelay : RelayMode.direct;
      this.selectedRelayId = await p.getString(KEY.selected);
      this.relays = readJsonArray(await p.getString(KEY.relays))
        .map((j) => RelayEndpoint.fromJson(j))
        .filter((r): r is RelayEndpoint => r !== null);
      // The primary base is always the first entry. It is skipped when met again in the stored
      // list, and `_save` leaves it out for the same reason.
      const fallbacks = [this.primaryBase];
      for (const e of readJsonArray(await p.getString(KEY.fallbacks))) {
        if (typeof e !== 'string') continue;
        const n = this.normalizeRelayUrl(e);
        if (n !== null && n !== this.primaryBase) fallbacks.push(n);
      }
      this.fallbackEndpoints = fallbacks;
    } catch {
      // What was read stays; the rest keeps its defaults.
    }
    const sel = this.selectedRelay;
    // Mirrors conditions of `activeBase`, so the restored mode does not claim a relay that is
    // gone, untrusted or known to be failing. The selected id is kept.
    if (this.mode === RelayMode.customRelay && (!sel || sel.healthy === false || !this.isTrusted(stripSlash(sel.url)))) {
      this.mode = RelayMode.direct;
    }
    if (this.failoverBase !== null && !this.isTrusted(this.failoverBase)) this.failoverBase = null;
    this.notifyListeners();
  }

  addRelay(name: string, url: string): RelayEndpoint | null {
    // Checks the form of the address, not its trust; `useRelay` refuses an untrusted one later. A
    // duplicate address returns the existing entry, and the new name is dropped.
    const norm = this.normalizeRelayUrl(url);
    if (norm === null) return null;
    const existing = this.relays.find((r) => stripSlash(r.url) === norm);
    if (existing) return existing;
    const host = new URL(norm).hostname;
    const relay = new RelayEndpoint({ id: freshId(this._now()), name: name.trim() === '' ? host : name.trim(), url: norm });
    this.relays = [...this.relays, relay];
    this._changed();
    return relay;
  }

  deleteRelay(relay: RelayEndpoint): void {
    this.relays = this.relays.filter((r) => r.id !== relay.id);
    if (this.selectedRelayId === relay.id) {
      this.selectedRelayId = null;
      this.mode = RelayMode.direct;
    }
    // A health run may have picked this relay as failover address. Without this line the deleted
    // relay would stay the active base.
    if (this.failoverBase !== null && this.failoverBase === this.normalizeRelayUrl(relay.url)) this.failoverBase = null;
    this._changed();
  }

  setRelayEnabled(relay: RelayEndpoint, enabled: boolean): void {
    relay.enabled = enabled;
    if (!enabled && this.selectedRelayId === relay.id) this.mode = RelayMode.direct;
    this._changed();
  }

  resetToDirect(): void {
    this.mode = RelayMode.direct;
    this.selectedRelayId = null;
    // Direct mode alone would not be enough, since `activeBase` still prefers a failover address
    // in that mode.
    this.failoverBase = null;
    this._changed();
  }

  async setAutoFailover(on: boolean): Promise<void> {
    this.autoFailover = on;
    // `activeBase` ignores the address while the switch is off; clearing it keeps an old one from
    // coming back when the switch is turned on again.
    if (!on) this.failoverBase = null;
    this._changed();
  }

  // ---- health and failover ----

  async probe(url: string): Promise<HealthResult> {
    const started = performance.now();
    // The deadline runs on the service's own timer too, so that a fake clock can reach it.
    const abort = new AbortController();
    // Lets the catch below report a timeout when this timer caused the abort, whatever error the
    // call then throws.
    let timedOut = false;
    const timer = this._setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, PROBE_TIMEOUT_MS);
    try {
      const a = await httpCall({
        url: `${stripSlash(url)}/_matrix/client/versions`,
        timeoutMs: PROBE_TIMEOUT_MS,
        signal: abort.signal,
      });
      const latencyMs = Math.round(performance.now() - started);
      if (a.status !== 200) return { ok: false, error: `HTTP ${a.status}` };
      if (a.decoded === undefined) return { ok: false, error: 'unreachable' };
      const d = a.decoded;
      // A 200 alone proves little, as any web page can send one. The JSON must hold a `versions`
      // array, which may be empty.
      if (isJsonMap(d) && Array.isArray(d.versions)) return { ok: true, latencyMs, error: null };
      return { ok: false, error: 'not a Matrix endpoint' };
    } catch (e) {
      return { ok: false, error: timedOut || e instanceof HttpTimeoutError ? 'timeout' : 'unreachable' };
    } finally {
      this._clearTimeout(timer);
    }
  }

  attach(client: RelayClient): void {
    this.client = client;
    this._apply();
    // The client gets its base at once, while the health check runs 4 seconds later.
    this._setTimeout(() => void this.ensureHealthy(), ATTACH_CHECK_DELAY_MS);
  }

  async useRelay(relay: RelayEndpoint): Promise<boolean> {
    this.lastUntrusted = false;
    // Trust comes before the probe, so no request goes to an untrusted address.
    if (!this.isTrusted(stripSlash(relay.url))) {
      this.lastUntrusted = true;
      this.mode = RelayMode.direct;
      this._changed();
      return false;
    }
    const r = await this.probe(relay.url);
    // Recorded before the switch, because `activeBase` skips a relay whose health is false. On
    // failure the previous mode and selection stay.
    this._record(relay, r);
    if (r.ok) {
      relay.enabled = true;
      this.selectedRelayId = relay.id;
      this.mode = RelayMode.customRelay;
      this.lastHealthy = true;
      this.lastLatencyMs = r.latencyMs ?? null;
    }
    this._changed();
    return r.ok;
  }

  async testRelay(relay: RelayEndpoint): Promise<HealthResult> {
    const r = await this.probe(relay.url);
    this._record(relay, r);
    if (!r.ok && this.selectedRelayId === relay.id && this.mode === RelayMode.customRelay) this.mode = RelayMode.direct;
    this._changed();
    return r;
  }

  async testActive(): Promise<HealthResult> {
    this.testing = true;
    this.notifyListeners();
    // Taken before the await: the active base may change while the probe runs, and the result
    // belongs to the address that was asked.
    const base = this.activeBase;
    const r = await this.probe(base);
    this.testing = false;
    this.lastLatencyMs = r.latencyMs ?? null;
    this.lastHealthy = r.ok;
    const sel = this.selectedRelay;
    if (sel && this.normalizeRelayUrl(sel.url) === base) this._record(sel, r);
    // A failure notifies through the health run, which ends in `_changed`. The returned result is
    // still that of the tested base, even if the run finds another.
    if (r.ok) this.notifyListeners();
    else await this.ensureHealthy();
    return r;
  }

  private _healthRun: Promise<void> | null = null;

  /** Overlapping calls share one run: two walks at once would race on the same fields. */
  ensureHealthy(): Promise<void> {
    this._healthRun ??= this._ensureHealthy().finally(() => {
      this._healthRun = null;
    });
    return this._healthRun;
  }

  private async _ensureHealthy(): Promise<void> {
    const a = this.activeBase;
    const r = await this.probe(a);
    this.lastHealthy = r.ok;
    this.lastLatencyMs = r.latencyMs ?? null;
    if (r.ok) {
      // Way back from a failover: the stand-by address works, but the primary base is asked too
      // and takes over if it answers. Otherwise the stand-by stays.
      if (this.failoverBase !== null && a !== this.primaryBase && this.mode !== RelayMode.customRelay) {
        const p = await this.probe(this.primaryBase);
        if (p.ok) {
          this.failoverBase = null;
          this.lastLatencyMs = p.latencyMs ?? null;
        }
      }
      this._changed();
      return;
    }
    const sel = this.selectedRelay;
    // Leaving the custom mode first matters for the next step: with `failoverBase` cleared,
    // `activeBase` then gives the primary base.
    if (sel && this.normalizeRelayUrl(sel.url) === a) {
      sel.healthy = false;
      this.mode = RelayMode.direct;
    }
    if (a !== this.primaryBase) {
      const p = await this.probe(this.primaryBase);
      if (p.ok) {
        this.failoverBase = null;
        this.lastHealthy = true;
        this.lastLatencyMs = p.latencyMs ?? null;
        this._changed();
        return;
      }
    }
    if (this.autoFailover) {
      const candidates: string[] = [];
      for (const relay of this.relays) {
        const n = this.normalizeRelayUrl(relay.url);
        // The address that just failed is left out. A relay's earlier failure does not exclude it,
        // so one that has recovered gets another chance.
        if (relay.enabled && n !== null && n !== a && this.isTrusted(n)) candidates.push(n);
      }
      for (const f of this.fallbackEndpoints) {
        if (f !== a && f !== this.primaryBase && this.isTrusted(f)) candidates.push(f);
      }
      // Relays come before fallbacks, and the first answer ends the walk. If relay one is down and
      // relay two answers, `failoverBase` becomes relay two and no fallback is asked.
      for (const c of candidates) {
        const cr = await this.probe(c);
        for (const relay of this.relays) if (this.normalizeRelayUrl(relay.url) === c) this._record(relay, cr);
        if (cr.ok) {
          this.failoverBase = c;
          this.lastHealthy = true;
          this.lastLatencyMs = cr.latencyMs ?? null;
          break;
        }
      }
    }
    this._changed();
  }

  private _record(relay: RelayEndpoint, r: HealthResult): void {
    relay.healthy = r.ok;
    relay.latencyMs = r.latencyMs ?? null;
  }

  // ---- applying and saving ----

  private _changed(): void {
    // The client moves before the listeners run, so they see both in step. The save is not
    // awaited; it handles its own failures.
    this._apply();
    this.notifyListeners();
    void this._save();
  }

  _apply(): void {
    const c = this.client;
    if (!c || c.homeserverUrl === null) return;
    const base = this.activeBase;
    if (stripSlash(c.homeserverUrl) !== base) {
      const next = this.enforceTrustedHomeserver(base);
      if (next !== null) c.setHomeserverUrl(next);
    }
  }

  async _save(): Promise<void> {
    try {
      const p = this._prefs();
      await p.setBool(KEY.autoFailover, this.autoFailover);
      await p.setString(KEY.mode, this.mode === RelayMode.customRelay ? 'custom_relay' : 'direct');
      // Removing the key makes `load` read null again, meaning no selection.
      if (this.selectedRelayId === null) await p.remove(KEY.selected);
      else await p.setString(KEY.selected, this.selectedRelayId);
      await p.setString(KEY.relays, JSON.stringify(this.relays.map((r) => r.toJson())));
      await p.setString(KEY.fallbacks, JSON.stringify(this.fallbackEndpoints.filter((f) => f !== this.primaryBase)));
    } catch {
      // A failed save leaves the previous preferences; the next change writes the whole state again.
    }
  }
}
