import type { IPusherRequest } from 'matrix-js-sdk';
import type { AppConfig } from '../config.ts';

/** Hands out the cloud-messaging service's current token. */
export interface FcmTokenProvider {
  getToken(): Promise<string | null>;
}

/** What posting a pusher needs of the client: the current sdk client, read at the time of the call. */
export interface PusherClient {
  readonly sdk: { setPusher(pusher: IPusherRequest): Promise<unknown> } | null;
}

/** The operator's push gateway on the service host: plain HTTP on port 8152. */
export function gatewayUrlFor(c: Pick<AppConfig, 'serviceHost'>): string {
  // A development service host may carry its own port; the gateway has its own.
  const host = c.serviceHost.replace(/:\d+$/, '');
  return `http://${host}:8152/_matrix/push/v1/notify`;
}

/** Builds the app's HTTP pusher and posts it to the home server. */
export class PushService {
  readonly client: PusherClient;
  readonly gatewayUrl: string;
  readonly appId: string;

  constructor(client: PusherClient, gatewayUrl: string, appId: string) {
    this.client = client;
    this.gatewayUrl = gatewayUrl;
    this.appId = appId;
  }

  /** The pusher body, keys in the order the home server is sent them. */
  pusher(pushkey: string, deviceName: string): IPusherRequest {
    return {
      app_id: `${this.appId}.android`,
      pushkey,
      app_display_name: 'VETU',
      data: { format: 'event_id_only', url: this.gatewayUrl },
      device_display_name: deviceName,
      kind: 'http',
      lang: 'en',
      append: true,
    };
  }

  /** Posts the pusher when there is a token; never removes one. */
  async register(tokens: FcmTokenProvider, deviceName: string): Promise<void> {
    const token = await tokens.getToken();
    if (token === null || token === '') return;
    const sdk = this.client.sdk;
    if (!sdk) throw new Error('no session');
    await sdk.setPusher(this.pusher(token, deviceName));
  }
}
