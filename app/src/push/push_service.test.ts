/*
 * Checks the gateway address and the posted pusher with plain objects in place of the client and
 * the token source, so no server or messaging is involved.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { gatewayUrlFor, PushService } from './push_service.ts';

describe('PushService', () => {
  // The second host carries a port: `:8008` is cut off and 8152 put in its place, while the first
  // has nothing to cut.
  it.each([
    ['vetu.app', 'http://vetu.app:8152/_matrix/push/v1/notify'],
    ['127.0.0.1:8008', 'http://127.0.0.1:8152/_matrix/push/v1/notify'],
  ])('the gateway of %s', (host, url) => {
    expect(gatewayUrlFor(configFromEnv({ VITE_SERVICE_HOST: host }))).toBe(url);
  });

  it('posts the pusher with its keys in order', async () => {
    const posted: string[] = [];
    // Recording the JSON text makes the key order part of the check, which comparing objects would
    // ignore.
    const svc = new PushService(
      { sdk: { setPusher: async (p) => posted.push(JSON.stringify(p)) } },
      'http://vetu.app:8152/_matrix/push/v1/notify',
      'app.vetu.messenger',
    );
    await svc.register({ getToken: async () => 'tok' }, 'Pixel 9');
    expect(posted).toEqual([
      '{"app_id":"app.vetu.messenger.android","pushkey":"tok","app_display_name":"VETU",' +
        '"data":{"format":"event_id_only","url":"http://vetu.app:8152/_matrix/push/v1/notify"},' +
        '"device_display_name":"Pixel 9","kind":"http","lang":"en","append":true}',
    ]);
  });

  // Both values end `register` before it looks at the sdk client.
  it.each([null, ''])('posts nothing for the token %j', async (token) => {
    const posted: unknown[] = [];
    const svc = new PushService({ sdk: { setPusher: async (p) => posted.push(p) } }, 'http://g/', 'a');
    await svc.register({ getToken: async () => token }, 'Android');
    expect(posted).toEqual([]);
  });
});
