import { config as buildConfig, type AppConfig } from '../config.ts';
import type { LoginState } from '../mirn_client.ts';
import { push, type Push } from '../platform/push.ts';
import type { ValueNotifier } from '../toolkit/change_notifier.ts';
import { gatewayUrlFor, PushService, type FcmTokenProvider, type PusherClient } from './push_service.ts';

/** What push registration reads of the client. */
export interface PushClient extends PusherClient {
  readonly accessToken: string | null;
  readonly loginState: ValueNotifier<LoginState>;
  /** The session's device name, where the client knows one. */
  readonly deviceName?: string | null;
}

/** Wires cloud messaging to the home server's pusher, once per process. */
export class FcmPush {
  /** Debug lines; tests capture them. */
  static print: (line: string) => void = (line) => console.debug(line);
  static config: AppConfig = buildConfig;
  private static _attached = false;
  private static readonly _running = new Set<Promise<void>>();

  /** Resolves once every registration started so far has ended: tests wait on it, not on time. */
  static async whenIdleForTests(): Promise<void> {
    while (FcmPush._running.size > 0) await Promise.all(FcmPush._running);
  }

  static resetForTests(): void {
    FcmPush._attached = false;
    FcmPush.print = (line) => console.debug(line);
    FcmPush.config = buildConfig;
  }

  static async attach(client: PushClient): Promise<void> {
    if (FcmPush._attached) return;
    FcmPush._attached = true;
    const c = FcmPush.config;
    const messaging = push();
    try {
      await messaging.init(c.push);
    } catch (e) {
      FcmPush.print(`[push] firebase init failed: ${String(e)}`);
      return;
    }
    const service = new PushService(client, gatewayUrlFor(c), c.appId);
    const run = () => {
      const done: Promise<void> = FcmPush._register(client, service, messaging).finally(() => FcmPush._running.delete(done));
      FcmPush._running.add(done);
    };
    const state = client.loginState;
    let lastUser = state.value.userId;
    state.addListener(() => {
      const userId = state.value.userId;
      if (userId !== null && userId !== lastUser) run();
      lastUser = userId;
    });
    messaging.onTokenRefresh(run);
    if (client.accessToken !== null) run();
  }

  private static async _register(client: PushClient, service: PushService, messaging: Push): Promise<void> {
    if (client.accessToken === null) return;
    try {
      // Registration goes on whatever the answer: the pusher only wakes the app's sync.
      await messaging.requestPermission();
      const token = await messaging.getToken();
      // The token's length only: the token itself never reaches a log.
      FcmPush.print(`[push] fcm token ${token === null ? 'null' : `ok (${token.length} chars)`}`);
      const tokens: FcmTokenProvider = { getToken: () => messaging.getToken() };
      const name = client.deviceName;
      await service.register(tokens, name === undefined || name === null || name === '' ? 'Android' : name);
    } catch (e) {
      FcmPush.print(`[push] register failed: ${String(e)}`);
    }
  }
}
