/*
 * Runs the chat screen and the real client against a devhost over HTTP, to show that a text
 * arrives once through cuts, lost answers, restarts and reloads. Each case creates two users,
 * opens Ann's chat over a fetch function that can misbehave, and reads the result from the server
 * with Bob's token. The network and the store write to one shared order list, which shows whether
 * a pending event was saved before its request left. A reload stops the client and closes its
 * store, then starts a new client on the same file and login. The cases share one devhost, so they
 * need it running again when they end.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventStatus, SyncState } from 'matrix-js-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../../config.ts';
import { recordLog } from '../../log.ts';
import { MirnClient, type LoginData } from '../../mirn_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests, type RawKeyValue } from '../../platform/prefs.ts';
import { RelayService } from '../../services/relay_service.ts';
import { localStoreConnection } from '../../store/local_connection.ts';
import type { StoreConnection } from '../../store/store_ops.ts';
import { devhostSignIn } from '../../testing/devhost_account.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { untilSyncState } from '../../testing/sync_state.ts';
import { ChatScreenState, type ChatTimeline } from '../chat_screen_state.ts';
import { Outbox } from './outbox.ts';
import { RoomTimeline } from '../timeline/room_timeline.ts';

// One devhost on a file, on a port of its own, that a case may stop and start again.
let host: RunningDevhost;
/**
 * Zero lets the system choose a free port at the first start. startHost then stores the real one,
 * so a restart listens at the address the clients already use.
 */
let port = 0;
/**
 * The host's data is in a file, so accounts, rooms and messages are still there after it is closed
 * and started again.
 */
let dbPath = '';
let cfg: AppConfig;

async function startHost(): Promise<void> {
  host = await startDevhost({ port, host: '127.0.0.1', dbPath, testRoutes: true, log: false, rateLimit: false });
  port = Number(new URL(host.url).port);
}

beforeAll(async () => {
  dbPath = join(mkdtempSync(join(tmpdir(), 'send-host-')), 'devhost.sqlite');
  await startHost();
  // Built only after the host has started, because its port isn't known earlier. The scheme is cut
  // off, as the setting takes a bare host and port.
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
});
// Reads host when it runs, so it closes the instance of the latest restart and not the first one.
afterAll(() => host.close());

// The device's key-value store outlives a reload, as localStorage does.
let deviceKv: RawKeyValue;
// Renewed for each case but not by reloadAway or reloadBack, so what a case stored there is still
// present after its reload.
beforeEach(() => {
  deviceKv = memoryKeyValue();
  setPrefsForTests(encodedPrefs(deviceKv));
});

/**
 * 'block' and 'hold' keep the request from the host; 'loseAnswer' and 'holdAfterStore' let it
 * through and withhold the answer.
 */
type Mode = 'open' | 'block' | 'loseAnswer' | 'hold' | 'holdAfterStore';

/** The phone's network for room sends: open, cut, losing the answer after the server stored it, or holding the request. */
function network() {
  let mode: Mode = 'open';
  const order: string[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only the PUT of a room message is disturbed. Syncs, room creation and other calls go through
    // in each mode, so a cut send doesn't also stop the sync.
    const isSend = (init?.method ?? 'GET') === 'PUT' && url.includes('/send/m.room.message/');
    if (!isSend || mode === 'open') {
      // Noted before the request goes out, so its place in the list is the moment of leaving, not
      // of the answer.
      if (isSend) order.push('send');
      return fetch(input, init);
    }
    order.push('send');
    if (mode === 'block') throw new TypeError('Failed to fetch');
    // Never settles and never reaches the host, so the sender can only be left by a reload.
    if (mode === 'hold') return new Promise<Response>(() => {});
    // For the two remaining modes the request is really made and answered first, so the host has
    // handled the message by the time the answer is withheld.
    const res = await fetch(input, init);
    // The mode is read again after the answer came. A case must leave 'loseAnswer' set until its
    // send has ended, or the request hangs instead of failing.
    if (mode === 'loseAnswer') throw new TypeError('Failed to fetch');
    void res;
    return new Promise<Response>(() => {});
  };
  return { fetchFn, order, set: (m: Mode) => void (mode = m) };
}

/** A store connection whose worker is slow to write pending events, noting when they reach the file. */
function notingStore(path: string, order: string[]): StoreConnection {
  const db = localStoreConnection(path);
  // The original method is bound before it is replaced, or the wrapper below would call itself
  // without end.
  const call = db.call.bind(db) as (op: string, args?: unknown) => Promise<unknown>;
  (db as { call: unknown }).call = async (op: string, args?: unknown) => {
    // a worker busy with a large save answers late
    if (op === 'pending.put') await new Promise((resolve) => setTimeout(resolve, 25));
    // The write is noted only after it has finished. With the 25 ms delay before it, a request
    // that didn't wait for the store would come first in the list.
    const out = await call(op, args);
    if (op === 'pending.put') order.push('pending');
    return out;
  };
  return db;
}

function phone(path: string, net: ReturnType<typeof network>) {
  // The timer function schedules nothing and returns 0, so timers the relay service sets through
  // it don't fire during a case.
  const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  // Shares the network's list, which puts store writes and requests into one sequence.
  const db = notingStore(path, net.order);
  return { client: new MirnClient({ relay, db, fetchFn: net.fetchFn }), db };
}

/**
 * Opens the room in a real ChatScreenState over a loaded RoomTimeline and returns helpers that act
 * through the screen's own methods.
 */
async function openChat(client: MirnClient, roomId: string) {
  const room = client.sdk!.getRoom(roomId)!;
  // The timeline needs its callback before the screen's listeners exist. The arrow passed to load
  // looks up update at each call, so the assignment below takes effect later.
  let update: () => void = () => {};
  const timeline = await RoomTimeline.load(room, () => update());
  const listeners = new Map<string, () => void>();
  update = () => listeners.get(roomId)?.();
  const toasts: string[] = [];
  const answers: number[] = [];
  const state = new ChatScreenState({
    room,
    jumpToEventId: null,
    timelines: {
      ready: new Map<string, ChatTimeline>([[roomId, timeline]]),
      get: async () => timeline,
      // A call without a callback removes the listener, after which timeline updates reach nobody.
      listen: (id, cb) => (cb ? listeners.set(id, cb) : listeners.delete(id)),
    },
    clock: new FakeClock(),
    nextFrame: () => Promise.resolve(),
    notices: { snack: () => () => {}, toast: (t) => toasts.push(t), farBack: () => {}, failedSheet: async () => answers.shift() },
    lifecycle: () => () => {},
  });
  state.start();
  // Goes through the text box, as a user would, so the reply or edit target set on the screen
  // applies to the text.
  const send = (text: string) => {
    state._textCtrl.text = text;
    return state._sendText();
  };
  // Looks at the current events on each call. Status is NOT_SENT for a failed message and null for
  // one that came from the server.
  const own = (body: string) => timeline.events.filter((e) => e.getContent().body === body);
  const retry = async (body: string) => {
    const failed = own(body).find((e) => e.status === EventStatus.NOT_SENT);
    expect(failed, `no failed bubble of ${body}`).toBeDefined();
    // The answer has to be queued before the sheet opens, since the sheet takes it at once: 1 for
    // Retry here, 2 for Delete below.
    answers.push(1);
    await state._failedSheet(failed!);
  };
  const remove = async (body: string) => {
    answers.push(2);
    await state._failedSheet(own(body)[0]!);
  };
  return { state, room, timeline, toasts, send, own, retry, remove };
}

async function bodiesOnServer(token: string, roomId: string): Promise<string[]> {
  // Asks for the oldest first, so the result shows the order in which the host took the messages.
  // A message sent twice would appear twice.
  const res = await fetch(`${host.url}/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const json = (await res.json()) as { chunk: { type: string; content: { body?: string } }[] };
  return json.chunk.filter((e) => e.type === 'm.room.message').map((e) => String(e.content.body));
}

/** Two users in one room: Ann on the phone under test, Bob through the API. */
async function twoUsers(path: string, net: ReturnType<typeof network>) {
  const ann = await devhostSignIn(host.url);
  const bob = await devhostSignIn(host.url);
  const a = phone(path, net);
  await a.client.init(ann);
  const sdk = a.client.sdk!;
  const { room_id: roomId } = await sdk.createRoom({ name: 'Chat', invite: [bob.userId] });
  // Bob uses plain fetch and not the phone's network, so his calls work whatever mode the case
  // sets.
  const joined = await fetch(`${host.url}/_matrix/client/v3/join/${encodeURIComponent(roomId)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bob.accessToken}`, 'content-type': 'application/json' },
    body: '{}',
  });
  expect(joined.status).toBe(200);
  // Creating the room returns before the sync has brought it. openChat relies on getRoom finding
  // it, hence the wait.
  await expect.poll(() => sdk.getRoom(roomId)?.getMyMembership()).toBe('join');
  return { ann, bob, a, roomId };
}

/** The page goes away: the client and its store stop, whatever was in flight. */
function reloadAway(a: { client: MirnClient; db: StoreConnection }): void {
  a.client.sdk!.stopClient();
  a.db.close();
}

async function reloadBack(path: string, net: ReturnType<typeof network>, login: LoginData, roomId: string) {
  // The same path gives the new client the pending events and outbox entries the old one left
  // behind.
  const b = phone(path, net);
  await b.client.init(login);
  await untilSyncState(b.client, SyncState.Syncing);
  // getRoom gives null for an unknown room, and openChat would fail on it.
  await expect.poll(() => b.client.sdk!.getRoom(roomId)).not.toBeNull();
  return b;
}

function file(): string {
  // A new directory for each call, so no case finds the store of another. A reload case keeps the
  // path and uses it twice.
  return join(mkdtempSync(join(tmpdir(), 'send-phone-')), 'mirn_messenger.sqlite');
}

describe('a text is never lost and never sent twice', () => {
  it('reaches the other member; a cut send fails and Retry delivers one copy; a lost answer still leaves one', async () => {
    const rec = recordLog();
    try {
      const net = network();
      const { a, bob, roomId } = await twoUsers(file(), net);
      const chat = await openChat(a.client, roomId);
      await chat.send('hello Bob');
      await expect.poll(() => bodiesOnServer(bob.accessToken, roomId)).toEqual(['hello Bob']);
      // The store had the pending event before the request left.
      expect(net.order.slice(0, 2)).toEqual(['pending', 'send']);

      net.set('block');
      await chat.send('through a tunnel');
      await expect.poll(() => chat.own('through a tunnel').map((e) => e.status)).toEqual([EventStatus.NOT_SENT]);
      // A toast would mean the text went back into the box. Here the client kept it as a failed
      // message, so there must be none.
      expect(chat.toasts).toEqual([]);
      net.set('open');
      await chat.retry('through a tunnel');

      net.set('loseAnswer');
      await chat.send('answer lost');
      net.set('open');
      // Either the failed bubble is retried under its transaction id, or the sync's echo already replaced it.
      const failed = chat.own('answer lost').find((e) => e.status === EventStatus.NOT_SENT);
      if (failed) await chat.retry('answer lost');
      // The lost answer left a copy on the host. A retry under the same transaction id must not
      // add a second one, so the text appears once.
      await expect.poll(() => bodiesOnServer(bob.accessToken, roomId)).toEqual(['hello Bob', 'through a tunnel', 'answer lost']);
      // A null status means the server's event has replaced the pending one, and a single entry
      // means no failed bubble was left beside it.
      await expect.poll(() => chat.own('answer lost').map((e) => e.status)).toEqual([null]);
      expect(await Outbox._all()).toEqual([]);
      chat.state.dispose();
      await a.client.logout();
    } finally {
      rec.restore();
    }
  });

  it('a reply shows no placeholder and reaches the other member as a reply; an edit changes the text on both sides', async () => {
    const rec = recordLog();
    try {
      const net = network();
      const { a, bob, roomId } = await twoUsers(file(), net);
      const chat = await openChat(a.client, roomId);
      await chat.send('first draft of the plan');
      // Waits for the server's event, because the reply and the edit refer to its id and a local
      // echo has only a temporary one.
      await expect.poll(() => chat.own('first draft of the plan').map((e) => e.status)).toEqual([null]);
      const original = chat.own('first draft of the plan')[0]!;
      chat.state.setReplyTo(original);
      const replying = chat.send('a reply to it');
      expect(chat.state._ghosts).toEqual([]);
      await replying;
      chat.state.setEditing(original);
      await chat.send('final plan');
      // The original is looked up by its id: the edit must change that bubble's text and not add
      // another.
      await expect.poll(() => chat.timeline.events.find((e) => e.getId() === original.getId())?.getContent().body).toBe('final plan');
      const res = await fetch(`${host.url}/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=f&limit=100`, {
        headers: { authorization: `Bearer ${bob.accessToken}` },
      });
      const chunk = ((await res.json()) as { chunk: { type: string; event_id: string; content: Record<string, unknown> }[] }).chunk.filter((e) => e.type === 'm.room.message');
      // The host keeps three separate events: the plain message, the reply pointing to it and the
      // edit replacing it. The edit's target is the original too, not the reply.
      expect(chunk.map((e) => e.content['m.relates_to'])).toEqual([
        undefined,
        { 'm.in_reply_to': { event_id: original.getId() } },
        { rel_type: 'm.replace', event_id: original.getId() },
      ]);
      expect(chunk[2]!.content['m.new_content']).toMatchObject({ body: 'final plan' });
      chat.state.dispose();
      await a.client.logout();
    } finally {
      rec.restore();
    }
  });

  it('devhost restarting: a send while it is down fails; Retry once it is back delivers one copy, with no gap', async () => {
    const rec = recordLog();
    try {
      const net = network();
      const { a, bob, roomId } = await twoUsers(file(), net);
      const chat = await openChat(a.client, roomId);
      await chat.send('before');
      // The network mode stays 'open', so this failure comes from a host that really isn't
      // listening.
      await host.close();
      await chat.send('while down');
      await expect.poll(() => chat.own('while down').map((e) => e.status)).toEqual([EventStatus.NOT_SENT]);
      // Comes back on the same port and file, so Ann's login, the room and the message 'before'
      // are still valid.
      await startHost();
      await chat.retry('while down');
      await chat.send('after');
      // The retry is awaited before the next text goes out, so 'while down' comes ahead of
      // 'after'.
      await expect.poll(() => bodiesOnServer(bob.accessToken, roomId)).toEqual(['before', 'while down', 'after']);
      chat.state.dispose();
      await a.client.logout();
    } finally {
      rec.restore();
    }
  });

  it('a message the server refuses stays failed, for Retry or Delete, while later ones go out in order', async () => {
    const rec = recordLog();
    try {
      const net = network();
      const { a, bob, roomId } = await twoUsers(file(), net);
      const chat = await openChat(a.client, roomId);
      // 70,000 characters are more than the 65,536 bytes Matrix allows for a whole event, so the
      // host refuses the message each time it is sent.
      const long = 'x'.repeat(70_000);
      await chat.send(long);
      await expect.poll(() => chat.own(long).map((e) => e.status)).toEqual([EventStatus.NOT_SENT]);
      await chat.send('after the long one');
      await chat.send('and one more');
      await expect.poll(() => bodiesOnServer(bob.accessToken, roomId)).toEqual(['after the long one', 'and one more']);
      // The later sends must neither be held up by the failed message nor change its state.
      expect(chat.own(long).map((e) => e.status)).toEqual([EventStatus.NOT_SENT]);
      expect(chat.toasts).toEqual([]);
      // Retry tries it again (refused again); Delete removes it.
      await chat.retry(long);
      await expect.poll(() => chat.own(long).map((e) => e.status)).toEqual([EventStatus.NOT_SENT]);
      await chat.remove(long);
      expect(chat.own(long)).toEqual([]);
      await chat.send('after the delete');
      await expect.poll(() => bodiesOnServer(bob.accessToken, roomId)).toEqual(['after the long one', 'and one more', 'after the delete']);
      expect(await Outbox._all()).toEqual([]);
      chat.state.dispose();
      await a.client.logout();
    } finally {
      rec.restore();
    }
  });

  it('a reload while the request is held: the text comes back once, as a failed message, and Retry sends one copy', async () => {
    const rec = recordLog();
    try {
      const path = file();
      const net = network();
      const { a, ann, bob, roomId } = await twoUsers(path, net);
      await a.client.saveNow();
      const chat = await openChat(a.client, roomId);
      net.set('hold');
      // Not awaited: the held request never settles, so the promise would block the case.
      void chat.send('in flight');
      // Once the send is noted, the outbox entry and the pending event are both written, as
      // sendText and sendEvent wait for them first. The reload therefore finds both.
      await expect.poll(() => net.order.filter((o) => o === 'send').length).toBe(1);
      expect(await bodiesOnServer(bob.accessToken, roomId)).toEqual([]);
      reloadAway(a);

      // Reopened before the new client starts, so that the Retry further down can get through. The
      // old request keeps hanging.
      net.set('open');
      const b = await reloadBack(path, net, ann, roomId);
      const again = await openChat(b.client, roomId);
      await expect.poll(() => again.own('in flight').map((e) => e.status)).toEqual([EventStatus.NOT_SENT]);
      // Known to the client: not offered in the text box as well.
      await expect.poll(async () => (await Outbox._all()).length).toBe(0);
      // With both an outbox entry and a pending event left behind, the text must return only as
      // the failed bubble. Text in the box as well would invite a second send.
      expect(again.state._textCtrl.text).toBe('');
      expect(again.toasts).toEqual([]);
      await again.retry('in flight');
      await expect.poll(() => bodiesOnServer(bob.accessToken, roomId)).toEqual(['in flight']);
      await expect.poll(() => again.own('in flight').map((e) => e.status)).toEqual([null]);
      again.state.dispose();
      await b.client.logout();
    } finally {
      rec.restore();
    }
  });

  it('a reload after devhost stored the text but before its answer: it shows once and is not offered again', async () => {
    const rec = recordLog();
    try {
      const path = file();
      const net = network();
      const { a, ann, bob, roomId } = await twoUsers(path, net);
      await a.client.saveNow();
      const chat = await openChat(a.client, roomId);
      net.set('holdAfterStore');
      void chat.send('stored, unanswered');
      // The phone gets no answer in this mode, so reading the room as Bob is how the case learns
      // that the host has the message.
      await expect.poll(() => bodiesOnServer(bob.accessToken, roomId)).toEqual(['stored, unanswered']);
      reloadAway(a);

      net.set('open');
      const b = await reloadBack(path, net, ann, roomId);
      const again = await openChat(b.client, roomId);
      // The restored pending event and the synced server event share a transaction id, so one
      // bubble remains, and it is the server's.
      await expect.poll(() => again.own('stored, unanswered').map((e) => e.status)).toEqual([null]);
      expect(b.client.sdk!.getRoom(roomId)!.getPendingEvents()).toEqual([]);
      expect(again.state._textCtrl.text).toBe('');
      expect(await Outbox._all()).toEqual([]);
      // Nothing was sent again during the reload, so the host still has its single copy.
      expect(await bodiesOnServer(bob.accessToken, roomId)).toEqual(['stored, unanswered']);
      again.state.dispose();
      await b.client.logout();
    } finally {
      rec.restore();
    }
  });
});
