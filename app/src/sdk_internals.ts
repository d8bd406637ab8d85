import type { EventTimeline, ISyncResponse, MatrixClient, MatrixEvent, MatrixScheduler, MemoryStore, Room, RoomState } from 'matrix-js-sdk';
import type { SyncApi } from 'matrix-js-sdk/lib/sync.js';
import { ClientEvent, EventStatus, RoomEvent } from './sdk_constants.ts';

// Every place where the app reaches past the sdk's public API, and nowhere else. Each one is
// pinned by sdk_internals.test.ts, which fails when an sdk upgrade moves or renames it.

// Store types the sdk does not export by name, read off the store methods that use them.
export type ISavedSync = NonNullable<Awaited<ReturnType<MemoryStore['getSavedSync']>>>;
export type ToDeviceBatchWithTxnId = Parameters<MemoryStore['saveToDeviceBatches']>[0][number];
export type IndexedToDeviceBatch = NonNullable<Awaited<ReturnType<MemoryStore['getOldestToDeviceBatch']>>>;

/**
 * The joined-member count of the room summary as the server sent it, or null. The sdk keeps it
 * privately: its public getter answers the count of loaded members when the summary had none.
 */
export function summaryJoinedMemberCount(state: RoomState): number | null {
  const n: unknown = (state as unknown as { summaryJoinedMemberCount?: unknown }).summaryJoinedMemberCount;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * Forgets the sdk's cached server-versions answer, so that its own `getVersions` asks the server
 * again: the sdk keeps that answer for the life of the client (a protected field).
 */
export function dropCachedVersions(client: MatrixClient): void {
  (client as unknown as { serverVersionsPromise?: unknown }).serverVersionsPromise = undefined;
}

/**
 * Sends every later request of a running client to `base` and aborts those in flight. The sdk
 * has no setter for it: the client and its http layer each keep the base.
 */
export function moveBaseUrl(client: MatrixClient, base: string): void {
  client.baseUrl = base;
  client.http.opts.baseUrl = base;
  client.http.abort();
}

const sendsPastFailed = Symbol('sendsPastFailed');

/**
 * Lets a new local echo go out while an older one of its room stays failed. With detached
 * ordering the sdk marks every new pending event failed while an older one is, so one message
 * the server refused would make each later send of the room fail at once until it is deleted.
 */
export function sendPastFailedEchoes(roomClass: typeof Room): void {
  const proto = roomClass.prototype as Room & { [sendsPastFailed]?: true };
  if (proto[sendsPastFailed]) return;
  proto[sendsPastFailed] = true;
  const add = proto.addPendingEvent;
  proto.addPendingEvent = function (this: Room, event: MatrixEvent, txnId: string): void {
    const sending = event.status === EventStatus.SENDING;
    add.call(this, event, txnId);
    if (!sending || event.status !== EventStatus.NOT_SENT) return;
    event.setStatus(EventStatus.SENDING);
    this.emit(RoomEvent.LocalEchoUpdated, event, this);
  };
}

type SchedulerQueues = {
  clearQueue(queueName: string, err: unknown): void;
  removeNextEvent(queueName: string): { resolvers: { reject(err: unknown): void } } | undefined;
  processQueue(queueName: string): void;
};

/**
 * When the server refuses a queued message for good, the sdk's scheduler fails every message
 * queued behind it with that refusal; here only the refused one fails and the queue goes on, so
 * each later message is tried on its own (and in order).
 */
export function failOnlyRefusedMessage<T>(scheduler: MatrixScheduler<T>): MatrixScheduler<T> {
  const queues = scheduler as unknown as SchedulerQueues;
  queues.clearQueue = (queueName, err) => {
    queues.removeNextEvent(queueName)?.resolvers.reject(err);
    queues.processQueue(queueName);
  };
  return scheduler;
}

/** The one push-details object of every event whose push rules were not run (frozen: it is shared). */
const kNoPushDetails = Object.freeze({});

type EventParts = { pushDetails?: object; reEmitter?: object };

/**
 * Sheds what the sdk gives every new event and most never use (tens of thousands of events): its own
 * empty push details, which it only ever replaces, become the shared empty ones; its re-emitter, used
 * only once the event joins a thread, is made then (`lightenEvents`).
 */
export function lightenEvent(event: MatrixEvent): MatrixEvent {
  const held = event as unknown as EventParts;
  const own = held.pushDetails;
  if (own !== undefined && own !== kNoPushDetails && Object.keys(own).length === 0) held.pushDetails = kNoPushDetails;
  held.reEmitter = undefined;
  return event;
}

type PushActions = Parameters<MatrixEvent['setPushDetails']>[0];
type PushRule = Parameters<MatrixEvent['setPushDetails']>[1];
type PushDetails = ReturnType<MatrixEvent['getPushDetails']>;

const kNoRule = {};
/**
 * The details by the rule they came from and the text of their actions. The sdk hands each event its
 * own copy of the matching rule; the copies share the rule's list of actions, which keys them (and
 * goes with the rule when the push rules change).
 */
const detailsByRule = new WeakMap<object, Map<string, PushDetails>>();

function sharedDetails(actions: PushActions, rule: PushRule): PushDetails {
  const key: object = Array.isArray(rule?.actions) ? rule.actions : kNoRule;
  let byActions = detailsByRule.get(key);
  if (!byActions) detailsByRule.set(key, (byActions = new Map()));
  const text = `${rule?.kind ?? ''}\n${rule?.rule_id ?? ''}\n${actions === undefined ? '' : JSON.stringify(actions)}`;
  let details = byActions.get(text);
  if (!details) {
    if (actions) {
      Object.freeze(actions.tweaks);
      Object.freeze(actions);
    }
    byActions.set(text, (details = Object.freeze({ actions, rule })));
  }
  return details;
}

const lightened = Symbol('lightened');

/**
 * Events whose push rules gave the same actions by the same rule share one frozen details object
 * (the sdk builds one per event, state events included); an event lightened by `lightenEvent` gets
 * its re-emitter when it joins a thread, the one place the sdk uses it.
 */
export function lightenEvents(eventClass: typeof MatrixEvent, reEmitterClass: new (target: MatrixEvent) => object): void {
  const proto = eventClass.prototype as MatrixEvent & { [lightened]?: true };
  if (proto[lightened]) return;
  proto[lightened] = true;
  proto.setPushDetails = function (this: MatrixEvent, actions?: PushActions, rule?: PushRule): void {
    (this as unknown as EventParts).pushDetails = sharedDetails(actions, rule);
  };
  const setThread = proto.setThread;
  proto.setThread = function (this: MatrixEvent, thread?: Parameters<MatrixEvent['setThread']>[0]): void {
    // The sdk never threads a state event, and leaves it unchanged.
    const held = this as unknown as EventParts;
    if (!this.isState()) held.reEmitter ??= new reEmitterClass(this);
    setThread.call(this, thread);
  };
}

type StateInit = { readonly events: MatrixEvent[]; readonly opts: Parameters<RoomState['setStateEvents']>[1] };
/** Start states whose events are not set yet: they are, on the state's first use. */
const unsetStarts = new WeakMap<RoomState, StateInit>();
const defersStartState = Symbol('defersStartState');

/**
 * A timeline's start state takes its events on its first use rather than when the timeline is
 * built. The sdk builds every room's live timeline with a start and an end state from the same
 * events; the start state is read only when older events are paged in (or the timeline is forked),
 * and a thousand rooms' copies are a tenth of the heap. Every method and accessor of a state sets
 * the events it was given first, so that what any caller reads is what the sdk would have built;
 * its pagination token is a plain field, kept as it is.
 */
export function deferStartStates(timelineClass: typeof EventTimeline, stateClass: typeof RoomState): void {
  const proto = timelineClass.prototype as EventTimeline & { [defersStartState]?: true };
  if (proto[defersStartState]) return;
  proto[defersStartState] = true;
  const stateProto = stateClass.prototype as unknown as Record<string, unknown>;
  const set = stateClass.prototype.setStateEvents;
  const settle = (state: RoomState) => {
    const init = unsetStarts.get(state);
    if (!init) return;
    unsetStarts.delete(state);
    set.call(state, init.events, init.opts);
  };
  for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(stateProto))) {
    if (name === 'constructor') continue;
    const fn = d.value as unknown;
    if (typeof fn === 'function') {
      Object.defineProperty(stateProto, name, {
        ...d,
        value: function (this: RoomState, ...args: unknown[]): unknown {
          settle(this);
          return (fn as (...a: unknown[]) => unknown).apply(this, args);
        },
      });
    } else if (d.get) {
      const get = d.get;
      Object.defineProperty(stateProto, name, {
        ...d,
        get(this: RoomState): unknown {
          settle(this);
          return get.call(this);
        },
      });
    }
  }
  const init = proto.initialiseState;
  proto.initialiseState = function (this: EventTimeline, stateEvents: MatrixEvent[], opts?: StateInit['opts']): void {
    const start = this.getState(timelineClass.BACKWARDS);
    const end = this.getState(timelineClass.FORWARDS);
    if (this.getEvents().length > 0 || !start || !end || start === end) return init.call(this, stateEvents, opts);
    set.call(end, stateEvents, opts);
    unsetStarts.set(start, { events: [...stateEvents], opts });
  };
}

/** A store that replays its saved sync itself, a part at a time, through the sdk's own processing. */
export type SavedSyncReplayer = {
  /** `saved` is what the store's `getSavedSync` gave, as the sdk would fold it in one go. */
  replaySavedSync(saved: ISyncResponse, process: (part: ISyncResponse) => Promise<void>): Promise<void>;
};

type SyncApiInternals = {
  client: MatrixClient;
  processSyncResponse(syncEventData: { fromCache?: boolean }, data: ISyncResponse): Promise<void>;
};

const replaysThroughStore = Symbol('replaysThroughStore');

function isReplayer(store: unknown): store is SavedSyncReplayer {
  return typeof (store as Partial<SavedSyncReplayer> | null)?.replaySavedSync === 'function';
}

/**
 * Hands the sdk's replay of a saved sync to a store that can feed it in parts. The sdk folds the
 * whole saved sync in one call (one long task with a thousand rooms); its start-up waits for that
 * call before it processes the first live sync, so parts fed from inside it keep that order.
 */
export function replaySavedSyncThroughStore(syncApiClass: typeof SyncApi): void {
  const proto = syncApiClass.prototype as unknown as SyncApiInternals & { [replaysThroughStore]?: true };
  if (proto[replaysThroughStore]) return;
  proto[replaysThroughStore] = true;
  const process = proto.processSyncResponse;
  proto.processSyncResponse = function (this: SyncApiInternals, syncEventData, data): Promise<void> {
    const store: unknown = this.client.store;
    if (!syncEventData.fromCache || !isReplayer(store)) return process.call(this, syncEventData, data);
    return store.replaySavedSync(data, (part) => process.call(this, syncEventData, part));
  };
}

/** The client's slots for its one-to-one call support, which it fills only when built with the sdk's VoIP modules. */
type VoipSlots = {
  callEventHandler?: { start(): void; stop(): void };
  canSupportVoip: boolean;
  mediaHandler: unknown;
};

/**
 * Gives a running client the sdk's call support after the fact: the app's builds leave the VoIP
 * modules out of the client's own code (they load in a chunk of their own), so the client built
 * neither its call event handler nor a real media handler. The handler starts, as the client's
 * own would, once the first sync is done. Returns the stop.
 */
export function installCallSupport(
  client: MatrixClient,
  make: { readonly handler: (c: MatrixClient) => { start(): void; stop(): void }; readonly media: (c: MatrixClient) => unknown },
): () => void {
  const slots = client as unknown as VoipSlots;
  const handler = make.handler(client);
  slots.callEventHandler = handler;
  slots.mediaHandler = make.media(client);
  slots.canSupportVoip = true;
  let started = false;
  const startWhenSynced = (): void => {
    if (started || !client.isInitialSyncComplete()) return;
    started = true;
    client.off(ClientEvent.Sync, startWhenSynced);
    handler.start();
  };
  client.on(ClientEvent.Sync, startWhenSynced);
  startWhenSynced();
  return () => {
    client.off(ClientEvent.Sync, startWhenSynced);
    handler.stop();
  };
}

/**
 * Ends a call on this device only: no hang-up or rejection goes to the caller (the sdk's own
 * `hangup` always sends one), and no hang-up is emitted.
 */
export function endCallHere(call: object, reason: string): void {
  void (call as { terminate(party: string, reason: string, emit: boolean): Promise<void> }).terminate('local', reason, false);
}

type Emitter = { emit(name: string, ...args: unknown[]): boolean; listenerCount(name: string): number };
/** The sdk's re-emitter as this patch reads it: the object it re-emits on, and its two methods. */
type ReEmitterInternals = {
  readonly target: Emitter;
  reEmit(source: Emitter, names: readonly string[]): void;
  stopReEmitting(source: Emitter, names: readonly string[]): void;
};

type Forwards = ReadonlyArray<ReEmitterInternals | ReadonlySet<string>>;

/**
 * Per source, its re-emitters and the names each one passes on, flat: re-emitter, names, re-emitter,
 * names… The lists are shared: every event of a room has the same one (the client's, the room's).
 */
const forwards = new WeakMap<object, Forwards>();
/** One set per list of names: each event of the sdk is re-emitted with the same few lists. */
const nameSets = new Map<string, ReadonlySet<string>>();
const kNoForwards: Forwards = [];
const listIds = new WeakMap<Forwards, number>([[kNoForwards, 0]]);
let lastListId = 0;
/**
 * The lists that end in a re-emitter, kept by that re-emitter: a list goes with the last object it
 * re-emits on (a room's with the room), by the list it grew from and the names.
 */
const listsBy = new WeakMap<ReEmitterInternals, Map<string, Forwards>>();

function nameSet(names: Iterable<string>): ReadonlySet<string> {
  const list = [...new Set(names)].sort();
  const key = list.join('\n');
  let set = nameSets.get(key);
  if (!set) nameSets.set(key, (set = new Set(list)));
  return set;
}

/** The shared list made of `items`, which `from` grew into by `r`'s change. */
function sharedList(r: ReEmitterInternals, from: Forwards, items: Forwards, names: ReadonlySet<string> | null): Forwards {
  let lists = listsBy.get(r);
  if (!lists) listsBy.set(r, (lists = new Map()));
  const key = `${listIds.get(from) ?? -1} ${names ? [...names].join('\n') : '-'}`;
  let list = lists.get(key);
  if (!list) {
    list = items;
    listIds.set(list, ++lastListId);
    lists.set(key, list);
  }
  return list;
}

const forwardsOnEmit = Symbol('forwardsOnEmit');

/**
 * Re-emits the events of `sourceClasses` (the sdk's events and room members, tens of thousands of
 * them) as they are emitted, with the sdk's own order and arguments. The sdk's re-emitter adds a map
 * and a closure per name to every source it re-emits, and the client and the room re-emit every
 * event and member: about half of the heap of an account with a thousand rooms.
 */
export function reEmitOnEmit(reEmitterClass: { prototype: object }, sourceClasses: ReadonlyArray<{ prototype: object }>): void {
  const proto = reEmitterClass.prototype as ReEmitterInternals & { [forwardsOnEmit]?: true };
  if (proto[forwardsOnEmit]) return;
  proto[forwardsOnEmit] = true;
  const protos = new Set<object>();
  const forwarded = (source: unknown) => typeof source === 'object' && source !== null && protos.has(Object.getPrototypeOf(source) as object);
  const reEmit = proto.reEmit;
  const stop = proto.stopReEmitting;
  // Lists are shared and never changed: a change gives the source another list, so an emit going
  // through one while its listeners start or stop a re-emission is not disturbed.
  proto.reEmit = function (this: ReEmitterInternals, source, names) {
    if (!forwarded(source)) return reEmit.call(this, source, names);
    const list = forwards.get(source) ?? kNoForwards;
    const at = list.indexOf(this);
    const set = nameSet(at < 0 ? names : [...(list[at + 1] as ReadonlySet<string>), ...names]);
    if (at >= 0 && set === list[at + 1]) return;
    const items = at < 0 ? [...list, this, set] : list.map((x, i) => (i === at + 1 ? set : x));
    forwards.set(source, sharedList(this, list, items, set));
  };
  proto.stopReEmitting = function (this: ReEmitterInternals, source, names) {
    if (!forwarded(source)) return stop.call(this, source, names);
    const list = forwards.get(source);
    const at = list?.indexOf(this) ?? -1;
    if (!list || at < 0) return;
    const drop = new Set(names);
    const left = [...(list[at + 1] as ReadonlySet<string>)].filter((n) => !drop.has(n));
    const set = left.length > 0 ? nameSet(left) : null;
    const items = set ? list.map((x, i) => (i === at + 1 ? set : x)) : list.filter((_, i) => i !== at && i !== at + 1);
    if (items.length > 0) forwards.set(source, sharedList(this, list, items, set));
    else forwards.delete(source);
  };
  for (const cls of sourceClasses) {
    const sourceProto = cls.prototype as Emitter & { [forwardsOnEmit]?: true };
    protos.add(sourceProto);
    if (Object.hasOwn(sourceProto, forwardsOnEmit)) continue;
    sourceProto[forwardsOnEmit] = true;
    const emit = sourceProto.emit;
    sourceProto.emit = function (this: Emitter, name: string, ...args: unknown[]): boolean {
      const list = forwards.get(this);
      let passed = false;
      if (list) {
        for (let i = 0; i < list.length; i += 2) {
          const r = list[i] as ReEmitterInternals;
          if (!(list[i + 1] as ReadonlySet<string>).has(name)) continue;
          passed = true;
          // As the sdk's re-emitter: an error nobody listens to on the target is not thrown there.
          if (name === 'error' && r.target.listenerCount('error') === 0) continue;
          r.target.emit(name, ...args, this);
        }
      }
      return emit.call(this, name, ...args) || passed;
    };
  }
}
