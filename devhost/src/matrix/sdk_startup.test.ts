/*
 * Starts a matrix-js-sdk client against devhost and checks its first sync, its account data and
 * profile, and then a server restart on the same database file. Both tests use started to sign in
 * and wait for PREPARED, and accountDataArrives to see a write come back through sync. What a test
 * opens is registered in cleanups and undone after it in reverse order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ClientEvent, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import type { RunningDevhost } from '../server.ts';
import { AnswerRecorder } from '../testing/answer_recorder.ts';
import { call, freshPhone, signIn, startTestDevhost } from '../testing/devhost_harness.ts';
import { sdkClient, SyncState, waitForSync } from '../testing/sdk_client.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last opened, first closed: in the restart test the client stops, then the host closes, then
  // the directory with its database is removed. splice(0) empties the list as it reads it, so the
  // next test starts with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The listener is attached during the call itself, so call this before the write and await it
 * afterwards. Other types are passed over, and the listener removes itself on the first match.
 */
function accountDataArrives(client: MatrixClient, type: string): Promise<MatrixEvent> {
  return new Promise((resolve) => {
    const on = (ev: MatrixEvent) => {
      if (ev.getType() !== type) return;
      client.off(ClientEvent.AccountData, on);
      resolve(ev);
    };
    client.on(ClientEvent.AccountData, on);
  });
}

async function started(host: RunningDevhost, recorder: AnswerRecorder) {
  const login = await signIn(host.url, freshPhone());
  const client = sdkClient(host.url, login, recorder);
  // Registered before the start, so the client is stopped even if the wait for PREPARED fails.
  cleanups.push(() => client.stopClient());
  await client.startClient({ initialSyncLimit: 20, lazyLoadMembers: true });
  await waitForSync(client, SyncState.Prepared);
  return { login, client };
}

describe('matrix-js-sdk against devhost', () => {
  test('signs in, reaches PREPARED and sees its account data and profile come back', async () => {
    const host = await startTestDevhost();
    cleanups.push(() => host.close());
    const recorder = new AnswerRecorder();
    const { login, client } = await started(host, recorder);

    expect(client.pushRules?.global.underride?.map((r) => r.rule_id)).toContain('.m.rule.room_one_to_one');

    const arrived = accountDataArrives(client, 'im.vetu.profile');
    await client.setAccountData('im.vetu.profile' as never, { bio: 'hello' } as never);
    expect((await arrived).getContent()).toEqual({ bio: 'hello' });
    expect(client.getAccountData('im.vetu.profile' as never)?.getContent()).toEqual({ bio: 'hello' });

    await client.setDisplayName('Ava');
    expect(await client.getProfileInfo(login.userId)).toMatchObject({ displayname: 'Ava' });

    client.stopClient();
    expect(recorder.operations()).toEqual(
      expect.arrayContaining([
        'GET /versions',
        'GET /pushrules/',
        'GET /capabilities',
        'POST /user/{userId}/filter',
        'GET /sync',
        'PUT /user/{userId}/account_data/{type}',
        'PUT /profile/{userId}/{keyName}',
        'GET /profile/{userId}',
      ]),
    );
    expect(recorder.problems()).toEqual([]);
  });

  test('a restart keeps the account, the data and the sync token: the client syncs on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devhost-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const dbPath = join(dir, 'devhost.sqlite');
    let host = await startTestDevhost({ dbPath });
    // The closure reads the variable when it runs, so after the restart it closes the second host,
    // not the first.
    cleanups.push(() => host.close());
    const recorder = new AnswerRecorder();
    const { login, client } = await started(host, recorder);

    const before = accountDataArrives(client, 'im.vetu.before');
    await client.setAccountData('im.vetu.before' as never, { n: 1 } as never);
    // The token must be read after the write has come back. Otherwise it could lie before the
    // write, and the quiet sync below would not be empty.
    await before;
    const token = client.store.getSyncToken();
    expect(token).toMatch(/^s\d+$/);

    await host.close();
    // The same port keeps the client's base URL valid, and the same dbPath brings back the
    // account, its data and the stream position.
    host = await startTestDevhost({ dbPath, port: host.port });
    // Marks where the answers after the restart begin, so that syncs of the first host are not
    // taken for resumed ones.
    const afterRestart = recorder.answers.length;

    const v3 = `/_matrix/client/v3`;
    const quiet = await call(host.url, 'GET', `${v3}/sync?since=${token ?? ''}`, { token: login.accessToken });
    // Empty account data shows that the old token is still understood and that im.vetu.before is
    // not sent a second time.
    expect(quiet).toMatchObject({ status: 200, body: { account_data: { events: [] } } });
    const kept = await call(host.url, 'GET', `${v3}/user/${encodeURIComponent(login.userId)}/account_data/im.vetu.before`, {
      token: login.accessToken,
    });
    expect(kept.body).toEqual({ n: 1 });

    const after = accountDataArrives(client, 'im.vetu.after');
    // Written by a raw call, so the client can learn of it only through its own sync.
    await call(host.url, 'PUT', `${v3}/user/${encodeURIComponent(login.userId)}/account_data/im.vetu.after`, {
      token: login.accessToken,
      json: { n: 2 },
    });
    // Syncs fail while the host is down and the sdk then waits between attempts; this makes it try
    // at once.
    client.retryImmediately();
    expect((await after).getContent()).toEqual({ n: 2 });

    const resumed = recorder.answers.slice(afterRestart).find((a) => a.path.endsWith('/sync') && a.status === 200);
    // The first successful sync after the restart must carry the old token. Without a since it
    // would be a fresh initial sync, not a continued one.
    expect(resumed?.query.get('since')).toBe(token);
    client.stopClient();
    expect(recorder.problems()).toEqual([]);
  });
});
