import { MatrixError, type IStartClientOpts, type MatrixClient } from 'matrix-js-sdk';
import { expect } from 'vitest';
import type { AnswerRecorder } from './answer_recorder.ts';
import { freshPhone, signIn, type Login } from './devhost_harness.ts';
import { sdkClient, SyncState, waitForSync } from './sdk_client.ts';

export type TestUser = { readonly phone: string; readonly login: Login; readonly client: MatrixClient };

/** The sdk clients one test file signs in, their answers recorded, all stopped together at the end. */
export class TestUsers {
  readonly clients: MatrixClient[] = [];
  private readonly recorder: AnswerRecorder;
  private readonly syncLimit: number;

  constructor(recorder: AnswerRecorder, syncLimit = 20) {
    this.recorder = recorder;
    this.syncLimit = syncLimit;
  }

  /** A client for the login, not started. */
  client(base: string, login: Login): MatrixClient {
    const client = sdkClient(base, login, this.recorder);
    this.clients.push(client);
    return client;
  }

  /** A client for the login, synced to the prepared state. */
  async started(base: string, login: Login, opts: IStartClientOpts = {}): Promise<MatrixClient> {
    const client = this.client(base, login);
    await client.startClient({ initialSyncLimit: this.syncLimit, ...opts });
    await waitForSync(client, SyncState.Prepared);
    return client;
  }

  /** A new account on a fresh number, its client started when `sync` is set. */
  async add(base: string, sync: boolean, deviceName = 'VETU'): Promise<TestUser> {
    const phone = freshPhone();
    const login = await signIn(base, phone, deviceName);
    return { phone, login, client: sync ? await this.started(base, login) : this.client(base, login) };
  }

  stopAll(): void {
    for (const c of this.clients) c.stopClient();
  }
}

/** The status and error code a refused sdk call ended with; fails the test when it was not refused. */
export async function refusal(p: Promise<unknown>): Promise<[number | undefined, string | undefined]> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(MatrixError);
  return [(e as MatrixError).httpStatus, (e as MatrixError).errcode];
}
