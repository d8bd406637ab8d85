import { AccountSession, SessionKey } from '../session/account_session.ts';
import type { AppContact } from './app_contact.ts';
import { BookSource } from './book_source.ts';
import type { ContactPair } from './contact_pair.ts';

export const kContactsSyncKey = 'pavo.contacts.sync';
export const kContactsAskedKey = 'pavo.contacts.asked';
export const kContactsPendingDeleteKey = 'pavo.contacts.pendingDelete';
export const kContactsMigratedKey = 'pavo.contacts.migratedV64p';
/** The settings store's copy of the switch ("d.syncContacts" under its prefix). */
export const kSettingsSyncContactsKey = 'vetu.s.d.syncContacts';

/** What one account found; a new account starts from empty and reads its own cache. */
export class ContactsState {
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
  /** The one read of the cache, shared by every caller that comes while it runs. */
  cacheRead: Promise<void> | null = null;

  constructor(session: AccountSession) {
    this.session = session;
  }
}

export const kContacts = new SessionKey('contacts', (session) => new ContactsState(session));
