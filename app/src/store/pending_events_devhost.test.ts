/*
 * Checks that a message written without a network survives a restart, using a devhost server in
 * memory and a store in a real file. One client signs in, loses its network and sends; once the
 * message is in the store, that client is stopped and its database closed. A second client on the
 * same file then restores the session, finds the message unsent and resends it. The result is read
 * both from the server and from the store's list of pending events.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventStatus, SyncState, type MatrixEvent } from 'matrix-js-sdk';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { recordLog } from '../log.ts';
import { MirnClient } from '../mirn_client.ts';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { untilSyncState } from '../testing/sync_state.ts';
import { localStoreConnection } from './local_connection.ts';

let host: RunningDevhost;
let cfg: AppConfig;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the config can only be built from `host.url` once
  // the server runs.
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
});
afterAll(() => host.close());

/** A fetch whose routes can be blocked, as a phone that lost its network. */
function network() {
  // Read at each request, so `block` also cuts off a client that already holds this fetch. There
  // is no way back: the restarted client gets a `network()` of its own.
  let blocked = false;
  const fetchFn: typeof fetch = (input, init) => (blocked ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init));
  return { fetchFn, block: () => void (blocked = true) };
}

/**
 * Two clients given the same path share the saved data, and nothing else. The relay's timers never
 * fire, and the connection is returned so that a test can query the store and close it.
 */
function clientOn(path: string, fetchFn: typeof fetch) {
  const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  const db = localStoreConnection(path);
  return { client: new MirnClient({ relay, db, fetchFn }), db };
}

/**
 * Asks the server directly, so the answer does not depend on what either client believes was sent.
 */
async function messagesOnServer(token: string, roomId: string): Promise<{ body?: string }[]> {
  const res = await fetch(`${host.url}/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=100`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const json = (await res.json()) as { chunk: { type: string; content: { body?: string } }[] };
  return json.chunk.filter((e) => e.type === 'm.room.message').map((e) => e.content);
}

describe('unsent messages across a restart', () => {
  it('a text sent while offline is back after a restart with its transaction id, not sent, and resends as one event', async () => {
    // A file rather than ":memory:", because the second connection has to find what the first one
    // wrote.
    const path = join(mkdtempSync(join(tmpdir(), 'pending-')), 'mirn_messenger.sqlite');
    const login = await devhostSignIn(host.url);
    const first = network();
    const a = clientOn(path, first.fetchFn);
    await a.client.init(login);
    const sdk = a.client.sdk!;
    const { room_id: roomId } = await sdk.createRoom({ name: 'Notes' });
    await expect.poll(() => sdk.getRoom(roomId)?.getMyMembership()).toBe('join');
    await a.client.saveNow();

    first.block();
    const rec = recordLog();
    try {
      const sending = sdk.sendTextMessage(roomId, 'written offline');
      sending.catch(() => {}); // never reaches the server
      const echo = sdk.getRoom(roomId)!.getPendingEvents()[0] as MatrixEvent;
      const txnId = echo.getTxnId();
      expect(txnId).toBeTruthy();
      // The row is written after the send has returned, so closing before it shows up could lose
      // the message.
      await expect.poll(async () => (await a.db.call('pending.all')).length).toBe(1);
      // The process ends: the client stops and its store goes with it.
      sdk.stopClient();
      a.db.close();

      const b = clientOn(path, network().fetchFn);
      // No login is passed: the session must come from the file.
      await b.client.init();
      await untilSyncState(b.client, SyncState.Prepared);
      const room = b.client.sdk!.getRoom(roomId);
      expect(room).not.toBeNull();
      await expect.poll(() => room!.getPendingEvents().length).toBe(1);
      const back = room!.getPendingEvents()[0] as MatrixEvent;
      // The transaction id lets a Matrix server recognise a repeated send, so a new one here could
      // turn a retry into a second message.
      expect(back.getTxnId()).toBe(txnId);
      expect(back.status).toBe(EventStatus.NOT_SENT);
      expect(back.getContent().body).toBe('written offline');

      await b.client.sdk!.resendEvent(back, room!);
      await expect.poll(() => room!.getPendingEvents().length).toBe(0);
      // The whole list is compared, so a duplicate would fail as surely as a missing message.
      expect(await messagesOnServer(login.accessToken, roomId)).toEqual([expect.objectContaining({ body: 'written offline' })]);
      await expect.poll(async () => (await b.db.call('pending.all')).length).toBe(0);
      await b.client.logout();
    } finally {
      rec.restore();
    }
  });
});
