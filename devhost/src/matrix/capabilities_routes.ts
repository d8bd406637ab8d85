import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { requireRequester } from '../http/requester.ts';
import { v3 } from './client_prefix.ts';

/** Rooms are created in this version; the others listed are understood too. */
export const defaultRoomVersion = '11';

export function registerCapabilitiesRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.get(`${v3}/capabilities`, async (req) => {
    requireRequester(ctx, req);
    return {
      capabilities: {
        'm.change_password': { enabled: false },
        'm.room_versions': {
          default: defaultRoomVersion,
          available: { '10': 'stable', '11': 'stable' },
        },
        'm.set_displayname': { enabled: true },
        'm.set_avatar_url': { enabled: true },
        'm.3pid_changes': { enabled: false },
        'm.get_login_token': { enabled: false },
        'm.profile_fields': { enabled: true },
      },
    };
  });

  // The unstable RTC transports probe the sdk makes at every start: no media server (SFU) is offered here.
  app.get('/_matrix/client/unstable/org.matrix.msc4143/rtc/transports', async (req) => {
    requireRequester(ctx, req);
    return { rtc_transports: [] };
  });
}
