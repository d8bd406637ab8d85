/*
 * Serves the sync endpoint as a long poll. The parameters are checked first, then the presence is
 * applied, and then a loop builds an answer, returns it if there is a reason to, and otherwise
 * sleeps until the stream moves or time runs out. The since position stays fixed through the loop
 * while upto is read anew, so each round covers everything since the client's last answer.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { invalidParam } from '../http/matrix_error.ts';
import { requireRequester } from '../http/requester.ts';
import { v3 } from './client_prefix.ts';
import { filterFromParam } from './filter_store.ts';
import { buildSync, type SyncRequest } from './sync_builder.ts';
import { presenceFromSync, presenceStates } from './presence_store.ts';
import { parseToken } from './sync_token.ts';
import { roomsOf } from './rooms/membership_store.ts';

/** Long polls end after at most this long, whatever the client asked. */
const maxTimeoutMs = 120_000;

export function registerSyncRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.get(`${v3}/sync`, async (req, reply) => {
    const who = requireRequester(ctx, req);
    const q = (req.query ?? {}) as Record<string, unknown>;
    // A repeated parameter arrives as an array and is treated as not given.
    const str = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : undefined);

    const timeoutText = str('timeout');
    let timeoutMs = 0;
    if (timeoutText !== undefined && timeoutText !== '') {
      if (!/^\d{1,12}$/.test(timeoutText)) throw invalidParam("'timeout' must be a number of milliseconds.");
      // Capped rather than refused: 300000 becomes 120000. Without a timeout the value stays 0 and
      // the first round answers.
      timeoutMs = Math.min(Number(timeoutText), maxTimeoutMs);
    }
    const fullStateText = str('full_state');
    if (fullStateText !== undefined && fullStateText !== 'true' && fullStateText !== 'false') {
      throw invalidParam("'full_state' must be true or false.");
    }
    const setPresence = str('set_presence');
    if (setPresence !== undefined && !presenceStates.includes(setPresence)) {
      throw invalidParam("'set_presence' must be online, offline or unavailable.");
    }
    const sinceText = str('since');
    // A since token ahead of the stream is pulled back to the current position, so that the range
    // cannot start beyond its end.
    const request: SyncRequest = {
      who,
      filter: filterFromParam(ctx, who.userId, str('filter')),
      since: sinceText === undefined || sinceText === '' ? undefined : Math.min(parseToken(sinceText, 'since token'), ctx.stream.position),
      fullState: fullStateText === 'true',
    };

    // This comes after all the parameter checks, so a refused request does not change the user's
    // presence.
    presenceFromSync(ctx, who.userId, setPresence);

    // Waiting ends with the client's request, so that a dropped long poll holds nothing.
    const abort = new AbortController();
    const onClose = () => abort.abort();
    reply.raw.once('close', onClose);
    const deadline = Date.now() + timeoutMs;
    // An initial or full sync is answered in the first round, even with a timeout and no data.
    const immediate = request.since === undefined || request.fullState;
    for (;;) {
      const upto = ctx.stream.position;
      const result = buildSync(ctx, request, upto);
      const left = deadline - Date.now();
      if (result.hasData || immediate || left <= 0 || abort.signal.aborted || ctx.stream.isClosed) {
        reply.raw.off('close', onClose);
        return result.body;
      }
      // The rooms are read again each round, because what ended the last wait may have been a
      // change of membership.
      const rooms = new Set(roomsOf(ctx, who.userId, ['join', 'invite', 'leave', 'ban']).map((m) => m.roomId));
      // Waiting starts from the upto just answered for, not from a newly read position, which
      // could skip a change.
      await ctx.stream.waitBeyond(upto, left, abort.signal, { userId: who.userId, rooms });
      // A device ended while its sync waited gets no answer but the refusal.
      try {
        requireRequester(ctx, req);
      } catch (e) {
        reply.raw.off('close', onClose);
        throw e;
      }
    }
  });
}
