import { log } from '../log.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { prefs } from '../platform/prefs.ts';
import { AccountSession, SessionKey } from './account_session.ts';
import type { StoreConnection } from '../store/store_ops.ts';
import type { DraftRow, OutboxRow } from '../store/unsent_text_ops.ts';

/** Where the app kept drafts and the outbox before they moved into the store. */
export const kOldDraftPrefix = 'pavo.draft.';
export const kOldOutboxKey = 'vetu.outbox.v1';

type Holder = { db: StoreConnection | null };
// The store the signed-in account's drafts and outbox are kept in; set by the client with the session.
const kUnsentStore = new SessionKey<Holder>('unsent texts store', () => ({ db: null }));

/** Drafts and the outbox of this session are kept in `db`. */
export function keepUnsentTextsIn(session: AccountSession, db: StoreConnection): void {
  session.get(kUnsentStore).db = db;
}

const moved = new WeakMap<StoreConnection, Promise<void>>();

/**
 * The current account's store for drafts and the outbox, once the texts an older version kept in
 * the preferences are in it; null when the session has none (signed out).
 */
export function unsentTextStore(): Promise<{ readonly db: StoreConnection; readonly userId: string } | null> {
  const session = AccountSession.current;
  const db = session.get(kUnsentStore).db;
  if (db === null || session.userId === null) return Promise.resolve(null);
  const userId = session.userId;
  let moving = moved.get(db);
  if (moving === undefined) {
    moving = moveFromPrefs(db, userId);
    moved.set(db, moving);
  }
  return moving.then(() => ({ db, userId }));
}

function oldOutboxRows(text: string | null): OutboxRow[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const rows: OutboxRow[] = [];
  for (const [i, e] of list.entries()) {
    if (!isJsonMap(e)) return [];
    const { u, r, tx, t, e: editOf, at } = e as Record<string, unknown>;
    // An entry that names no room, user or text was never offered again; one without a usable id still is.
    if (typeof u !== 'string' || typeof r !== 'string' || typeof t !== 'string') continue;
    rows.push({
      userId: u,
      roomId: r,
      tx: typeof tx === 'string' ? tx : `moved-${i}`,
      text: t,
      editOf: typeof editOf === 'string' ? editOf : null,
      at: typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) : 0,
    });
  }
  return rows;
}

/**
 * Takes the drafts and the outbox an older version kept in the preferences (written lazily to disk
 * on the web, so a killed browser lost them) into the store, once, then removes the old copies. A
 * failure leaves them where they are for the next start.
 */
async function moveFromPrefs(db: StoreConnection, userId: string): Promise<void> {
  try {
    const p = prefs();
    const keys = (await p.keys()).filter((k) => k.startsWith(kOldDraftPrefix) || k === kOldOutboxKey);
    if (keys.length === 0) return;
    const drafts: DraftRow[] = [];
    for (const key of keys) {
      if (key === kOldOutboxKey) continue;
      const text = await p.getString(key);
      if (text !== null && text.trim() !== '') drafts.push({ roomId: key.slice(kOldDraftPrefix.length), text });
    }
    const outbox = oldOutboxRows(keys.includes(kOldOutboxKey) ? await p.getString(kOldOutboxKey) : null);
    await db.call('unsent.moveIn', { userId, drafts, outbox });
    for (const key of keys) await p.remove(key).catch((e: unknown) => log.warn('[drafts] an old copy was not removed', key, e));
  } catch (e) {
    log.warn('[drafts] the drafts and outbox kept before were not moved', e);
  }
}
