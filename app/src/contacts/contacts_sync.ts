/*
 * Turns an address book into a contact list and an invite list by sending SHA-256 hashes of
 * normalised numbers to the server and pairing its answers with the local entries. The functions
 * work on the host object passed as `s`, and the lists live in the `ContactsState` of its account.
 * `sync` loads the switches and the cache, checks consent and freshness, reads the book and hands
 * the pairs to `matchContacts`, which uploads, rebuilds and saves. Switching off raises a
 * generation number that stops a running match, and a stored flag lets a failed server delete be
 * tried again.
 */
import { log } from '../log.ts';
import { addressBook, bookAllows, type AddressBook } from '../platform/contacts.ts';
import { httpCall, type HttpAnswer } from '../platform/http.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { prefs } from '../platform/prefs.ts';
import { PrivacyRules } from '../safety/privacy_rules.ts';
import type { Clock } from '../toolkit/clock.ts';
import type { AppContact } from './app_contact.ts';
import { BookSource } from './book_source.ts';
import type { ContactPair } from './contact_pair.ts';
import { encodeContactsCache, kContactsCacheKey, restoreContactsCache } from './contacts_cache.ts';
import { withRegionDial } from './contacts_region.ts';
import type { ContactsState } from './contacts_state.ts';
import { formatPhone, normalizePhone, sha256Hex } from './phone_numbers.ts';
import {
  kContactsAskedKey,
  kContactsMigratedKey,
  kContactsPendingDeleteKey,
  kContactsSyncKey,
  kSettingsSyncContactsKey,
} from './contacts_state.ts';
import { PhoneLookupStatus, type PhoneLookupResult } from './phone_lookup.ts';

export { kDemoBook } from './demo_book.ts';

// The first number read or looked up takes the device region's dial code.
withRegionDial();

const kWebBookKey = 'vetu.contacts.webbook.v3';
const kSliceSize = 1000;
/**
 * Thirty minutes, during which an unforced sync is skipped if the last one left contacts.
 */
const kFreshMs = 1800 * 1000;
const kBatchTimeoutMs = 25_000;
const kDeleteTimeoutMs = 20_000;
const kLookupTimeoutMs = 15_000;
const kLocalNameLength = 60;

/** One entry of a "contacts/sync" answer. */
type Match = { readonly hash: string; readonly userId: string; readonly displayName: string | null; readonly avatarUrl: string | null };

/**
 * An optional field that is absent or of the wrong type becomes null, while a bad hash or user id
 * rejects the whole answer.
 */
const optionalText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** What reading and matching the book reads and sets of the contacts service, which loads this module lazily. */
export interface ContactsSyncHost {
  readonly client: { readonly accessToken: string | null; readonly userId: string | null };
  readonly _clock: Clock;
  readonly _book: (() => AddressBook) | null;
  /**
   * `ContactsService` computes this from the current session, so it can be another object after an
   * await. Functions here hold it as `st` and compare when that matters.
   */
  readonly _state: ContactsState;
  syncEnabled: boolean;
  syncGeneration: number;
  consentAsked: boolean;
  busy: boolean;
  accessDenied: boolean;
  lastError: string | null;
  _switchedOn: boolean;
  /**
   * In `ContactsService` setting this also updates the privacy rules and notifies listeners;
   * writing `_state.found` does neither.
   */
  found: readonly AppContact[];
  _h(): Record<string, string>;
  _u(path: string): string;
  _loadInviteLink(): Promise<void>;
  notifyListeners(): void;
}

/** The matches of a 200 answer; throws when the answer lacks the agreed shape. */
function matchesOf(answer: HttpAnswer): Match[] {
  // One malformed entry fails the whole answer. The throw lands in the caller's catch, which
  // reports "network" for a match and an error status for a lookup.
  const raw = isJsonMap(answer.decoded) ? answer.decoded['matches'] : undefined;
  if (!Array.isArray(raw)) throw new TypeError('contacts answer without matches');
  return raw.map((m: unknown) => {
    if (!isJsonMap(m) || typeof m['hash'] !== 'string' || typeof m['user_id'] !== 'string') throw new TypeError('contacts match without hash or user');
    return { hash: m['hash'], userId: m['user_id'], displayName: optionalText(m['display_name']), avatarUrl: optionalText(m['avatar_url']) };
  });
}

/**
 * Compares UTF-16 code units, not by locale, so "+1 303" comes before "annie". Equal names keep
 * their order because the sort is stable.
 */
const byLowerName = <T extends { readonly name: string }>(a: T, b: T): number => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Re-reads the switches; reads this account's cache once. Never throws. */
export async function loadPrefs(s: ContactsSyncHost): Promise<void> {
  const p = prefs();
  try {
    // Only a stored "off" is carried over. Copying an "on" would set `_switchedOn` below, which
    // `sync` accepts as consent. The marker is written last, so a failure before it repeats the
    // step at the next load.
    if ((await p.getBool(kContactsMigratedKey)) !== true) {
      if ((await p.getBool(kSettingsSyncContactsKey)) === false) await p.setBool(kContactsSyncKey, false);
      await p.setBool(kContactsMigratedKey, true);
    }
    const stored = await p.getBool(kContactsSyncKey);
    s.syncEnabled = stored ?? true;
    s._switchedOn = stored === true;
    s.consentAsked = (await p.getBool(kContactsAskedKey)) ?? false;
    // The retry needs sync to be off still: switching on again leaves the flag stored, and a
    // delete then would remove hashes that are wanted.
    if (!s.syncEnabled && (await p.getBool(kContactsPendingDeleteKey)) === true) void deleteServerCopy(s);
  } catch (e) {
    log.warn('[contacts] switches not read', e);
  }
  // Every caller waits for the one read of the cache: one that only saw it started would go on
  // with empty lists, and a match it then ran could be overwritten by the older cache.
  const st = s._state;
  // The promise stays in the state after it settles, so the cache is read once per session, not
  // once per call.
  st.cacheRead ??= readCache(s, st);
  await st.cacheRead;
}

async function readCache(s: ContactsSyncHost, st: ContactsState): Promise<void> {
  try {
    const text = await prefs().getString(kContactsCacheKey);
    // The session may have ended while storage was being read; its state is then left empty.
    if (text !== null && !st.session.disposed) {
      restoreContactsCache(text, {
        found: (list) => {
          st.found = list;
          // The privacy rules are shared by all accounts, so a late read for a previous account
          // must not replace the current one's contacts.
          if (st === s._state) PrivacyRules.contactMxids = new Set(list.map((c) => c.mxid));
        },
        inviteList: (list) => void (st.inviteList = list),
        scannedCount: (n) => void (st.scannedCount = n),
        lastSource: (src) => void (st.lastSource = src),
        bookFingerprint: (fp) => void (st.bookFingerprint = fp),
        localName: (hash, name) => void st.localNameByHash.set(hash, name),
        lastSyncAt: (ms) => void (st.lastSyncAt = ms),
      });
    }
  } catch (e) {
    log.warn('[contacts] cache not read', e);
  }
  // Set after a failed or empty read too: it means the attempt is over, not that something was
  // restored.
  st.cacheLoaded = true;
  s.notifyListeners();
}

/** Turning sync off forgets the lists here and deletes the uploaded hashes there; on syncs at once. */
export async function setSyncEnabled(s: ContactsSyncHost, on: boolean): Promise<void> {
  s.syncEnabled = on;
  s._switchedOn = on;
  const p = prefs();
  // Both copies of the switch are written so that they agree. A storage failure is logged and the
  // switch still takes effect in memory.
  await Promise.all([p.setBool(kContactsSyncKey, on), p.setBool(kSettingsSyncContactsKey, on)]).catch((e: unknown) =>
    log.warn('[contacts] switch not stored', e),
  );
  if (!on) {
    // Catches off followed quickly by on: `syncEnabled` is true again by then, but a match begun
    // before holds the older number and stops.
    s.syncGeneration++;
    const st = s._state;
    st.localNameByHash.clear();
    // Stored before the request starts, because a confirmed delete removes the flag. In the other
    // order the flag could be written after its removal and stay.
    await p.setBool(kContactsPendingDeleteKey, true).catch((e: unknown) => log.warn('[contacts] pending delete not stored', e));
    void deleteServerCopy(s);
    // Goes through the setter, so the privacy rules forget the contacts as well.
    s.found = [];
    st.inviteList = [];
    st.scannedCount = 0;
    st.lastSource = BookSource.none;
    st.bookFingerprint = null;
    await Promise.all([p.remove(kContactsCacheKey), p.remove(kWebBookKey)]).catch((e: unknown) => log.warn('[contacts] cache not removed', e));
  }
  s.notifyListeners();
  if (on) await sync(s, { interactive: true, force: true });
}

/** Reads the address book and matches it; never throws. */
export async function sync(s: ContactsSyncHost, { interactive = false, force = false }: { interactive?: boolean; force?: boolean } = {}): Promise<void> {
  await loadPrefs(s);
  void s._loadInviteLink();
  if (s.busy || !s.client.accessToken || !s.syncEnabled) return;
  // The book is read only once the user was asked, or turned sync on: a permission granted
  // outside the app is no consent to upload.
  if (!s.consentAsked && !s._switchedOn) return;
  const st = s._state;
  // With a last sync at minute 0, minute 10 is skipped and minute 30 runs, as the comparison is
  // strict. An empty contact list gives no such pause.
  if (!force && st.lastSyncAt !== null && s._clock.now() - st.lastSyncAt < kFreshMs && st.found.length > 0) return;
  // `busy` is set only once access is known; a second sync in that wait is held off here.
  if (running.has(s)) return;
  // No await lies between the test and this line, so two calls cannot both pass.
  running.add(s);
  try {
    await readAndMatch(s, interactive, force);
  } finally {
    running.delete(s);
  }
}

/**
 * Keyed by service object, so two services don't hold each other back.
 */
const running = new WeakSet<ContactsSyncHost>();

async function readAndMatch(s: ContactsSyncHost, interactive: boolean, force: boolean): Promise<void> {
  const book = s._book?.() ?? addressBook();
  let pairs: ContactPair[];
  try {
    // A background sync returns quietly without permission; only an interactive one may show the
    // request and record a refusal.
    if (!bookAllows(await book.checkPermission())) {
      if (!interactive) return;
      if (!bookAllows(await book.requestPermission())) {
        s.accessDenied = true;
        s.notifyListeners();
        return;
      }
    }
    s.accessDenied = false;
    s.busy = true;
    s.notifyListeners();
    pairs = [];
    for (const entry of await book.read()) {
      for (const phone of entry.phones) {
        // An entry with three numbers gives three pairs of the same name; a nameless one is listed
        // under its number.
        const name = entry.name !== null && entry.name !== '' ? entry.name : phone.number;
        pairs.push({ name, phone: phone.normalized ?? phone.number });
      }
    }
  } catch (e) {
    log.warn('[contacts] contact sync failed', e);
    s.lastError = 'error';
    // Still false when the permission check itself threw, since it is raised after access is
    // known.
    if (s.busy) {
      s.busy = false;
      s.notifyListeners();
    }
    return;
  }
  // Lowered before matching, which raises it again itself once it knows there is something to
  // upload.
  s.busy = false;
  await matchContacts(s, pairs, BookSource.device, force);
  // An unchanged book ends the match before it notifies: the cleared flag is told here.
  s.notifyListeners();
}

/** Uploads the book's hashes in slices of 1,000 and rebuilds the lists from the matches; never throws. */
export async function matchContacts(s: ContactsSyncHost, pairs: readonly ContactPair[], source: BookSource, force: boolean): Promise<void> {
  const byHash = new Map<string, ContactPair>();
  for (const pair of pairs) {
    const e164 = normalizePhone(pair.phone);
    if (e164 === null) continue;
    const hash = sha256Hex(e164);
    // Two spellings of one number share a hash, and the first entry in book order gives name and
    // phone.
    if (!byHash.has(hash)) byHash.set(hash, pair);
  }
  // Sorting makes the fingerprint independent of the order in which the book lists its numbers.
  // Names are not part of it.
  const hashes = [...byHash.keys()].sort();
  const fingerprint = sha256Hex(`v64p|${hashes.join(',')}`);
  const generation = s.syncGeneration;
  const userId = s.client.userId;
  const st = s._state;
  if (!force && fingerprint === st.bookFingerprint && st.found.length > 0) return;
  // True while the switch, the generation, the user and the state object are those the match began
  // with. It is asked before each slice and again before any list is touched.
  const stillWanted = () => s.syncEnabled && s.syncGeneration === generation && s.client.userId === userId && s._state === st;

  s.busy = true;
  s.lastError = null;
  s.notifyListeners();
  try {
    const matches = new Map<string, Match>();
    // For 2,500 hashes `i` is 0, 1000 and 2000; `final` is true at 2000, as 3000 >= 2500. An empty
    // book sends no request and goes on to empty lists.
    for (let i = 0; i < hashes.length; i += kSliceSize) {
      if (!stillWanted()) {
        s.lastError = 'cancelled';
        break;
      }
      const answer = await httpCall({
        method: 'POST',
        url: s._u('sync'),
        headers: s._h(),
        json: { hashes: hashes.slice(i, i + kSliceSize), first: i === 0, final: i + kSliceSize >= hashes.length },
        timeoutMs: kBatchTimeoutMs,
      });
      if (answer.status === 200) {
        for (const m of matchesOf(answer)) matches.set(m.hash, m);
        continue;
      }
      s.lastError = answer.status === 429 ? 'rate_limited' : `http_${answer.status}`;
      break;
    }
    // Without a single match there is nothing to merge, so the lists, the time and the cache stay
    // as they were.
    if (s.lastError !== null && matches.size === 0) return;
    if (!stillWanted()) return;

    const nameOf = (hash: string): string => {
      const pair = byHash.get(hash);
      const name = pair?.name.trim() ?? '';
      // A name that merely repeats the number is no local name and is left out of the map.
      if (name === '' || name === pair?.phone.trim()) return '';
      // Spreading splits by code point, so the cut cannot fall inside a surrogate pair.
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
      // Skips hashes that were not in this book and further numbers of a user already added: one
      // contact per account, with the first matched number.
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
    if (s.lastError === null) {
      s.found = contacts.toSorted(byLowerName);
      // Tests the hash, not the contact, so a second number of a known contact isn't offered for
      // invitation.
      st.inviteList = [...byHash].filter(([hash]) => !matches.has(hash)).map(([, pair]) => pair).toSorted(byLowerName);
    } else {
      // Some slices failed after others matched: keep what was known besides the new matches.
      const kept = st.found.filter((c) => !taken.has(c.mxid));
      const merged = [...contacts, ...kept].toSorted(byLowerName);
      s.found = merged;
      // Compares E.164 forms, since the two lists may spell the same number differently.
      const known = new Set(merged.map((c) => normalizePhone(c.phone)).filter((p) => p !== null));
      st.inviteList = st.inviteList.filter((p) => {
        const e164 = normalizePhone(p.phone);
        return e164 === null || !known.has(e164);
      });
    }
    st.scannedCount = hashes.length;
    st.lastSource = source;
    // Left as it was after a partial match; otherwise the next unforced sync could take the book
    // for fully uploaded and skip it.
    if (s.lastError === null) st.bookFingerprint = fingerprint;
    st.lastSyncAt = s._clock.now();
    await saveContactsCache(s);
  } catch (e) {
    log.warn('[contacts] contact match failed', e);
    s.lastError = 'network';
  } finally {
    s.busy = false;
    s.notifyListeners();
  }
}

/** Writes the lists of the account they belong to; nothing once that account has ended. */
export async function saveContactsCache(s: ContactsSyncHost): Promise<void> {
  const st = s._state;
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
export async function deleteServerCopy(s: ContactsSyncHost): Promise<boolean> {
  // The pending flag stays stored, so a later load can try once a token exists.
  if (!s.client.accessToken) return false;
  try {
    const answer = await httpCall({ method: 'DELETE', url: s._u('mine'), headers: s._h(), timeoutMs: kDeleteTimeoutMs });
    if (answer.status !== 200) return false;
    // Not awaited: the result is already known, and the flag may still be readable for a moment
    // after this returns.
    void prefs()
      .remove(kContactsPendingDeleteKey)
      .catch((e: unknown) => log.warn('[contacts] pending delete not cleared', e));
    return true;
  } catch (e) {
    log.debug('[contacts] server copy not deleted', e);
    return false;
  }
}

/** Looks one typed number up by its hash; never throws. */
export async function lookupPhone(s: ContactsSyncHost, text: string): Promise<PhoneLookupResult> {
  const e164 = normalizePhone(text);
  if (e164 === null) return { status: PhoneLookupStatus.invalid, e164: null, contact: null };
  void s._loadInviteLink();
  if (!s.client.accessToken) return { status: PhoneLookupStatus.error, e164, contact: null };
  try {
    const answer = await httpCall({
      method: 'POST',
      url: s._u('sync'),
      headers: s._h(),
      json: { hashes: [sha256Hex(e164)] },
      timeoutMs: kLookupTimeoutMs,
    });
    if (answer.status === 429) return { status: PhoneLookupStatus.rateLimited, e164, contact: null };
    if (answer.status !== 200) return { status: PhoneLookupStatus.error, e164, contact: null };
    // One hash was sent, so the first match is the answer; an empty list means no account.
    const [m] = matchesOf(answer);
    if (m === undefined) return { status: PhoneLookupStatus.notFound, e164, contact: null };
    const displayName = (m.displayName ?? '').trim();
    const local = m.userId.slice(1).split(':')[0] ?? '';
    const contact: AppContact = {
      mxid: m.userId,
      name: displayName !== '' ? displayName : local,
      phone: formatPhone(e164),
      avatarUrl: m.avatarUrl ?? '',
      displayName,
    };
    return { status: PhoneLookupStatus.found, e164, contact };
  } catch (e) {
    log.warn('[contacts] phone lookup failed', e);
    return { status: PhoneLookupStatus.error, e164, contact: null };
  }
}
