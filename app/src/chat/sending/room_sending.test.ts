/*
 * Exercises RoomSending with a real matrix-js-sdk Room, a server kept in memory and a
 * pending-event file whose writes a case can hold. A send goes from the outbox entry to the
 * client's pending event, waits for PendingFile and then reaches FakeServer.put. A reload builds a
 * second Page from what the first page's file had received, takes the outbox texts and syncs the
 * server's events. The device database is shared by the pages of a case and replaced before the
 * next case. Page.copies is the main measure: after each step the user must see the text exactly
 * once.
 */
import { EventStatus, MatrixEvent, PendingEventOrdering, Room, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { localStoreConnection } from '../../store/local_connection.ts';
import type { StoreConnection } from '../../store/store_ops.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { offlineSdk } from '../../testing/test_room.ts';
import { beginWithStore } from '../../testing/unsent_store.ts';
import { Outbox } from './outbox.ts';
import { RoomSending } from './room_sending.ts';

const me = '@me:test';
const roomId = '!s:test';
/**
 * The English wording _restoreUnsent passes to l3. It is compared as a whole, so a change to one
 * string needs the same change in the other.
 */
const kBackInBox = 'Not sent - your text is back in the box. Check the connection and try again.';

/** The home server: stores each transaction once, as a repeat of a transaction id answers the first event. */
class FakeServer {
  /**
   * Keyed by transaction id in the order of arrival, which is also the order events() gives. Its
   * size is the number of distinct messages stored, however often each was sent.
   */
  readonly byTxn = new Map<string, { eventId: string; body: unknown }>();
  /**
   * Counts each request on arrival, also those that then fail, hang or repeat a transaction, so it
   * can be higher than byTxn.size.
   */
  requests = 0;
  /** What the network does with the next sends. */
  mode: 'ok' | 'offline' | 'loseAnswer' | 'hold' = 'ok';
  private readonly _held: (() => void)[] = [];

  /**
   * The point of failure decides what the server knows. 'offline' throws before anything is
   * stored, 'hold' parks the request before it is stored, and 'loseAnswer' throws after it is
   * stored, so the client sees a failure for a message that exists.
   */
  async put(txn: string, body: Record<string, unknown>): Promise<{ event_id: string }> {
    this.requests++;
    if (this.mode === 'offline') throw new TypeError('Failed to fetch');
    if (this.mode === 'hold') await new Promise<void>((resolve) => this._held.push(resolve));
    let stored = this.byTxn.get(txn);
    if (!stored) {
      // The size is read before the entry goes in, so the first message becomes $srv1 and the
      // second $srv2.
      stored = { eventId: `$srv${this.byTxn.size + 1}`, body: body['body'] };
      this.byTxn.set(txn, stored);
    }
    // The mode is read here again, so a request that was held follows the mode in force when it is
    // released.
    if (this.mode === 'loseAnswer') throw new TypeError('Failed to fetch');
    return { event_id: stored.eventId };
  }

  /**
   * Lets the parked requests go on to be stored. The mode stays as it is, so later sends are still
   * parked while it is 'hold'.
   */
  release(): void {
    for (const r of this._held.splice(0)) r();
  }

  /** What a sync brings: each stored event with the transaction id it was sent under. */
  events(): MatrixEvent[] {
    // Timestamps start at 1000 and rise by one for each event, so they agree with the order of
    // storing.
    let ts = 1_000;
    return [...this.byTxn].map(
      ([txn, e]) =>
        new MatrixEvent({ type: 'm.room.message', event_id: e.eventId, room_id: roomId, sender: me, origin_server_ts: ts++, content: { msgtype: 'm.text', body: e.body }, unsigned: { transaction_id: txn } }),
    );
  }
}

type Pending = { readonly txn: string; readonly body: unknown };

/**
 * The store's file of pending events: each list the client hands over reaches it after the write,
 * which a case may hold (a worker busy with a large save answers late).
 */
class PendingFile {
  /**
   * Replaced whole by each finished write, never appended to, just as the client hands over its
   * full list each time.
   */
  saved: Pending[] = [];
  holding = false;
  private _written: Promise<void> = Promise.resolve();
  private readonly _held: (() => void)[] = [];

  /**
   * The list is copied when the client hands it over, so a held write later lands with the
   * contents of that moment.
   */
  write(events: readonly { txn_id?: string; content?: Record<string, unknown> }[]): void {
    const list = events.map((e) => ({ txn: e.txn_id ?? '', body: e.content?.['body'] }));
    // Only a write that starts while holding is set gets parked; the others finish in a later
    // microtask.
    const write = this.holding ? new Promise<void>((resolve) => this._held.push(resolve)) : Promise.resolve();
    // saved changes only when the write lands. A reload during a held write therefore still reads
    // the previous list.
    const done = write.then(() => void (this.saved = list));
    // Joined with the earlier writes, so the promise from written() settles only when everything
    // handed over before that call is in the file.
    this._written = Promise.all([this._written, done]).then(() => undefined);
  }

  written(): Promise<void> {
    return this._written;
  }

  /** Writes being held. */
  get waiting(): number {
    return this._held.length;
  }

  /**
   * Clears the flag before letting the writes go, so those that follow pass straight through,
   * unlike the server's release, which keeps its mode.
   */
  release(): void {
    this.holding = false;
    for (const r of this._held.splice(0)) r();
  }
}

/** One page of the app over a device's store: the client, its room, the room's sending object. */
class Page {
  readonly sdk: MatrixClient;
  readonly room: Room;
  readonly sending: RoomSending;
  /**
   * Time moves only when a case advances it, so placeholder timers don't fire on their own during
   * the polls.
   */
  readonly clock = new FakeClock();
  readonly toasts: string[] = [];
  readonly restored: string[] = [];
  /**
   * Answers for the failed-message sheet, taken in order: 1 is Retry and 2 is Delete. An empty
   * queue gives undefined, which failedSheet takes as neither.
   */
  readonly sheetAnswers: number[] = [];
  readonly file = new PendingFile();
  /**
   * Read anew by isShown on each call. Once it is false, an unsent text goes to the room's draft
   * instead of restored.
   */
  shown = true;

  constructor(server: FakeServer, pending: readonly Pending[]) {
    this.sdk = offlineSdk(me);
    const file = this.file;
    // setPendingEvents resolves at once even when the write is held, so only pendingWritten tells
    // when the list is in the file.
    Object.assign(this.sdk.store, {
      setPendingEvents: async (_roomId: string, events: { txn_id?: string; content?: Record<string, unknown> }[]) => file.write(events),
      pendingWritten: () => file.written(),
    });
    // Detached ordering keeps pending events in a list of their own, outside the live timeline.
    // copies can then add the two lists without counting an event twice.
    this.room = new Room(roomId, this.sdk, me, { pendingEventOrdering: PendingEventOrdering.Detached });
    this.room.updateMyMembership('join');
    this.sdk.store.storeRoom(this.room);
    // Only the PUT that sends an event reaches the fake server. Any other request gets an empty
    // object and isn't counted.
    this.sdk.http.authedRequest = (async (method: string, path: string, _q: unknown, body: Record<string, unknown>) => {
      if (method !== 'PUT' || !path.includes('/send/')) return {};
      // The transaction id is the last path segment and is percent-encoded there. Decoding it
      // gives the key that events() later returns in unsigned.transaction_id, on which echo
      // matching depends.
      return server.put(decodeURIComponent(path.split('/').pop() ?? ''), body);
    }) as never;
    // What the store's file kept of the client's pending events comes back as failed messages, as after a reload.
    for (const p of pending) {
      const e = new MatrixEvent({ type: 'm.room.message', event_id: `~${roomId}:${p.txn}`, room_id: roomId, sender: me, origin_server_ts: 1, content: { msgtype: 'm.text', body: p.body } });
      // The old transaction id is kept, so a retry repeats the first transaction and a server copy
      // can be matched to this event.
      e.setTxnId(p.txn);
      // It enters as SENDING and then moves to NOT_SENT, the path of a send that failed, so it
      // ends up as a failed message.
      e.setStatus(EventStatus.SENDING);
      this.room.addPendingEvent(e, p.txn);
      this.room.updatePendingEvent(e, EventStatus.NOT_SENT);
    }
    // Created after the pending events are back in the room, so takeUnsent can tell texts the
    // client already holds from those it never stored.
    this.sending = new RoomSending({
      room: this.room,
      clock: this.clock,
      nextFrame: () => Promise.resolve(),
      isShown: () => this.shown,
      changed: () => {},
      // Keeps only the text; the reply and edit targets are not recorded.
      restore: (text) => void this.restored.push(text),
      notices: { snack: () => () => {}, toast: (text) => void this.toasts.push(text), farBack: () => {}, failedSheet: async () => this.sheetAnswers.shift() },
    });
  }

  /** The client's pending events as the store's file has them. */
  saved(): Pending[] {
    return this.file.saved;
  }

  /**
   * The events must be in the timeline before reconcile runs. The timeline is oldest first while
   * reconcile looks at the first 40 entries as the newest, hence the reversal.
   */
  async sync(server: FakeServer): Promise<void> {
    await this.room.addLiveEvents(server.events(), { addToState: false });
    this.sending.reconcile(this.room.getLiveTimeline().getEvents().toReversed());
  }

  /** Every copy of `body` the user sees: in the list (sent, sending or failed) or back in the composer. */
  copies(body: string, offered: readonly string[]): number {
    const listed = [...this.room.getLiveTimeline().getEvents(), ...this.room.getPendingEvents()].filter((e) => e.getContent().body === body);
    // A placeholder and its echo stand for one message, so a placeholder counts only when no
    // listed event has its transaction id. Its event id is that transaction id, as _placeholder
    // sets it.
    const ghosts = this.sending.ghosts.filter((g) => !listed.some((e) => e.getTxnId() === g.getId() || e.getUnsigned().transaction_id === g.getId()));
    // Restored and offered texts are raw, so ' see you at 8 ' has to be trimmed before it equals
    // the body 'see you at 8'.
    return listed.length + ghosts.length + [...offered, ...this.restored].filter((t) => t.trim() === body).length;
  }
}

/** The page reloaded: what the store kept comes back, the room's opening takes the unsent texts and a sync brings the server's events. */
async function reload(server: FakeServer, before: Page): Promise<{ page: Page; offered: string[] }> {
  // Hidden first, so a send of the old page that ends late can't put its text back into a composer
  // that is gone.
  before.shown = false;
  before.sending.dispose();
  // Takes only the writes that landed; one still held is lost together with the page.
  const page = new Page(server, before.saved());
  const offered = await page.sending.takeUnsent();
  await page.sync(server);
  page.sending.ready();
  return { page, offered };
}

let db: StoreConnection;
beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.resetForTests();
  // The device's database outlives the page, as the store's file does.
  db = localStoreConnection();
  beginWithStore(me, db);
});
afterEach(() => AccountSession.resetForTests());

/**
 * raw and body differ by the outer spaces, which shows which of the two the outbox, the
 * placeholder and the composer got.
 */
const text = { raw: ' see you at 8 ', body: 'see you at 8', editing: null };

describe('a message on its way', () => {
  it('tap, kept, placeholder, request, echo: the placeholder gives way to the pending event and the outbox entry goes', async () => {
    const server = new FakeServer();
    const page = new Page(server, []);
    server.mode = 'hold';
    // Starts as null, so the later check for 0 also proves that the callback ran.
    let keptWith: number | null = null;
    const sending = page.sending.sendText(text, () => {
      keptWith = server.requests;
      return null;
    });
    await expect.poll(() => server.requests).toBe(1);
    // kept before any request left
    expect(keptWith).toBe(0);
    expect((await Outbox._all()).map((e) => e['t'])).toEqual([' see you at 8 ']);
    expect(page.sending.ghosts.map((g) => g.getContent().body)).toEqual(['see you at 8']);
    // The pending event carries the placeholder's transaction id and counts as its echo, so the
    // placeholder goes while the request is still held.
    page.sending.reconcile(page.room.getPendingEvents().toReversed());
    expect(page.sending.ghosts).toEqual([]);
    server.release();
    await sending;
    await page.sync(server);
    expect([page.copies('see you at 8', []), await Outbox._all()]).toEqual([1, []]);
  });

  it('the request leaves only once the store has written the pending echo, and the echo was saved as it went', async () => {
    const server = new FakeServer();
    const page = new Page(server, []);
    page.file.holding = true;
    const sending = page.sending.sendText(text, () => null);
    await expect.poll(() => page.room.getPendingEvents().map((e) => e.getContent().body)).toEqual(['see you at 8']);
    await expect.poll(() => page.file.waiting).toBeGreaterThan(0);
    // The echo is on screen, yet nothing has been sent and the file is still empty: the request is
    // waiting for the write.
    expect([server.requests, page.saved()]).toEqual([0, []]);
    page.file.release();
    await sending;
    expect(server.requests).toBe(1);
    expect(page.saved().map((p) => p.body)).toEqual(['see you at 8']);
  });

  it('a placeholder the client never echoes goes after 15 s, on the screen clock', async () => {
    const server = new FakeServer();
    const page = new Page(server, []);
    // the client keeps no pending event, and the request hangs
    page.room.addPendingEvent = () => {};
    server.mode = 'hold';
    // Not awaited, because the held request is never released and the promise stays open.
    void page.sending.sendText(text, () => null);
    await expect.poll(() => page.sending.ghosts.length).toBe(1);
    // The placeholder lives 15,000 ms, so it must still be there at 14,999 and be gone one
    // millisecond later.
    page.clock.advance(14_999);
    expect(page.sending.ghosts).toHaveLength(1);
    page.clock.advance(1);
    expect(page.sending.ghosts).toEqual([]);
  });

  it('a failure the client stored stays a failed message; Retry sends the same transaction once', async () => {
    const server = new FakeServer();
    const page = new Page(server, []);
    server.mode = 'offline';
    await page.sending.sendText(text, () => null);
    const [failed] = page.room.getPendingEvents();
    // The client holds the event, so _sendNew clears the outbox entry and shows no toast: the
    // failed bubble is the only copy.
    expect([failed?.status, page.toasts, await Outbox._all()]).toEqual([EventStatus.NOT_SENT, [], []]);
    server.mode = 'ok';
    page.sheetAnswers.push(1);
    await page.sending.failedSheet(failed!);
    await page.sync(server);
    expect([server.byTxn.size, page.copies('see you at 8', [])]).toEqual([1, 1]);
  });

  it('a failure before the client stored anything puts the text back with the toast, and keeps no entry', async () => {
    const page = new Page(new FakeServer(), []);
    // Throwing here means no event is known under the transaction id, which sends _sendNew down
    // the restore path.
    page.room.addPendingEvent = () => {
      throw new Error('not taken');
    };
    await page.sending.sendText(text, () => null);
    expect([page.restored, page.toasts, page.sending.ghosts, await Outbox._all()]).toEqual([[' see you at 8 '], [kBackInBox], [], []]);
  });

  it('two taps while the text is being kept send it once', async () => {
    const server = new FakeServer();
    const page = new Page(server, []);
    // The first call runs up to its outbox write before the second starts, so the second finds the
    // raw text in _keeping and returns.
    await Promise.all([page.sending.sendText(text, () => null), page.sending.sendText(text, () => null)]);
    expect(server.requests).toBe(1);
  });
});

describe('a reload at any step leaves one message, never two, never none', () => {
  // reach brings the first page to the moment of the reload. retry marks the steps after which the
  // message must come back as failed, ready to be sent again.
  type Step = { readonly name: string; readonly reach: (page: Page, server: FakeServer) => Promise<void>; readonly retry?: boolean };
  const steps: Step[] = [
    {
      name: 'after the tap, the text kept, its pending echo not yet in the store\'s file',
      reach: async (page, server) => {
        // Never released, so the reloaded page gets no pending event and the outbox entry is the
        // only trace of the text.
        page.file.holding = true;
        void page.sending.sendText(text, () => null);
        await expect.poll(() => page.room.getPendingEvents().length).toBe(1);
        // held until the file has it: nothing reached the server
        expect(server.requests).toBe(0);
      },
    },
    {
      name: 'after the client stored its pending event, before the request was answered',
      reach: async (page, server) => {
        server.mode = 'hold';
        void page.sending.sendText(text, () => null);
        await expect.poll(() => server.requests).toBe(1);
        // the server never got it: the page went away with the request
        server.byTxn.clear();
      },
      retry: true,
    },
    {
      name: 'after the server stored it, its answer lost',
      // The page sees a failure while the server has the message. After the reload the synced
      // event must replace the restored failed one by transaction id.
      reach: async (page, server) => {
        server.mode = 'loseAnswer';
        await page.sending.sendText(text, () => null);
      },
    },
    {
      name: 'after the echo was replaced by the server event',
      reach: async (page, server) => {
        await page.sending.sendText(text, () => null);
        await page.sync(server);
      },
    },
    {
      name: 'after a failure the client kept',
      reach: async (page, server) => {
        server.mode = 'offline';
        await page.sending.sendText(text, () => null);
      },
      retry: true,
    },
    {
      name: 'after a retry that reached the server, its answer lost',
      reach: async (page, server) => {
        server.mode = 'offline';
        await page.sending.sendText(text, () => null);
        // The retry repeats the transaction of the first attempt, so the server's copy can be
        // matched although its answer was lost again.
        server.mode = 'loseAnswer';
        page.sheetAnswers.push(1);
        await page.sending.failedSheet(page.room.getPendingEvents()[0]!);
      },
    },
  ];

  it.each(steps)('$name', async ({ reach, retry }) => {
    const server = new FakeServer();
    const first = new Page(server, []);
    await reach(first, server);
    server.mode = 'ok';
    const { page, offered } = await reload(server, first);
    expect(page.copies('see you at 8', offered)).toBe(1);
    expect(await Outbox._all()).toEqual([]);
    if (retry) {
      const failed = page.room.getPendingEvents()[0]!;
      page.sheetAnswers.push(1);
      await page.sending.failedSheet(failed);
      await page.sync(server);
      expect(page.copies('see you at 8', offered)).toBe(1);
    }
    // Zero is right for the first step, where the text was only offered back and never sent.
    expect(server.byTxn.size).toBeLessThanOrEqual(1);
    // and a second reload changes nothing (a text offered back is the room's draft by then)
    const again = await reload(server, page);
    // The first reload's offers are carried over because the new page doesn't know them. Had the
    // outbox offered the text again, the count would be 2.
    expect(again.page.copies('see you at 8', [...offered, ...again.offered])).toBe(1);
  });
});
