/*
 * Runs the power-level writes of the admin code against a devhost server started for the file, so
 * the checks read what the server stored and not what a mock was told. One host and one config are
 * shared; each test signs in its own client, makes a fresh room and waits for it to sync. The
 * changes then go out through savePowerLevels or the view model, and getStateEvent fetches the
 * result. The host must be up before anyone signs in, and the clients log out before it closes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Room } from 'matrix-js-sdk';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv, type AppConfig } from '../config.ts';
import { MirnClient } from '../mirn_client.ts';
import type { MirnSdkClient } from '../mirn_sdk_client.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { openNodeSqlite } from '../platform/sqlite_node.ts';
import { RelayService } from '../services/relay_service.ts';
import { localStoreConnection } from '../store/local_connection.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { adminContextOf } from './admin_feedback.tsx';
import { PermissionsViewModel } from './permissions_view_model.ts';
import { readPermissions, savePowerLevels, writePermission, writeReactions } from './room_admin.ts';

let host: RunningDevhost;
let cfg: AppConfig;
const clients: MirnClient[] = [];

async function signedIn(): Promise<MirnSdkClient> {
  const relay = new RelayService({ config: cfg, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 });
  const client = new MirnClient({ relay, db: localStoreConnection(openNodeSqlite(':memory:')), fetchFn: fetch });
  await client.init(await devhostSignIn(host.url));
  clients.push(client);
  if (!client.sdk) throw new Error('not signed in');
  return client.sdk;
}

async function syncedRoom(sdk: MirnSdkClient, name: string): Promise<Room> {
  const { room_id } = await sdk.createRoom({ name });
  // createRoom can answer before sync has delivered the room, so wait until its power levels are
  // in the local state. The cast below relies on this wait, because getRoom gives null for a room
  // not yet synced.
  await vi.waitFor(() => expect(sdk.getRoom(room_id)?.currentState.getStateEvents('m.room.power_levels', '')).toBeTruthy(), { timeout: 10_000 });
  return sdk.getRoom(room_id) as Room;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // config has to be built here.
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  cfg = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
});
afterAll(async () => {
  for (const c of clients) await c.logout();
  setPrefsForTests(null);
  await host.close();
});

describe('power-level writes against devhost', () => {
  it('three changes started together all reach the server', async () => {
    const sdk = await signedIn();
    const room = await syncedRoom(sdk, 'Queue');
    // A state event is replaced whole. Three writes built from the same old content would leave
    // only the last one's change, so each must build on the one before.
    await Promise.all([
      savePowerLevels(room, (pl) => writePermission(pl, 'send', false)),
      savePowerLevels(room, (pl) => writePermission(pl, 'pin', true)),
      savePowerLevels(room, (pl) => writeReactions(pl, false)),
    ]);
    const onServer = (await sdk.getStateEvent(room.roomId, 'm.room.power_levels', '')) as Record<string, unknown>;
    expect(readPermissions(onServer)).toMatchObject({ send: false, pin: true });
    expect(onServer.events).toMatchObject({ 'm.room.message': 50, 'm.sticker': 50, 'm.room.pinned_events': 0, 'm.reaction': 50 });
    expect(onServer.events_default).toBe(50);
    // The owner's own level survives every write.
    expect((onServer.users as Record<string, number>)[sdk.getUserId() as string]).toBe(100);
  });

  it('a switch whose write is refused moves back; the next one starts from the room state', async () => {
    const sdk = await signedIn();
    const room = await syncedRoom(sdk, 'Refused');
    const nav = new Navigator(new PageRoute({ name: 'home', builder: () => null }));
    const context = adminContextOf(nav, () => true);
    const vm = new PermissionsViewModel(room);
    vm.start();
    const send = vi.spyOn(sdk, 'sendStateEvent');
    // Refuses one call only; the later write goes through the spy to the real method.
    send.mockRejectedValueOnce(new TypeError('offline'));
    const first = vm.set(context, 'invite', false);
    // Read before the await: the switch has to move at once, while the write is still under way.
    expect(vm.snapshot.v.invite).toBe(false);
    await first;
    expect(vm.snapshot.v.invite).toBe(true);
    await vm.set(context, 'info', true);
    const onServer = (await sdk.getStateEvent(room.roomId, 'm.room.power_levels', '')) as Record<string, unknown>;
    expect(readPermissions(onServer)).toMatchObject({ invite: true, info: true });
    // An absent invite level means 0 in Matrix, so both forms show that the refused change did not
    // ride along with the second write.
    expect(onServer.invite ?? 0).toBe(0);
    vm.dispose();
  });
});
