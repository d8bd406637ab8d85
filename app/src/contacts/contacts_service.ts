import { EventType, Preset, type MatrixClient, type Room } from 'matrix-js-sdk';
import { AutoDelete } from '../chat/timeline/auto_delete.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import type { AddressBook } from '../platform/contacts.ts';
import { prefs } from '../platform/prefs.ts';
import { ReferralService } from '../referral/referral_service.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import { ClientEvent } from '../sdk_constants.ts';
import { AccountSession } from '../session/account_session.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import { systemClock, type Clock } from '../toolkit/clock.ts';
import { trApiBase } from '../translate/web_api.ts';
import type { AppContact } from './app_contact.ts';
import { BookSource } from './book_source.ts';
import type { ContactPair } from './contact_pair.ts';
import { kContacts, kContactsAskedKey, type ContactsState } from './contacts_state.ts';
import type { ContactsSyncHost } from './contacts_sync.ts';
import { directChatWith } from './direct_chat.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from './phone_lookup.ts';
import { asciiPhone, formatPhone, normalizePhone, phoneDefaults, sha256Hex } from './phone_numbers.ts';
import { createdRoomId } from '../created_room_id.ts';

// Reading and matching the book, the cache and the web calls load on first use, with the
// country table: none of it is needed before the first frame.
const sync = () => import('./contacts_sync.ts');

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
// Direct chats being created, per signed-in account (its sdk client) and user.
const _openingChats = new WeakMap<object, Map<string, Promise<string>>>();


export class ContactsService extends ChangeNotifier implements ContactsSyncHost {
  /** The device region's dial code; set by `withRegionDial` once the country table is loaded. */
  static get _regionDial(): (() => string | null) | null {
    return phoneDefaults.regionDial;
  }
  static set _regionDial(dial: (() => string | null) | null) {
    phoneDefaults.regionDial = dial;
  }

  /** Dial code (digits, no "+") for numbers without an international prefix; the device region's at first use. */
  static get defaultCcValue(): string {
    return phoneDefaults.dialCode;
  }
  static set defaultCcValue(dial: string) {
    phoneDefaults.dialCode = dial;
  }

  /** Number hash to the local address-book name, of the current account. */
  static get localNameByHash(): Map<string, string> {
    return AccountSession.current.get(kContacts).localNameByHash;
  }

  readonly client: MirnClient;
  readonly _clock: Clock;
  /** The address book of the options; the platform's when null. */
  readonly _book: (() => AddressBook) | null;
  syncEnabled = true;
  consentAsked = false;
  busy = false;
  accessDenied = false;
  /** Outcome of the last match: "error", "network", "cancelled", "rate_limited" or "http_" and the status. */
  lastError: string | null = null;
  /** Raised each time sync is switched off. */
  syncGeneration = 0;
  /** The switch was turned on by the user (stored true, not merely absent). */
  _switchedOn = false;

  constructor(client: MirnClient, opts: ContactsServiceOptions = {}) {
    super();
    this.client = client;
    this._clock = opts.clock ?? systemClock;
    this._book = opts.book ?? null;
  }

  get _state(): ContactsState {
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
    return asciiPhone(text);
  }

  /** The E.164 form ("+" and 8 to 15 digits) of a typed or stored number, or null. */
  static normalize(raw: string): string | null {
    return normalizePhone(raw);
  }

  /** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits; synchronous. */
  static hashOf(text: string): string {
    return sha256Hex(text);
  }

  /** Iranian mobile numbers in groups ("+98 912 000 0000"); anything else as it stands. */
  static formatPhone(text: string): string {
    return formatPhone(text);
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
    try {
      return (await sync()).loadPrefs(this);
    } catch (e) {
      log.warn('[contacts] switches not read', e);
    }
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
    return (await sync()).setSyncEnabled(this, on);
  }

  /** Reads the address book and matches it; never throws. */
  async sync(opts: { interactive?: boolean; force?: boolean } = {}): Promise<void> {
    try {
      return (await sync()).sync(this, opts);
    } catch (e) {
      log.warn('[contacts] contact sync failed', e);
    }
  }

  /** Matches the fixed demo book, uploading its hashes like any others. */
  async syncDemoBook(): Promise<void> {
    try {
      const m = await sync();
      return m.matchContacts(this, m.kDemoBook, BookSource.demo, true);
    } catch (e) {
      log.warn('[contacts] contact match failed', e);
    }
  }

  /** Uploads the book's hashes in slices of 1,000 and rebuilds the lists from the matches; never throws. */
  async _match(pairs: readonly ContactPair[], source: BookSource, force: boolean): Promise<void> {
    try {
      return (await sync()).matchContacts(this, pairs, source, force);
    } catch (e) {
      log.warn('[contacts] contact match failed', e);
    }
  }

  /** Writes the lists of the account they belong to; nothing once that account has ended. */
  async _saveCache(): Promise<void> {
    return (await sync()).saveContactsCache(this);
  }

  /** Deletes the uploaded hashes on the server; true when it confirmed. Never throws. */
  async _deleteServerCopy(): Promise<boolean> {
    try {
      return (await sync()).deleteServerCopy(this);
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
    let m: Awaited<ReturnType<typeof sync>>;
    try {
      m = await sync();
    } catch (e) {
      log.warn('[contacts] phone lookup failed', e);
      const e164 = ContactsService.normalize(text);
      return { status: e164 === null ? PhoneLookupStatus.invalid : PhoneLookupStatus.error, e164, contact: null };
    }
    return m.lookupPhone(this, text);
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
    // Taps that come while the chat is being made (a slow server) wait for that chat: one room, not one per tap.
    let opening = _openingChats.get(sdk);
    if (!opening) _openingChats.set(sdk, (opening = new Map()));
    const running = opening.get(userId);
    if (running) return running;
    const made = this._createChat(sdk, userId);
    opening.set(userId, made);
    try {
      return await made;
    } finally {
      opening.delete(userId);
    }
  }

  private async _createChat(sdk: NonNullable<MirnClient['sdk']>, userId: string): Promise<string> {
    const roomId = createdRoomId(await sdk.createRoom({ is_direct: true, invite: [userId], preset: Preset.TrustedPrivateChat }));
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
