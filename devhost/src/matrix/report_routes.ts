/*
 * Accepts user reports over HTTP, stores each as a database row and writes a log line for it. The
 * three POST handlers take the same path: identify the requester, make sure the target exists,
 * read the reason, then pass a Report to the shared inner function, which saves it and supplies
 * the empty answer. When test routes are enabled, a GET route lists the saved rows.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readObject } from '../http/json_body.ts';
import { optionalString, requireString } from '../http/fields.ts';
import { badJson, invalidParam, notFound } from '../http/matrix_error.ts';
import { requireWriter } from '../http/requester.ts';
import { userExists } from './accounts.ts';
import { v3, type Params } from './client_prefix.ts';
import { isUserId } from './matrix_ids.ts';
import { eventById } from './rooms/event_store.ts';
import { membershipOf } from './rooms/membership_store.ts';
import { roomOf } from './room_routes.ts';

type Report = { kind: 'room' | 'event' | 'user'; reporter: string; roomId?: string; eventId?: string; userId?: string; reason: string | undefined };

const maxReasonLength = 4096;

/**
 * The limit counts UTF-16 units: a reason of 4096 passes and one of 4097 is refused. The check
 * runs for optional reasons too, but an absent one skips it and stays undefined.
 */
function reasonOf(body: Record<string, unknown>, required: boolean): string | undefined {
  const reason = required ? requireString(body, 'reason') : optionalString(body, 'reason');
  if (reason !== undefined && reason.length > maxReasonLength) throw badJson(`'reason' is longer than ${maxReasonLength} characters.`);
  return reason;
}

/** One line per report; the reason is the reporter's text, kept to one short line. */
function logLine(r: Report): string {
  const what = r.kind === 'event' ? `event ${r.eventId} in ${r.roomId}` : r.kind === 'room' ? `room ${r.roomId}` : `user ${r.userId}`;
  // A run of control characters becomes one space, so line breaks in a reason cannot start a new
  // log line: "a", CR, LF, "b" is logged as "a b". The cut to 200 affects the log alone; the row
  // keeps the full text.
  const reason = (r.reason ?? '').replace(/\p{Cc}+/gu, ' ').slice(0, 200);
  return `[report] ${what} by ${r.reporter}: ${JSON.stringify(reason)}`;
}

/** Reports of rooms, events and users: kept in the database and written to the log for the operator. */
export function registerReportRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  // The insert comes before the log call, so a failed insert leaves no log line. Ids that do not
  // apply to a kind are stored as NULL.
  const store = (r: Report) => {
    ctx.db
      .prepare('INSERT INTO reports (kind, reporter, room_id, event_id, user_id, reason, ts) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(r.kind, r.reporter, r.roomId ?? null, r.eventId ?? null, r.userId ?? null, r.reason ?? null, ctx.now());
    ctx.log(logLine(r));
    return {};
  };

  app.post(`${v3}/rooms/:roomId/report`, async (req) => {
    const who = requireWriter(ctx, req);
    const roomId = roomOf(ctx, (req.params as Params)['roomId'] ?? '');
    return store({ kind: 'room', reporter: who.userId, roomId, reason: reasonOf(readObject(req), true) });
  });

  app.post(`${v3}/rooms/:roomId/report/:eventId`, async (req) => {
    const who = requireWriter(ctx, req);
    const p = req.params as Params;
    const roomId = roomOf(ctx, p['roomId'] ?? '');
    // The reason is optional for events, so an empty body is accepted here, unlike in the other
    // two handlers.
    const body = readObject(req, { allowEmpty: true });
    const ev = eventById(ctx, p['eventId'] ?? '');
    // Only members report events, and they learn nothing about events elsewhere.
    if (!ev || ev.roomId !== roomId || membershipOf(ctx, roomId, who.userId)?.membership !== 'join') {
      throw notFound('The event was not found or you are not joined to the room.');
    }
    return store({ kind: 'event', reporter: who.userId, roomId, eventId: ev.eventId, reason: reasonOf(body, false) });
  });

  app.post(`${v3}/users/:userId/report`, async (req) => {
    const who = requireWriter(ctx, req);
    const userId = (req.params as Params)['userId'] ?? '';
    // Checked before the lookup, so a malformed id gets the invalid-parameter error and a
    // well-formed unknown one gets "not found".
    if (!isUserId(userId)) throw invalidParam(`'${userId}' is not a user id.`);
    const body = readObject(req);
    if (!userExists(ctx, userId)) throw notFound('The user was not found.');
    return store({ kind: 'user', reporter: who.userId, userId, reason: reasonOf(body, true) });
  });

  if (ctx.testRoutes) {
    app.get('/_dev/reports', async () => ({
      reports: ctx.db.prepare('SELECT kind, reporter, room_id, event_id, user_id, reason, ts FROM reports ORDER BY id').all(),
    }));
  }
}
