/*
 * Runs the two voice clients against a real devhost server, so the upload, the job polling and the
 * answer format are tested together. One server and one signed-in token serve the whole file,
 * while prefs, relay and account session are renewed before each test. Time is real here, so
 * polling takes as long as it does in use.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevhost, type RunningDevhost } from '../../../devhost/src/server.ts';
import { configFromEnv } from '../config.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../platform/prefs.ts';
import { RelayService } from '../services/relay_service.ts';
import { AccountSession } from '../session/account_session.ts';
import { devhostSignIn } from '../testing/devhost_account.ts';
import { SttClient } from './stt_client.ts';
import { VtxClient } from './vtx_client.ts';

let host: RunningDevhost;
let token: string;
/**
 * The token is read when the method is called, because it is only assigned once beforeAll has
 * signed in.
 */
const client = () => ({ getAccessToken: () => token }) as unknown as MatrixClient;
const ogg = new Uint8Array(3_000);
ogg.set([0x4f, 0x67, 0x67, 0x53]);

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be taken from host.url after
  // the start.
  host = await startDevhost({ port: 0, dbPath: ':memory:', testRoutes: true, log: false, rateLimit: false });
  token = (await devhostSignIn(host.url)).accessToken;
});
afterAll(async () => {
  RelayService.resetForTests();
  await host.close();
});
beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  // The setting takes a host without a scheme, and the loopback flag goes with the server's plain
  // http address.
  const config = configFromEnv({ VITE_SERVICE_HOST: host.url.replace('http://', ''), VITE_ALLOW_LOOPBACK_HTTP: '1' });
  RelayService.resetForTests(new RelayService({ config, prefs: () => encodedPrefs(memoryKeyValue()), setTimeout: () => 0 }));
  AccountSession.resetForTests();
  AccountSession.begin('@me:devhost');
});

describe('the voice clients against devhost', () => {
  it('SttClient gets the stand-in transcript, its translation and a playable clip', async () => {
    const r = await SttClient.transcribe(client(), ogg, 'audio/ogg', 'fa', 20_000, { tts: true });
    expect(r?.language).toBe('en');
    // Compared with the text of the same answer, so the test does not depend on the transcript's
    // wording.
    expect(r?.translation).toBe(`[dev fa] ${r?.text ?? ''}`);
    expect(r?.audio?.length).toBeGreaterThan(200);
    expect(await SttClient.transcribe(client(), ogg, 'audio/ogg', 'fa', 20_000)).toMatchObject({ audio: null, text: r?.text });
  });

  // The 20 s limit leaves room for real pauses of 2 s between polls; Vitest's default limit is 5
  // s.
  it('VtxClient follows the job of uploaded audio to its result, and an unknown mxc gives null', async () => {
    const r = await VtxClient.transcribe(client(), '$v1', async () => ogg, null, { mime: 'audio/ogg', target: 'de' });
    expect(r?.x['de']).toBe(`[dev de] ${r?.t ?? ''}`);
    expect(VtxClient.cached('$v1')).toBe(r);
    expect(await VtxClient.transcribe(client(), '$v2', async () => ogg, 'mxc://devhost/unknownMedia', { mime: null })).toBeNull();
  }, 20_000);
});
