import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { EventType, Preset, type MatrixClient, type Room } from 'matrix-js-sdk';
import { deviceRegionDial } from '../auth/countries.ts';
import { AutoDelete } from '../chat/auto_delete.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { addressBook, bookAllows, type AddressBook } from '../platform/contacts.ts';
import { httpCall, isJsonMap, type HttpAnswer } from '../platform/http.ts';
import { prefs } from '../platform/prefs.ts';
import { ReferralService } from '../referral/referral_service.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import { ClientEvent } from '../sdk_constants.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { systemClock, type Clock } from '../toolkit/clock.ts';
import { trApiBase } from '../translate/web_api.ts';
import type { AppContact } from './app_contact.ts';
import { BookSource } from './book_source.ts';
import type { ContactPair } from './contact_pair.ts';
import { encodeContactsCache, kContactsCacheKey, restoreContactsCache } from './contacts_cache.ts';
import { kDemoBook } from './demo_book.ts';
import { directChatWith } from './direct_chat.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from './phone_lookup.ts';

const persian = '۰۱۲۳۴۵۶۷۸۹';
const arabicIndic = '٠١٢٣٤٥٦٧٨٩';

function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const p = persian.indexOf(ch);
    const a = p < 0 ? arabicIndic.indexOf(ch) : -1;
    out += p >= 0 ? String(p) : a >= 0 ? String(a) : ch;
  }
  return out;
}

function waitForRoom(sdk: MatrixClient, roomId: string): Promise<Room> {
  const known = sdk.getRoom(roomId);
  if (known) return Promise.resolve(known);
  return new Promise((resolve) => {
    const onRoom = (room: Room) => {
      if (room.roomId !== roomId) return;
      sdk.off(ClientEvent.Room, onRoom);
      resolve(room);
    };
    sdk.on(ClientEvent.Room, onRoom);
  });
}

export const kContactsSyncKey = 'pavo.contacts.sync';
export const kContactsAskedKey = 'pavo.contacts.asked';
export const kContactsPendingDeleteKey = 'pavo.contacts.pendingDelete';
export const kContactsMigratedKey = 'pavo.contacts.migratedV64p';
/** The settings store's copy of the switch ("d.syncContacts" under its prefix). */
export const kSettingsSyncContactsKey = 'vetu.s.d.syncContacts';
const kWebBookKey = 'vetu.contacts.webbook.v3';

const kSliceSize = 1000;
const kFreshMs = 1800 * 1000;
const kBatchTimeoutMs = 25_000;
const kDeleteTimeoutMs = 20_000;
const kLookupTimeoutMs = 15_000;
const kLocalNameLength = 60;

/** One entry of a "contacts/sync" answer. */
type Match = { readonly hash: string; readonly userId: string; readonly displayName: string | null; readonly avatarUrl: string | null };

const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The matches of a 200 answer; throws when the answer lacks the agreed shape. */
function matchesOf(answer: HttpAnswer): Match[] {
  const raw = isJsonMap(answer.decoded) ? answer.decoded['matches'] : undefined;
  if (!Array.isArray(raw)) throw new TypeError('contacts answer without matches');
  return raw.map((m: unknown) => {
    if (!isJsonMap(m) || typeof m['hash'] !== 'string' || typeof m['user_id'] !== 'string') throw new TypeError('contacts match without hash or user');
    return { hash: m['hash'], userId: m['user_id'], displayName: optionalText(m['display_name']), avatarUrl: optionalText(m['avatar_url']) };
  });
}

const byLowerName = <T extends { readonly name: string }>(a: T, b: T): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** What one account found; a new account starts from empty and reads its own cache. */
class ContactsState {
  readonly session: AccountSession;
  /** Number hash to the local address-book name. */
  readonly localNameByHash = new Map<string, string>();
  found: readonly AppContact[] = [];
  inviteList: readonly ContactPair[] = [];
  lastSyncAt: number | null = null;
  lastSource: BookSource = BookSource.none;
  scannedCount = 0;
  bookFingerprint: string | null = null;
  inviteLink: string | null = null;
  cacheLoaded = false;

  constructor(session: AccountSession) {
    this.session = session;
  }
}
const kContacts = new SessionKey('contacts', (session) => new ContactsState(session));

export type ContactsServiceOptions = {
  readonly clock?: Clock;
  /** The address book; the platform's unless given. */
  readonly book?: () => AddressBook;
};

/**
 * Contact discovery: which people of the address book have an account, found by uploading only
 * SHA-256 hashes of their normalised numbers; the invite list of the rest; a cache of both; the
 * sync switch; phone lookups and direct chats with contacts.
 */
export class ContactsService extends ChangeNotifier {
  private static _cc: string | null = null;

  /** Dial code (digits, no "+") for numbers without an international prefix; the device region's at first use. */
  static get defaultCcValue(): string {
    return (ContactsService._cc ??= deviceRegionDial() ?? '1');
  }
  static set defaultCcValue(dial: string) {
    ContactsService._cc = dial;
  }

  /** Number hash to the local address-book name, of the current account. */
  static get localNameByHash(): Map<string, string> {
    return AccountSession.current.get(kContacts).localNameByHash;
  }

  readonly client: MirnClient;
  private readonly _clock: Clock;
  private readonly _book: () => AddressBook;
  syncEnabled = true;
  consentAsked = false;
  busy = false;
  accessDenied = false;
  /** Outcome of the last match: "error", "network", "cancelled", "rate_limited" or "http_" and the status. */
  lastError: string | null = null;
  /** Raised each time sync is switched off. */
  syncGeneration = 0;
  /** The switch was turned on by the user (stored true, not merely absent). */
  private _switchedOn = false;

  constructor(client: MirnClient, opts: ContactsServiceOptions = {}) {
    super();
    this.client = client;
    this._clock = opts.clock ?? systemClock;
    this._book = opts.book ?? addressBook;
  }

  private get _state(): ContactsState {
    return (this.client.session ?? AccountSession.current).get(kContacts);
  }

  /** The signed-in account's matched contacts, sorted by lower-case name. */
  get found(): readonly AppContact[] {
    return this._state.found;
  }

  /** Also tells the privacy rules who counts as a contact. */
  set found(list: readonly AppContact[]) {
    this._state.found = list;
    PrivacyRules.contactMxids = new Set(list.map((c) => c.mxid));
    this.notifyListeners();
  }

  /** Book entries whose number has no account, sorted by lower-case name. */
  get inviteList(): readonly ContactPair[] {
    return this._state.inviteList;
  }
  get lastSyncAt(): Date | null {
    const at = this._state.lastSyncAt;
    return at === null ? null : new Date(at);
  }
  get lastSource(): BookSource {
    return this._state.lastSource;
  }
  /** Distinct valid numbers of the last matched book. */
  get scannedCount(): number {
    return this._state.scannedCount;
  }
  get bookFingerprint(): string | null {
    return this._state.bookFingerprint;
  }
  /** The user's referral share address, once fetched. */
  get inviteLink(): string | null {
    return this._state.inviteLink;
  }
  get cacheLoaded(): boolean {
    return this._state.cacheLoaded;
  }

  /** ASCII digits, without white space, separators and direction marks. */
  static _asciiPhone(text: string): string {
    return asciiDigits(text).replace(/[\s\-().\u200E\u200F\u202A-\u202E\u066B\u066C]/g, '');
  }

  /** The E.164 form ("+" and 8 to 15 digits) of a typed or stored number, or null. */
  static normalize(raw: string): string | null {
    let t = asciiDigits(raw).replace(/[^0-9+]/g, '');
    t = t.startsWith('+') ? `+${t.slice(1).replaceAll('+', '')}` : t.replaceAll('+', '');
    if (t.startsWith('00')) t = `+${t.slice(2)}`;
    if (!t.startsWith('+')) {
      if (t.startsWith('0')) t = t.slice(1);
      const cc = ContactsService.defaultCcValue;
      t = cc === '98' && t.startsWith('98') && t.length === 12 ? `+${t}` : `+${cc}${t}`;
    }
    if (t.startsWith('+980')) t = `+98${t.slice(4)}`;
    return /^\+\d{8,15}$/.test(t) ? t : null;
  }

  /** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits; synchronous. */
  static hashOf(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }

  /** Iranian mobile numbers in groups ("+98 912 000 0000"); anything else as it stands. */
  static formatPhone(text: string): string {
    if (!text.startsWith('+989') || text.length !== 13) return text;
    return `+98 ${text.slice(3, 6)} ${text.slice(6, 9)} ${text.slice(9, 13)}`;
  }

  /** Whether typed text is a number long enough to look up. */
  static isCompletePhone(text: string): boolean {
    const e164 = ContactsService.normalize(text);
    if (e164 === null) return false;
    return e164.startsWith('+989') ? e164.length === 13 : e164.length >= 11;
  }

  /** Whether typed search text should be treated as a phone number. */
  static looksLikePhone(text: string): boolean {
    const t = ContactsService._asciiPhone(text.trim());
    if (!/^\+?\d+$/.test(t)) return false;
    const digits = t.startsWith('+') ? t.length - 1 : t.length;
    const short = t.startsWith('+') || t.startsWith('00') || t.startsWith('09') || t.startsWith('9');
    return digits >= (short ? 4 : 9);
  }

  /** The web API headers: the bearer token and JSON. */
  _h(): Record<string, string> {
    return { Authorization: `Bearer ${this.client.accessToken ?? ''}`, 'Content-Type': 'application/json' };
  }

  /** A contacts address under the web API base. */
  _u(path: string): string {
    return new URL(`contacts/${path}`, trApiBase()).href;
  }

  /** Re-reads the switches; reads this account's cache once. Never throws. */
  async loadPrefs(): Promise<void> {
    const p = prefs();
    try {
      if ((await p.getBool(kContactsMigratedKey)) !== true) {
        if ((await p.getBool(kSettingsSyncContactsKey)) === false) await p.setBool(kContactsSyncKey, false);
        await p.setBool(kContactsMigratedKey, true);
      }
      const sync = await p.getBool(kContactsSyncKey);
      this.syncEnabled = sync ?? true;
      this._switchedOn = sync === true;
      this.consentAsked = (await p.getBool(kContactsAskedKey)) ?? false;
      if (!this.syncEnabled && (await p.getBool(kContactsPendingDeleteKey)) === true) void this._deleteServerCopy();
    } catch (e) {
      log.warn('[contacts] switches not read', e);
    }
    const st = this._state;
    if (st.cacheLoaded) return;
    st.cacheLoaded = true;
    try {
      const text = await p.getString(kContactsCacheKey);
      if (text !== null && !st.session.disposed) {
        restoreContactsCache(text, {
          found: (list) => {
            st.found = list;
            if (st === this._state) PrivacyRules.contactMxids = new Set(list.map((c) => c.mxid));
          },
          inviteList: (list) => void (st.inviteList = list),
          scannedCount: (n) => void (st.scannedCount = n),
          lastSource: (s) => void (st.lastSource = s),
          bookFingerprint: (fp) => void (st.bookFingerprint = fp),
          localName: (hash, name) => void st.localNameByHash.set(hash, name),
          lastSyncAt: (ms) => void (st.lastSyncAt = ms),
        });
      }
    } catch (e) {
      log.warn('[contacts] cache not read', e);
    }
    this.notifyListeners();
  }

  /** Records that the consent sheet was shown. */
  async setConsentAsked(): Promise<void> {
    this.consentAsked = true;
    void prefs()
      .setBool(kContactsAskedKey, true)
      .catch((e: unknown) => log.warn('[contacts] consent not stored', e));
  }

  /** Turning sync off forgets the lists here and deletes the uploaded hashes there; on syncs at once. */
  async setSyncEnabled(on: boolean): Promise<void> {
    this.syncEnabled = on;
    this._switchedOn = on;
    const p = prefs();
    await Promise.all([p.setBool(kContactsSyncKey, on), p.setBool(kSettingsSyncContactsKey, on)]).catch((e: unknown) =>
      log.warn('[contacts] switch not stored', e),
    );
    if (!on) {
      this.syncGeneration++;
      const st = this._state;
      st.localNameByHash.clear();
      await p.setBool(kContactsPendingDeleteKey, true).catch((e: unknown) => log.warn('[contacts] pending delete not stored', e));
      void this._deleteServerCopy();
      this.found = [];
      st.inviteList = [];
      st.scannedCount = 0;
      st.lastSource = BookSource.none;
      st.bookFingerprint = null;
      await Promise.all([p.remove(kContactsCacheKey), p.remove(kWebBookKey)]).catch((e: unknown) => log.warn('[contacts] cache not removed', e));
    }
    this.notifyListeners();
    if (on) await this.sync({ interactive: true, force: true });
  }

  /** Reads the address book and matches it; never throws. */
  async sync({ interactive = false, force = false }: { interactive?: boolean; force?: boolean } = {}): Promise<void> {
    await this.loadPrefs();
    void this._loadInviteLink();
    if (this.busy || !this.client.accessToken || !this.syncEnabled) return;
    // The book is read only once the user was asked, or turned sync on: a permission granted
    // outside the app is no consent to upload.
    if (!this.consentAsked && !this._switchedOn) return;
    const st = this._state;
    if (!force && st.lastSyncAt !== null && this._clock.now() - st.lastSyncAt < kFreshMs && st.found.length > 0) return;
    const book = this._book();
    let pairs: ContactPair[];
    try {
      if (!bookAllows(await book.checkPermission())) {
        if (!interactive) return;
        if (!bookAllows(await book.requestPermission())) {
          this.accessDenied = true;
          this.notifyListeners();
          return;
        }
      }
      this.accessDenied = false;
      this.busy = true;
      this.notifyListeners();
      pairs = [];
      for (const entry of await book.read()) {
        for (const phone of entry.phones) {
          const name = entry.name !== null && entry.name !== '' ? entry.name : phone.number;
          pairs.push({ name, phone: phone.normalized ?? phone.number });
        }
      }
    } catch (e) {
      log.warn('[contacts] contact sync failed', e);
      this.lastError = 'error';
      if (this.busy) {
        this.busy = false;
        this.notifyListeners();
      }
      return;
    }
    this.busy = false;
    await this._match(pairs, BookSource.device, force);
  }

  /** Matches the fixed demo book, uploading its hashes like any others. */
  syncDemoBook(): Promise<void> {
    return this._match(kDemoBook, BookSource.demo, true);
  }

  /** Uploads the book's hashes in slices of 1,000 and rebuilds the lists from the matches; never throws. */
  async _match(pairs: readonly ContactPair[], source: BookSource, force: boolean): Promise<void> {
    const byHash = new Map<string, ContactPair>();
    for (const pair of pairs) {
      const e164 = ContactsService.normalize(pair.phone);
      if (e164 === null) continue;
      const hash = ContactsService.hashOf(e164);
      if (!byHash.has(hash)) byHash.set(hash, pair);
    }
    const hashes = [...byHash.keys()].sort();
    const fingerprint = ContactsService.hashOf(`v64p|${hashes.join(',')}`);
    const generation = this.syncGeneration;
    const userId = this.client.userId;
    const st = this._state;
    if (!force && fingerprint === st.bookFingerprint && st.found.length > 0) return;
    const stillWanted = () => this.syncEnabled && this.syncGeneration === generation && this.client.userId === userId && this._state === st;

    this.busy = true;
    this.lastError = null;
    this.notifyListeners();
    try {
      const matches = new Map<string, Match>();
      for (let i = 0; i < hashes.length; i += kSliceSize) {
        if (!stillWanted()) {
          this.lastError = 'cancelled';
          break;
        }
        const answer = await httpCall({
          method: 'POST',
          url: this._u('sync'),
          headers: this._h(),
          json: { hashes: hashes.slice(i, i + kSliceSize), first: i === 0, final: i + kSliceSize >= hashes.length },
          timeoutMs: kBatchTimeoutMs,
        });
        if (answer.status === 200) {
          for (const m of matchesOf(answer)) matches.set(m.hash, m);
          continue;
        }
        this.lastError = answer.status === 429 ? 'rate_limited' : `http_${answer.status}`;
        break;
      }
      if (this.lastError !== null && matches.size === 0) return;
      if (!stillWanted()) return;

      const nameOf = (hash: string): string => {
        const pair = byHash.get(hash);
        const name = pair?.name.trim() ?? '';
        if (name === '' || name === pair?.phone.trim()) return '';
        return [...name].slice(0, kLocalNameLength).join('');
      };
      st.localNameByHash.clear();
      for (const hash of hashes) {
        const name = nameOf(hash);
        if (name !== '') st.localNameByHash.set(hash, name);
      }

      const taken = new Set<string>();
      const contacts: AppContact[] = [];
      for (const m of matches.values()) {
        const pair = byHash.get(m.hash);
        if (!pair || taken.has(m.userId)) continue;
        taken.add(m.userId);
        contacts.push({
          mxid: m.userId,
          name: pair.name.trim() !== '' ? pair.name : (m.displayName ?? ''),
          phone: pair.phone,
          avatarUrl: m.avatarUrl ?? '',
          displayName: m.displayName ?? '',
        });
      }
      if (this.lastError === null) {
        this.found = contacts.toSorted(byLowerName);
        st.inviteList = [...byHash].filter(([hash]) => !matches.has(hash)).map(([, pair]) => pair).toSorted(byLowerName);
      } else {
        // Some slices failed after others matched: keep what was known besides the new matches.
        const kept = st.found.filter((c) => !taken.has(c.mxid));
        const merged = [...contacts, ...kept].toSorted(byLowerName);
        this.found = merged;
        const known = new Set(merged.map((c) => ContactsService.normalize(c.phone)).filter((p) => p !== null));
        st.inviteList = st.inviteList.filter((p) => {
          const e164 = ContactsService.normalize(p.phone);
          return e164 === null || !known.has(e164);
        });
      }
      st.scannedCount = hashes.length;
      st.lastSource = source;
      if (this.lastError === null) st.bookFingerprint = fingerprint;
      st.lastSyncAt = this._clock.now();
      await this._saveCache();
    } catch (e) {
      log.warn('[contacts] contact match failed', e);
      this.lastError = 'network';
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Writes the lists of the account they belong to; nothing once that account has ended. */
  async _saveCache(): Promise<void> {
    const st = this._state;
    if (st.session.disposed) return;
    await prefs().setString(
      kContactsCacheKey,
      encodeContactsCache({
        found: st.found,
        inviteList: st.inviteList,
        scannedCount: st.scannedCount,
        lastSource: st.lastSource,
        bookFingerprint: st.bookFingerprint,
        localNameByHash: st.localNameByHash,
        lastSyncAt: st.lastSyncAt,
      }),
    );
  }

  /** Deletes the uploaded hashes on the server; true when it confirmed. Never throws. */
  async _deleteServerCopy(): Promise<boolean> {
    if (!this.client.accessToken) return false;
    try {
      const answer = await httpCall({ method: 'DELETE', url: this._u('mine'), headers: this._h(), timeoutMs: kDeleteTimeoutMs });
      if (answer.status !== 200) return false;
      void prefs()
        .remove(kContactsPendingDeleteKey)
        .catch((e: unknown) => log.warn('[contacts] pending delete not cleared', e));
      return true;
    } catch (e) {
      log.debug('[contacts] server copy not deleted', e);
      return false;
    }
  }

  /** Fetches the user's referral share address once; errors are ignored. */
  async _loadInviteLink(): Promise<void> {
    const st = this._state;
    if (st.inviteLink !== null) return;
    try {
      const record = await ReferralService.me(this.client);
      const url = record?.['share_url'];
      if (typeof url !== 'string' || url === '' || st.session.disposed) return;
      st.inviteLink = url;
      this.notifyListeners();
    } catch (e) {
      log.debug('[contacts] invite link not loaded', e);
    }
  }

  /** Looks one typed number up by its hash; never throws. */
  async lookupPhone(text: string): Promise<PhoneLookupResult> {
    const e164 = ContactsService.normalize(text);
    if (e164 === null) return { status: PhoneLookupStatus.invalid, e164: null, contact: null };
    void this._loadInviteLink();
    if (!this.client.accessToken) return { status: PhoneLookupStatus.error, e164, contact: null };
    try {
      const answer = await httpCall({
        method: 'POST',
        url: this._u('sync'),
        headers: this._h(),
        json: { hashes: [ContactsService.hashOf(e164)] },
        timeoutMs: kLookupTimeoutMs,
      });
      if (answer.status === 429) return { status: PhoneLookupStatus.rateLimited, e164, contact: null };
      if (answer.status !== 200) return { status: PhoneLookupStatus.error, e164, contact: null };
      const [m] = matchesOf(answer);
      if (m === undefined) return { status: PhoneLookupStatus.notFound, e164, contact: null };
      const displayName = (m.displayName ?? '').trim();
      const local = m.userId.slice(1).split(':')[0] ?? '';
      const contact: AppContact = {
        mxid: m.userId,
        name: displayName !== '' ? displayName : local,
        phone: ContactsService.formatPhone(e164),
        avatarUrl: m.avatarUrl ?? '',
        displayName,
      };
      return { status: PhoneLookupStatus.found, e164, contact };
    } catch (e) {
      log.warn('[contacts] phone lookup failed', e);
      return { status: PhoneLookupStatus.error, e164, contact: null };
    }
  }

  /**
   * The existing direct chat with the user, else a new unencrypted one that has the user's time
   * to live. Errors of the room creation reach the caller.
   */
  async openChat(userId: string): Promise<string> {
    const sdk = this.client.sdk;
    if (!sdk) throw new Error('not signed in');
    const existing = directChatWith(sdk, userId);
    if (existing) return existing.roomId;
    const { room_id: roomId } = await sdk.createRoom({ is_direct: true, invite: [userId], preset: Preset.TrustedPrivateChat });
    try {
      const direct = { ...sdk.getAccountData(EventType.Direct)?.getContent() } as Record<string, string[]>;
      const rooms = Array.isArray(direct[userId]) ? direct[userId] : [];
      await sdk.setAccountData(EventType.Direct, { ...direct, [userId]: [...rooms.filter((id) => id !== roomId), roomId] });
    } catch {
      // the room is still a direct chat by its invitation; the list catches up with the next write
    }
    await waitForRoom(sdk, roomId);
    return AutoDelete.applyToNewRoom(this.client, roomId);
  }
}
