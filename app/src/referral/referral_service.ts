import { config } from '../config.ts';
import type { MirnClient } from '../mirn_client.ts';
import type { HttpAnswer } from '../platform/http.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { prefs } from '../platform/prefs.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { systemClock, type Clock, type ClockTimer } from '../toolkit/clock.ts';
import { webApiCall } from '../translate/web_api.ts';

/** What the referral calls need of the signed-in client. */
export type ReferralClient = Pick<MirnClient, 'accessToken' | 'userId'>;

const timeoutMs = 15_000;
const meReuseMs = 60_000;
const beatGapMs = 600_000;
const badgeTtlMs = 21_600_000;
const badgeDelayMs = 400;
const badgeBatch = 150;
const messagesPerBeat = 5;

/**
 * One account's referral state. It lives in the account's session, so that a change of account can
 * neither show the previous account's record (its invitees' names) nor send its counts with the new token.
 */
type ReferralState = {
  readonly badges: Map<string, { flag: boolean; stamp: number }>;
  readonly want: Set<string>;
  meFuture: Promise<JsonMap | null> | null;
  meAt: number;
  client: ReferralClient | null;
  badgeTimer: ClockTimer | null;
  pendingMessages: number;
  lastMessageBeat: number | null;
  lastMessageDay: string | null;
  lastCallBeat: number | null;
};

const kReferral = new SessionKey<ReferralState>(
  'referral',
  () => ({
    badges: new Map(),
    want: new Set(),
    meFuture: null,
    meAt: 0,
    client: null,
    badgeTimer: null,
    pendingMessages: 0,
    lastMessageBeat: null,
    lastMessageDay: null,
    lastCallBeat: null,
  }),
  (s) => {
    s.badgeTimer?.cancel();
    // The badges shown were the ended account's answers: views ask again.
    ReferralService.badgeVersion.value++;
  },
);

const st = (): ReferralState => AccountSession.current.get(kReferral);

let hashFuture: Promise<string> | null = null;

const hex = (bytes: Uint8Array): string => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Referral programme: the device hash, the own record, claims, activity heartbeats and ambassador badges. */
export class ReferralService {
  /** Raised when ambassador flags arrive or the account's state resets; badges rebuild on it. */
  static readonly badgeVersion = new ValueNotifier<number>(0);

  /** The time source; tests put a fake one. */
  static clock: Clock = systemClock;

  /** The start-up hook for a referral code in the launch address: nothing to do on the phone. */
  static async captureFromUrl(): Promise<void> {}

  /** The installation's anonymous hash: 40 hex digits of SHA-256 over the salt and a random id kept on the device. */
  static deviceHash(): Promise<string> {
    hashFuture ??= (async () => {
      const p = prefs();
      let id = await p.getString('ref.device');
      if (id === null || id === '') {
        id = hex(crypto.getRandomValues(new Uint8Array(24)));
        await p.setString('ref.device', id);
      }
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(config.referralSaltPrefix + id));
      return hex(new Uint8Array(digest)).slice(0, 40);
    })().catch((e: unknown) => {
      hashFuture = null;
      throw e;
    });
    return hashFuture;
  }

  /** The headers of the web API's calls: the bearer token (empty when signed out) and JSON bodies. */
  static _h(client: Pick<MirnClient, 'accessToken'>): Record<string, string> {
    return { Authorization: `Bearer ${client.accessToken ?? ''}`, 'Content-Type': 'application/json' };
  }

  /** The path of a referral call under the web API base, with its query. */
  static _u(path: string, query?: Record<string, string>): string {
    const q = query === undefined ? '' : `?${new URLSearchParams(query).toString()}`;
    return `referral/${path}${q}`;
  }

  private static _call(client: ReferralClient, method: 'GET' | 'POST', path: string, opts: { query?: Record<string, string>; json?: unknown } = {}): Promise<HttpAnswer> {
    return webApiCall(ReferralService._u(path, opts.query), { method, headers: ReferralService._h(client), json: opts.json, timeoutMs });
  }

  /** The user's referral record ("code", "share_url", "stats", "invites", "can_claim"): one shared request per minute unless forced. */
  static me(client: ReferralClient, { force = false }: { force?: boolean } = {}): Promise<JsonMap | null> {
    const s = st();
    const now = ReferralService.clock.now();
    if (!force && s.meFuture !== null && now - s.meAt < meReuseMs) return s.meFuture;
    s.meAt = now;
    const request: Promise<JsonMap | null> = ReferralService._me(client, s, () => s.meFuture === request);
    s.meFuture = request;
    const drop = (): void => {
      if (s.meFuture === request) s.meFuture = null;
    };
    request.then((r) => r === null && drop(), drop);
    return request;
  }

  private static async _me(client: ReferralClient, s: ReferralState, current: () => boolean): Promise<JsonMap | null> {
    const hash = await ReferralService.deviceHash();
    const a = await ReferralService._call(client, 'GET', 'me', { query: { device_hash: hash } });
    if (a.status !== 200) return null;
    if (!isJsonMap(a.decoded)) throw new TypeError('referral record is not an object');
    const record = a.decoded;
    const userId = client.userId;
    // A request that a forced one replaced no longer touches the cache.
    if (userId && current()) {
      const stats = record['stats'];
      s.badges.set(userId, { flag: isJsonMap(stats) && stats['is_ambassador'] === true, stamp: ReferralService.clock.now() });
      ReferralService.badgeVersion.value++;
    }
    return record;
  }

  /** Claims an invite code: the HTTP status and the server's status text; (0, "network") for any failure. */
  static async claim(client: ReferralClient, code: string): Promise<[number, string]> {
    try {
      const hash = await ReferralService.deviceHash();
      const a = await ReferralService._call(client, 'POST', 'claim', { json: { code: code.trim().toUpperCase(), device_hash: hash } });
      if (!isJsonMap(a.decoded)) return [0, 'network'];
      const error = a.decoded['error'];
      const status = a.decoded['status'];
      const text = typeof error === 'string' ? error : typeof status === 'string' ? status : 'ok';
      return [a.status, text];
    } catch {
      return [0, 'network'];
    }
  }

  /** Counts a sent message or a started call; a heartbeat goes out when one is due. Never waits. */
  static activity(client: ReferralClient, type: string): void {
    const s = st();
    s.client = client;
    if (!client.accessToken) return;
    const now = ReferralService.clock.now();
    const today = localDay(now);
    if (type === 'call') {
      if (s.lastCallBeat !== null && now - s.lastCallBeat < beatGapMs) return;
      s.lastCallBeat = now;
      void ReferralService._beat(client, s, 'call', 1);
      return;
    }
    s.pendingMessages += 1;
    if (s.pendingMessages < messagesPerBeat && s.lastMessageDay === today && s.lastMessageBeat !== null && now - s.lastMessageBeat <= beatGapMs) return;
    const count = s.pendingMessages;
    s.pendingMessages = 0;
    s.lastMessageBeat = now;
    s.lastMessageDay = today;
    void ReferralService._beat(client, s, 'message', count);
  }

  private static async _beat(client: ReferralClient, s: ReferralState, type: string, count: number): Promise<void> {
    try {
      const hash = await ReferralService.deviceHash();
      await ReferralService._call(client, 'POST', 'heartbeat', { json: { device_hash: hash, activity_type: type, count } });
    } catch {
      // The messages travel with the next message heartbeat; a lost call heartbeat is not resent.
      if (type !== 'call') s.pendingMessages += count;
    }
  }

  /** Whether the user is an ambassador, from memory; a missing or old answer is asked for shortly. */
  static isAmbassador(userId: string, client: ReferralClient | null): boolean {
    const s = st();
    const known = s.badges.get(userId);
    const now = ReferralService.clock.now();
    if (known !== undefined && now - known.stamp < badgeTtlMs) return known.flag;
    if (s.client === null && client !== null) s.client = client;
    s.want.add(userId);
    s.badgeTimer ??= ReferralService.clock.after(badgeDelayMs, () => void ReferralService._fetchBadges(s));
    return known?.flag ?? false;
  }

  private static async _fetchBadges(s: ReferralState): Promise<void> {
    s.badgeTimer = null;
    const client = s.client;
    if (!client?.accessToken || s.want.size === 0) return;
    const batch = [...s.want].slice(0, badgeBatch);
    for (const id of batch) s.want.delete(id);
    const now = ReferralService.clock.now();
    for (const id of batch) s.badges.set(id, { flag: s.badges.get(id)?.flag ?? false, stamp: now });
    if (s.want.size > 0) s.badgeTimer ??= ReferralService.clock.after(badgeDelayMs, () => void ReferralService._fetchBadges(s));
    try {
      const a = await ReferralService._call(client, 'GET', 'badges', { query: { users: batch.join(',') } });
      if (a.status !== 200 || !isJsonMap(a.decoded)) return;
      const raw = a.decoded['ambassadors'];
      const flags = isJsonMap(raw) ? raw : {};
      const at = ReferralService.clock.now();
      for (const id of batch) s.badges.set(id, { flag: flags[id] === true, stamp: at });
      ReferralService.badgeVersion.value++;
    } catch {
      // The ids keep their previous flag until their stamp is old.
    }
  }

  /** Claims a waiting code and loads the referral record; never fails. */
  static async init(client: ReferralClient): Promise<void> {
    try {
      st().client = client;
      if (!client.accessToken) return;
      const p = prefs();
      const pending = await p.getString('ref.pending');
      if (pending !== null && pending !== '') {
        const [status] = await ReferralService.claim(client, pending);
        if (status !== 0) await p.remove('ref.pending');
      }
      await ReferralService.me(client);
    } catch {
      // The record is asked for again when the screen opens.
    }
  }
}
