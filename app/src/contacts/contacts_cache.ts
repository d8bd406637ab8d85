import { isJsonMap } from '../platform/json_map.ts';
import { AppContact } from './app_contact.ts';
import { bookSourceOf, type BookSource } from './book_source.ts';
import type { ContactPair } from './contact_pair.ts';

/** The preference key of the contacts cache. */
export const kContactsCacheKey = 'vetu.contacts.cache.v3';
const kMaxInvites = 3000;
const kMaxLocalNames = 5000;

/** What the cache holds, in the order it is written and read back. */
export type ContactsCacheData = {
  readonly found: readonly AppContact[];
  readonly inviteList: readonly ContactPair[];
  readonly scannedCount: number;
  readonly lastSource: BookSource;
  readonly bookFingerprint: string | null;
  readonly localNameByHash: ReadonlyMap<string, string>;
  readonly lastSyncAt: number | null;
};

/** The cache text: every contact, the first 3,000 invitations and the first 5,000 local names. */
export function encodeContactsCache(d: ContactsCacheData): string {
  const hn: Record<string, string> = {};
  let n = 0;
  for (const [hash, name] of d.localNameByHash) {
    if (n++ >= kMaxLocalNames) break;
    hn[hash] = name;
  }
  return JSON.stringify({
    found: d.found.map(AppContact.toJson),
    inv: d.inviteList.slice(0, kMaxInvites).map((p) => [p.name, p.phone]),
    scanned: d.scannedCount,
    src: d.lastSource,
    fp: d.bookFingerprint,
    at: d.lastSyncAt,
    hn,
  });
}

/** Where a restore puts each field, in the cache's order. */
export type ContactsCacheSink = {
  found(list: AppContact[]): void;
  inviteList(list: ContactPair[]): void;
  scannedCount(n: number): void;
  lastSource(s: BookSource): void;
  bookFingerprint(fp: string | null): void;
  localName(hash: string, name: string): void;
  lastSyncAt(ms: number): void;
};

function pairOf(v: unknown): ContactPair {
  if (!Array.isArray(v) || v.length !== 2 || typeof v[0] !== 'string' || typeof v[1] !== 'string') throw new TypeError('bad invite');
  return { name: v[0], phone: v[1] };
}

/**
 * Restores field by field; the first field that does not fit ends the restore silently, and what
 * came before it stays.
 */
export function restoreContactsCache(text: string, sink: ContactsCacheSink): void {
  try {
    const raw: unknown = JSON.parse(text);
    if (!isJsonMap(raw)) return;
    const o = raw as Record<string, unknown>;
    const found = o['found'];
    if (!Array.isArray(found)) return;
    sink.found(found.map(AppContact.fromJson));
    const inv = o['inv'];
    if (!Array.isArray(inv)) return;
    sink.inviteList(inv.map(pairOf));
    const scanned = o['scanned'] ?? 0;
    if (typeof scanned !== 'number' || !Number.isSafeInteger(scanned)) return;
    sink.scannedCount(scanned);
    sink.lastSource(bookSourceOf(o['src']));
    const fp = o['fp'] ?? null;
    if (fp !== null && typeof fp !== 'string') return;
    sink.bookFingerprint(fp);
    const hn = o['hn'];
    if (isJsonMap(hn)) {
      for (const [hash, name] of Object.entries(hn)) if (typeof name === 'string') sink.localName(hash, name);
    }
    const at = o['at'];
    if (at === undefined || at === null) return;
    if (typeof at !== 'number' || !Number.isFinite(at)) return;
    sink.lastSyncAt(at);
  } catch {
    // a malformed field: what was restored before it stays
  }
}
