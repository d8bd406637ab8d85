/*
 * Runs the real sdk classes in memory and checks both the private fields the app touches and the
 * behaviour its patches change. Where requests matter, a fetch function stands in for the server
 * and records what was asked. Cases about patched prototypes build a `MirnSdkClient` and never
 * call the patch functions themselves, while plain `MatrixClient` and `MatrixScheduler` objects
 * serve the helpers that take one instance. Several cases pin the sdk's own behaviour next to the
 * changed one, so they also fail when the reason for a patch goes away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as sdkRoot from 'matrix-js-sdk';
import { ClientEvent, EventStatus, EventTimeline, MatrixClient, MatrixError, MatrixEvent, MatrixEventEvent, MatrixScheduler, MemoryStore, Method, PendingEventOrdering, Room, RoomEvent, RoomMember, RoomMemberEvent, RoomStateEvent, SyncState, ThreadEvent } from 'matrix-js-sdk';
import { EventEmitter } from 'node:events';
import { MirnSdkClient } from './mirn_sdk_client.ts';
import type { ISyncResponse } from 'matrix-js-sdk';
import { dropCachedVersions, endCallHere, failOnlyRefusedMessage, installCallSupport, moveBaseUrl, summaryJoinedMemberCount, type SavedSyncReplayer } from './sdk_internals.ts';
import { SyncAccumulator } from './store/sdk_sync_accumulator.ts';
import type { Logger } from './sdk_logger.ts';
import { testRoom } from './testing/test_room.ts';

// Each case fails when an sdk upgrade moves what the app reaches past the sdk's public API.

const versions = { versions: ['v1.11'], unstable_features: {} };

/** A server in a function: answers by path, records every request; `/sync` calls go to `sync`. */
function fakeServer(sync: (url: URL, signal: AbortSignal | null | undefined) => Promise<Response>) {
  const asked: string[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // The query is left out, so cases can compare whole addresses without knowing the sync
    // parameters; the origin stays in because two cases tell the old base from the new one by it.
    asked.push(`${url.origin}${url.pathname}`);
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    if (url.pathname.endsWith('/versions')) return json(versions);
    if (url.pathname.endsWith('/sync')) return sync(url, init?.signal);
    if (url.pathname.includes('/pushrules')) return json({ global: {} });
    if (url.pathname.includes('/filter')) return json({ filter_id: 'f1' });
    if (url.pathname.includes('/capabilities')) return json({ capabilities: {} });
    // Any path not answered above gets a Matrix error rather than a hanging request, so an extra
    // call by the sdk cannot stall a case.
    return new Response('{"errcode":"M_UNRECOGNIZED"}', { status: 404 });
  };
  return { asked, fetchFn };
}

// Restored here and not at the end of the one case that fakes timers, so a failed expectation
// there cannot leave later cases with a stopped clock.
afterEach(() => vi.useRealTimers());

// The aborted requests are expected here: nothing of them in the test output.
const silent: Logger = { trace() {}, debug() {}, info() {}, warn() {}, error() {}, getChild: () => silent };

describe('what the app reads and writes inside the sdk', () => {
  it('the sync accumulator’s own file, which the store’s worker loads instead of the whole sdk', () => {
    // Identity and not likeness: a second copy of the class would fail here even if it behaved the
    // same.
    expect(SyncAccumulator).toBe(sdkRoot.SyncAccumulator);
  });

  it('the summary’s joined-member count, which the sdk’s own getter replaces by the loaded members', () => {
    const room = testRoom([{ type: 'm.room.member', stateKey: '@me:test', content: { membership: 'join' } }]);
    // The room has one loaded member and no summary, so the private field holds no number and
    // gives null, while the public getter falls back to counting the loaded members and gives 1.
    expect([summaryJoinedMemberCount(room.currentState), room.currentState.getJoinedMemberCount()]).toEqual([null, 1]);
    room.currentState.setJoinedMemberCount(40);
    expect(summaryJoinedMemberCount(room.currentState)).toBe(40);
  });

  it('the cached server-versions answer: dropped, the sdk’s own getVersions asks again', async () => {
    const server = fakeServer(() => new Promise(() => {}));
    const sdk = new MatrixClient({ baseUrl: 'http://a.test', fetchFn: server.fetchFn, logger: silent });
    await sdk.getVersions();
    // The second call is answered from the kept promise, which is why one request is recorded for
    // two calls.
    await sdk.getVersions();
    expect(server.asked).toEqual(['http://a.test/_matrix/client/versions']);
    dropCachedVersions(sdk);
    await sdk.getVersions();
    expect(server.asked).toHaveLength(2);
  });

  it('the base of a running client: later requests go to the new one, and those in flight are aborted', async () => {
    let aborted = false;
    const server = fakeServer(
      (_url, signal) =>
        new Promise((_, reject) =>
          signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        ),
    );
    const sdk = new MatrixClient({ baseUrl: 'http://a.test', accessToken: 't', fetchFn: server.fetchFn, logger: silent });
    const inFlight = sdk.http.authedRequest(Method.Get, '/sync');
    // The request must have reached the server function before the base moves; otherwise there
    // would be nothing in flight to abort.
    await vi.waitFor(() => expect(server.asked).toEqual(['http://a.test/_matrix/client/v3/sync']));
    moveBaseUrl(sdk, 'http://b.test');
    await expect(inFlight).rejects.toThrow();
    expect(aborted).toBe(true);
    // `getVersions` takes its address from the client's http layer, so this shows that the new
    // base was written there too and not only on the client object.
    await sdk.getVersions();
    expect([sdk.baseUrl, server.asked.at(-1)]).toEqual(['http://b.test', 'http://b.test/_matrix/client/versions']);
  });

  it('a base change sends the waiting sync loop to the new base at once, not after its keep-alive delay', async () => {
    // The clock stands still: the sdk's own reconnect delay (seconds, random) never runs out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let syncs = 0;
    // The first sync completes with token `s1`; the second, on the old base, hangs like a long
    // poll until it is aborted; one on the new base never settles, which parks the loop there for
    // the rest of the case. Promises are not faked, so these answers still arrive.
    const server = fakeServer((url, signal) => {
      syncs++;
      if (syncs === 1) return Promise.resolve(new Response(JSON.stringify({ next_batch: 's1' }), { status: 200 }));
      if (url.origin === 'http://b.test') return new Promise(() => {});
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    const sdk = new MirnSdkClient({
      baseUrl: 'http://a.test',
      userId: '@me:test',
      accessToken: 't',
      store: new MemoryStore(),
      fetchFn: server.fetchFn,
      logger: silent,
    });
    const states: SyncState[] = [];
    sdk.on(ClientEvent.Sync, (state) => states.push(state));
    await sdk.startClient({ initialSyncLimit: 1 });
    // A count of 2 means the first sync is done and the loop sits in its long poll, the state in
    // which a base change has to wake it.
    await vi.waitFor(() => expect(syncs).toBe(2));
    // Given with a trailing slash on purpose: the address expected below has a single slash before
    // `_matrix`, so the two must not be doubled.
    sdk.setBaseUrl('http://b.test/');
    await vi.waitFor(() => expect(server.asked).toContain('http://b.test/_matrix/client/v3/sync'));
    expect(states).toContain(SyncState.Reconnecting);
    sdk.stopClient();
  });

  it('a new local echo stays sending while an older one of the room is failed (the sdk would fail it at once)', () => {
    const sdk = new MirnSdkClient({ baseUrl: 'http://a.test', userId: '@me:test', store: new MemoryStore(), logger: silent });
    // Detached ordering is what gives the room a separate list of pending events;
    // `getPendingEvents` throws without it.
    const room = new Room('!r:test', sdk, '@me:test', { pendingEventOrdering: PendingEventOrdering.Detached });
    const echo = (txn: string, status: EventStatus) => {
      const ev = new MatrixEvent({ type: 'm.room.message', content: { body: txn }, event_id: `~${txn}`, sender: '@me:test', room_id: room.roomId });
      ev.setTxnId(txn);
      ev.setStatus(status);
      return ev;
    };
    const updates: (EventStatus | null)[] = [];
    // Stores the status as it is at that moment. The event object changes afterwards, so keeping
    // the event itself would show only its last status.
    room.on(RoomEvent.LocalEchoUpdated, (ev) => updates.push(ev.status));
    // Added already failed. The patch only restores echoes that came in as sending, so this one
    // must stay NOT_SENT.
    room.addPendingEvent(echo('refused', EventStatus.NOT_SENT), 'refused');
    const later = echo('later', EventStatus.SENDING);
    // Inside this call the sdk turns the echo to NOT_SENT because `refused` is failed; the patch
    // sees that it came in as SENDING, sets that back and emits the update once more.
    room.addPendingEvent(later, 'later');
    expect(room.getPendingEvents().map((e) => [e.getTxnId(), e.status])).toEqual([
      ['refused', EventStatus.NOT_SENT],
      ['later', EventStatus.SENDING],
    ]);
    // The room's views hear the echo's real state last.
    expect(updates.at(-1)).toBe(EventStatus.SENDING);
  });

  it('a message the server refuses for good fails alone; the one queued behind it is still sent', async () => {
    const message = (id: string) => new MatrixEvent({ type: 'm.room.message', event_id: id, room_id: '!r:test', content: {} });
    const run = async (scheduler: MatrixScheduler<string>) => {
      // Only `$refused` fails, with an error the scheduler does not retry; any other event
      // succeeds and resolves to its own id.
      scheduler.setProcessFunction(async (ev) => {
        if (ev.getId() === '$refused') throw new MatrixError({ errcode: 'M_TOO_LARGE' }, 413);
        return ev.getId()!;
      });
      // Both are queued before either is awaited, so `$next` really stands behind `$refused`.
      // `allSettled` keeps both outcomes where `all` would stop at the first rejection.
      const settled = await Promise.allSettled([scheduler.queueEvent(message('$refused')), scheduler.queueEvent(message('$next'))]);
      return settled.map((r) => r.status);
    };
    // The sdk's own behaviour, pinned as the baseline: the refusal of the first message rejects
    // the second without trying it.
    expect(await run(new MatrixScheduler())).toEqual(['rejected', 'rejected']);
    // The helper replaces `clearQueue` on this one scheduler, so the plain one above is
    // unaffected. Here `$refused` is taken off the queue and rejected, then the queue is processed
    // again and `$next` goes out.
    expect(await run(failOnlyRefusedMessage(new MatrixScheduler()))).toEqual(['rejected', 'fulfilled']);
  });

  it('the replay of a saved sync: the store feeds it in parts, and the first live sync is folded after the last part', async () => {
    // The message id includes the body: room a's saved message is `$masaved` and its live one
    // `$malive`, so the second is a new event and not a duplicate. `limited: false` makes the live
    // part continue the saved timeline instead of replacing it.
    const room = (id: string, body: string) => ({
      state: { events: [{ type: 'm.room.create', state_key: '', event_id: `$c${id}`, sender: '@me:test', origin_server_ts: 1, content: {} }] },
      timeline: { events: [{ type: 'm.room.message', event_id: `$m${id}${body}`, sender: '@me:test', origin_server_ts: 2, content: { msgtype: 'm.text', body } }], limited: false, prev_batch: 'p' },
    });
    const live = { next_batch: 's2', rooms: { join: { '!a:test': room('a', 'live') } } };
    // Only a sync from the saved token `s1` is answered. Once the live answer moves the token to
    // `s2`, the next request hangs until the client stops.
    const server = fakeServer((url, signal) =>
      url.searchParams.get('since') === 's1'
        ? Promise.resolve(new Response(JSON.stringify(live), { status: 200 }))
        : new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const seen: string[] = [];
    let feedRest!: () => void;
    // A gate held by the case: the store waits on it between its two parts, which keeps the replay
    // half done for as long as the checks need.
    const rest = new Promise<void>((r) => (feedRest = r));
    class PartsStore extends MemoryStore implements SavedSyncReplayer {
      /**
       * The saved rooms are empty here, so any room the client shows before the live sync can only
       * have come from the parts fed below.
       */
      override getSavedSync() {
        return Promise.resolve({ nextBatch: 's1', roomsData: { join: {}, invite: {}, leave: {}, knock: {} }, accountData: [] } as never);
      }
      override getSavedSyncToken() {
        return Promise.resolve('s1');
      }
      /**
       * Having this method is what makes the patched sync code hand over the replay. `process` is
       * the sdk's own folding of a sync response; awaiting it means the rooms of that part exist
       * when they are counted.
       */
      async replaySavedSync(saved: ISyncResponse, process: (part: ISyncResponse) => Promise<void>) {
        seen.push(`saved ${saved.next_batch}`);
        await process({ next_batch: 's1', rooms: { join: { '!a:test': room('a', 'saved') } } } as never);
        // `sdk` is declared further down; that works because the method first runs after
        // `startClient`, when the constant has its value.
        seen.push(`part 1: ${sdk.getRooms().length} room`);
        await rest;
        await process({ next_batch: 's1', rooms: { join: { '!b:test': room('b', 'saved') } } } as never);
        seen.push(`part 2: ${sdk.getRooms().length} rooms`);
      }
    }
    const sdk = new MirnSdkClient({ baseUrl: 'http://a.test', userId: '@me:test', accessToken: 't', store: new PartsStore(), fetchFn: server.fetchFn, logger: silent });
    sdk.on(ClientEvent.Sync, (state) => seen.push(state));
    await sdk.startClient({ initialSyncLimit: 1 });
    await vi.waitFor(() => expect(seen).toContain('part 1: 1 room'));
    // The live sync has come by now; it waits for the rest of the saved one.
    await vi.waitFor(() => expect(server.asked.filter((u) => u.endsWith('/sync'))).not.toHaveLength(0));
    // With the second part still held back, the newest message must be the saved one. If the live
    // sync were folded during the gap, this would read `live`.
    expect(sdk.getRoom('!a:test')?.getLastLiveEvent()?.getContent().body).toBe('saved');
    feedRest();
    await vi.waitFor(() => expect(seen).toContain(SyncState.Syncing));
    // PREPARED comes fourth, after both parts: the client does not report itself ready while part
    // of the saved sync is missing.
    expect(seen.slice(0, 4)).toEqual(['saved s1', 'part 1: 1 room', 'part 2: 2 rooms', SyncState.Prepared]);
    expect(sdk.getRoom('!a:test')?.getLastLiveEvent()?.getContent().body).toBe('live');
    sdk.stopClient();
  });

  it('events and members are re-emitted as they emit, in the sdk’s order and arguments, with no listener of their own', () => {
    const sdk = new MirnSdkClient({ baseUrl: 'http://a.test', userId: '@me:test', accessToken: 't', store: new MemoryStore(), logger: silent });
    const room = new Room('!r:test', sdk, '@me:test');
    // Stored so that the client finds the room by id: the event mapped next is then re-emitted on
    // the room as well as on the client.
    sdk.store.storeRoom(room);
    const event = sdk.getEventMapper()({ type: 'm.room.message', room_id: '!r:test', event_id: '$1', sender: '@a:test', content: { body: 'hi' }, origin_server_ts: 1 });
    const seen: string[] = [];
    // The source comes last, after the event's own arguments; the sdk's listener types leave it out.
    const client = sdk as unknown as { on(name: string, cb: (...args: MatrixEvent[]) => void): void };
    const onRoom = room as unknown as { on(name: string, cb: (...args: MatrixEvent[]) => void): void };
    client.on(MatrixEventEvent.Replaced, (ev, source) => void seen.push(`client replaced ${ev?.getId()} from ${source === ev ? 'the event' : '?'}`));
    onRoom.on(MatrixEventEvent.BeforeRedaction, (ev, redaction, source) => void seen.push(`room before-redaction ${ev?.getId()} by ${redaction?.getId()} from ${source === ev ? 'the event' : '?'}`));
    event.on(MatrixEventEvent.Replaced, () => seen.push('own listener'));
    // The one listener is the line above. The sdk's own re-emitter would have added another for
    // this name when the event was mapped.
    expect(event.listenerCount(MatrixEventEvent.Replaced)).toBe(1);
    // The client hears it before the event's own listener, as with the sdk, where the re-emission
    // was registered first, at mapping.
    event.emit(MatrixEventEvent.Replaced, event);
    const redaction = new MatrixEvent({ type: 'm.room.redaction', event_id: '$2', room_id: '!r:test' });
    event.emit(MatrixEventEvent.BeforeRedaction, event, redaction);
    expect(seen).toEqual(['client replaced $1 from the event', 'own listener', 'room before-redaction $1 by $2 from the event']);

    const member = new RoomMember('!r:test', '@a:test');
    sdk.reEmitter.reEmit(member, [RoomMemberEvent.Name, RoomMemberEvent.Membership]);
    // Asking again for a name already passed on must change nothing: the joined set of names
    // equals the present one, so `names` below gets one entry and not two.
    sdk.reEmitter.reEmit(member, [RoomMemberEvent.Name]);
    const names: unknown[] = [];
    sdk.on(RoomMemberEvent.Name, (ev, m, old) => void names.push([ev.getId(), m === member, old]));
    member.emit(RoomMemberEvent.Name, event, member, 'old');
    expect(names).toEqual([['$1', true, 'old']]);
    // Drops one name of two. The member keeps the other, which the membership check below relies
    // on.
    sdk.reEmitter.stopReEmitting(member, [RoomMemberEvent.Name]);
    member.emit(RoomMemberEvent.Name, event, member, 'again');
    expect(names).toHaveLength(1);
    const memberships: unknown[] = [];
    sdk.on(RoomMemberEvent.Membership, (_ev, m) => void memberships.push(m === member));
    member.emit(RoomMemberEvent.Membership, event, member, 'invite');
    expect(memberships).toEqual([true]);
    // Every event of a room shares its list of re-emitters.
    const other = sdk.getEventMapper()({ type: 'm.room.message', room_id: '!r:test', event_id: '$3', sender: '@a:test', content: { body: 'yo' }, origin_server_ts: 2 });
    const replaced: string[] = [];
    client.on(MatrixEventEvent.Replaced, (ev) => void replaced.push(ev?.getId() ?? ''));
    // The list of re-emitters is shared, but the target must receive the event that emitted: `$3`
    // and not the earlier `$1`.
    other.emit(MatrixEventEvent.Replaced, other);
    expect(replaced).toEqual(['$3']);
  });

  it('rooms, their state and timeline sets are re-emitted the same way: a state event reaches the client through the room, with no listener of their own', () => {
    const sdk = new MirnSdkClient({ baseUrl: 'http://a.test', userId: '@me:test', accessToken: 't', store: new MemoryStore(), logger: silent });
    const room = new Room('!r:test', sdk, '@me:test');
    const state = room.currentState;
    // Counts cannot be negative, so a sum of 0 means that none of the three emitters has a
    // listener.
    const forwarding = () => state.listenerCount(RoomStateEvent.Events) + room.getUnfilteredTimelineSet().listenerCount(RoomEvent.Timeline) + room.listenerCount(RoomEvent.Name);
    expect(forwarding()).toBe(0);
    // Done by hand, since this room did not come from a sync. The room's own forwarding from its
    // state was set up when it was built.
    sdk.reEmitter.reEmit(room, [RoomEvent.Name, RoomStateEvent.Events]);
    expect(forwarding()).toBe(0);
    const seen: unknown[][] = [];
    sdk.on(RoomStateEvent.Events, (...args: unknown[]) => void seen.push(args));
    const topic = new MatrixEvent({ type: 'm.room.topic', state_key: '', event_id: '$t', room_id: '!r:test', sender: '@a:test', content: { topic: 'harbour' }, origin_server_ts: 1 });
    state.setStateEvents([topic]);
    // Exactly one arrival: a listener left behind by the sdk's way, next to the forwarding on
    // emit, would deliver it twice.
    expect(seen).toHaveLength(1);
    // The sdk's arguments, then each source on the way: the state, then the room.
    const args = seen[0] as unknown[];
    expect(args[0]).toBe(topic);
    expect(args.slice(-2)).toEqual([state, room]);
    const names: unknown[] = [];
    sdk.on(RoomEvent.Name, (r) => void names.push(r));
    room.emit(RoomEvent.Name, room);
    expect(names).toEqual([room]);
    sdk.reEmitter.stopReEmitting(room, [RoomEvent.Name]);
    room.emit(RoomEvent.Name, room);
    expect(names).toHaveLength(1);
  });

  it('a live timeline’s start state takes its events on its first use, and answers what the sdk would have built', () => {
    const sdk = new MirnSdkClient({ baseUrl: 'http://a.test', userId: '@me:test', accessToken: 't', store: new MemoryStore(), logger: silent });
    const room = new Room('!r:test', sdk, '@me:test');
    const state = (type: string, key: string, content: Record<string, unknown>, id: string) =>
      new MatrixEvent({ type, state_key: key, content, event_id: id, room_id: '!r:test', sender: '@a:test', origin_server_ts: 1 });
    const timeline = room.getLiveTimeline();
    timeline.setPaginationToken('p1', EventTimeline.BACKWARDS);
    // The patch sets these events on the end state at once and only remembers them for the start
    // state. The token set before must survive this, as checked further down.
    timeline.initialiseState([state('m.room.member', '@a:test', { membership: 'join', displayname: 'Ana' }, '$j'), state('m.room.topic', '', { topic: 'harbour' }, '$t')]);
    // Nothing built at the start yet; the end has it all.
    expect(Object.keys((room.oldState as unknown as { members: object }).members)).toHaveLength(0);
    expect(room.currentState.getMember('@a:test')?.name).toBe('Ana');
    // Changes the end while the start is still unset. If the start were built from the present
    // state and not from the remembered events, it would answer `Ana B` below.
    room.currentState.setStateEvents([state('m.room.member', '@a:test', { membership: 'join', displayname: 'Ana B' }, '$j2')]);
    expect(room.currentState.getMember('@a:test')?.name).toBe('Ana B');
    // The start keeps what the timeline began with, in objects of its own.
    expect(room.oldState.getMember('@a:test')?.name).toBe('Ana');
    // Separate member objects are needed: with a shared one, the rename above would have reached
    // the start state too.
    expect(room.oldState.getMember('@a:test')).not.toBe(room.currentState.getMember('@a:test'));
    expect(room.oldState.getStateEvents('m.room.topic', '')?.getContent().topic).toBe('harbour');
    // An accessor and not a method: it is wrapped separately by the patch and must still give the
    // sdk's answer.
    expect(room.oldState.hasLiveBeacons).toBe(false);
    expect(timeline.getPaginationToken(EventTimeline.BACKWARDS)).toBe('p1');
    // An older event paged in takes its sender from the start.
    const older = new MatrixEvent({ type: 'm.room.message', event_id: '$old', room_id: '!r:test', sender: '@a:test', content: { body: 'old' }, origin_server_ts: 0 });
    room.addEventsToTimeline([older], true, false, timeline);
    // The name as it was at the start of the timeline, `Ana`, and not the later `Ana B`.
    expect(older.sender?.name).toBe('Ana');
    // The timeline now has an event, so the patch passes the call to the sdk's own method, which
    // refuses to set the state under existing events.
    expect(() => timeline.initialiseState([])).toThrow();
  });

  it('events share their push details and make their re-emitter only when they join a thread', () => {
    const sdk = new MirnSdkClient({ baseUrl: 'http://a.test', userId: '@me:test', accessToken: 't', store: new MemoryStore(), logger: silent });
    const map = sdk.getEventMapper();
    const raw = (id: string) => ({ type: 'm.room.message', room_id: '!r:test', event_id: id, sender: '@a:test', content: { body: id }, origin_server_ts: 1 });
    const [a, b, c] = [map(raw('$a')), map(raw('$b')), map(raw('$c'))] as [MatrixEvent, MatrixEvent, MatrixEvent];
    expect(a.getPushDetails()).toEqual({});
    expect(a.getPushDetails()).toBe(b.getPushDetails());
    // As the sdk's push processor hands them out: a copy of the matching rule per event.
    const pushRule = { rule_id: '.m.rule.message', default: true, enabled: true, actions: ['notify'] };
    // Each call gives a new rule object, but the spread keeps the same `actions` array. That array
    // is the key under which details are shared.
    const rule = () => ({ ...pushRule, kind: 'underride' }) as unknown as Parameters<MatrixEvent['setPushDetails']>[1];
    a.setPushDetails({ notify: true, tweaks: { sound: 'default' } }, rule());
    b.setPushDetails({ notify: true, tweaks: { sound: 'default' } }, rule());
    c.setPushDetails({ notify: false, tweaks: {} }, rule());
    expect(a.getPushActions()).toEqual({ notify: true, tweaks: { sound: 'default' } });
    // Same array, kind, rule id and action text, so one details object serves both. `c` differs in
    // the action text (`notify` false) and gets its own.
    expect(a.getPushDetails()).toBe(b.getPushDetails());
    expect(c.getPushActions()).toEqual({ notify: false, tweaks: {} });
    expect(c.getPushDetails()).not.toBe(a.getPushDetails());
    expect(c.getPushDetails().rule?.rule_id).toBe('.m.rule.message');
    const own = map(raw('$own'));
    // Same actions array and same action text as `a`, but another rule id. The id is part of the
    // key, so this event does not get details naming the wrong rule.
    own.setPushDetails({ notify: true, tweaks: { sound: 'default' } }, { ...rule(), rule_id: '.m.rule.other' } as Parameters<MatrixEvent['setPushDetails']>[1]);
    expect(own.getPushDetails().rule?.rule_id).toBe('.m.rule.other');
    // Shared, so nobody can change one event's actions for all.
    expect(Object.isFrozen(a.getPushActions())).toBe(true);
    // Checked apart from the actions because freezing is shallow: the inner object has to be
    // frozen on its own.
    expect(Object.isFrozen(a.getPushActions()?.tweaks)).toBe(true);
    // Not lightened (built outside the mapper): the sdk's own details, until its rules run.
    expect(new MatrixEvent(raw('$d')).getPushDetails()).not.toBe(a.getPushDetails());

    // A bare emitter with an id is all that `setThread` needs from a thread here.
    const thread = Object.assign(new EventEmitter(), { id: '$root' });
    const updates: unknown[] = [];
    a.on(ThreadEvent.Update, (t) => void updates.push(t));
    // The mapped event has no re-emitter until now; the patched `setThread` has to make one before
    // the sdk's own code uses it.
    a.setThread(thread as unknown as Parameters<MatrixEvent['setThread']>[0]);
    expect(a.threadRootId).toBe('$root');
    thread.emit(ThreadEvent.Update, thread);
    expect(updates).toEqual([thread]);
    // Must run through the re-emitter made on joining. A fresh one would not know the listener it
    // has to remove, and the update below would arrive a second time.
    a.setThread(undefined);
    thread.emit(ThreadEvent.Update, thread);
    expect(updates).toHaveLength(1);
  });
});

describe('call support given to a running client', () => {
  it('fills the client slots the call module reads, and the handler starts with the first completed sync', async () => {
    const { CallEventHandler } = await import('matrix-js-sdk/lib/webrtc/callEventHandler.js');
    const { MediaHandler } = await import('matrix-js-sdk/lib/webrtc/mediaHandler.js');
    const sdk = new MatrixClient({ baseUrl: 'http://127.0.0.1:9', userId: '@me:test', store: new MemoryStore() });
    let handler: InstanceType<typeof CallEventHandler> | null = null;
    let synced = false;
    // Stands in for the client's own answer, so the case decides when the first sync counts as
    // done without running one.
    vi.spyOn(sdk, 'isInitialSyncComplete').mockImplementation(() => synced);
    // The factory keeps the handler it makes, so the checks can compare and spy on that very
    // instance. Installing tries to start at once; `synced` is false, so it only leaves a
    // listener.
    const stop = installCallSupport(sdk, { handler: (c) => (handler = new CallEventHandler(c)), media: (c) => new MediaHandler(c) });
    expect(sdk.supportsVoip()).toBe(true);
    expect(sdk.getMediaHandler()).toBeInstanceOf(MediaHandler);
    expect(sdk.callEventHandler).toBe(handler);
    const start = vi.spyOn(handler!, 'start');
    // A sync event alone is not enough: the handler asks the client whether the first sync is
    // complete, and stays waiting.
    sdk.emit(ClientEvent.Sync, SyncState.Prepared, null);
    expect(start).not.toHaveBeenCalled();
    synced = true;
    sdk.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Prepared);
    // By now the sync listener has removed itself, so a further sync must not start the handler
    // again.
    sdk.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Syncing);
    expect(start).toHaveBeenCalledTimes(1);
    stop();
  });

  it('ends a call on this device without sending anything', async () => {
    const { MatrixCall, CallState } = await import('matrix-js-sdk/lib/webrtc/call.js');
    const { CallEventHandler } = await import('matrix-js-sdk/lib/webrtc/callEventHandler.js');
    const sdk = new MatrixClient({ baseUrl: 'http://127.0.0.1:9', userId: '@me:test', deviceId: 'DEV', store: new MemoryStore() });
    // Filled by hand, since this plain client is not given call support through
    // `installCallSupport`.
    (sdk as unknown as { callEventHandler: unknown }).callEventHandler = new CallEventHandler(sdk);
    const sent = vi.spyOn(sdk, 'sendEvent');
    const call = new MatrixCall({ client: sdk, roomId: '!r:test' });
    endCallHere(call, 'user_busy');
    // Checked without waiting: `endCallHere` drops the promise of `terminate`, so the state has to
    // change before that call returns.
    expect(call.state).toBe(CallState.Ended);
    expect(sent).not.toHaveBeenCalled();
  });
});
