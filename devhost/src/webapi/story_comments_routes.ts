import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readJson } from '../http/json_body.ts';
import { accessToken } from '../http/requester.ts';
import { requesterForToken } from '../matrix/accounts.ts';
import { isRoomId } from '../matrix/matrix_ids.ts';
import { currentStateEvent, eventById } from '../matrix/rooms/event_store.ts';
import { membershipOf } from '../matrix/rooms/membership_store.ts';

const maxCommentLength = 500;
const maxEventsPerCount = 100;
const maxIdLength = 255;

class Refusal extends Error {
  readonly status: number;
  constructor(status: number, code: string) {
    super(code);
    this.status = status;
  }
}

function ownerOf(ctx: DevhostContext, req: FastifyRequest): string {
  const token = accessToken(req);
  const who = token === undefined ? undefined : requesterForToken(ctx, token);
  if (!who) throw new Refusal(401, 'unauthorized');
  return who.userId;
}

function idOf(raw: unknown, name: string, sigil: string): string {
  if (typeof raw !== 'string' || !raw.startsWith(sigil) || raw.length < 2 || raw.length > maxIdLength) throw new Refusal(400, `bad_${name}`);
  return raw;
}

/** The story room, readable by its joined members only; anything else looks the same from outside. */
function storyRoomFor(ctx: DevhostContext, raw: unknown, userId: string): string {
  const roomId = idOf(raw, 'room', '!');
  if (!isRoomId(roomId)) throw new Refusal(400, 'bad_room');
  if (membershipOf(ctx, roomId, userId)?.membership !== 'join') throw new Refusal(403, 'forbidden');
  if (currentStateEvent(ctx, roomId, 'm.room.create', '')?.content['type'] !== 'pavo.stories') throw new Refusal(403, 'forbidden');
  return roomId;
}

/** A story of the room: a message of its owner, carrying "pavo.story", not redacted. */
function isStory(ctx: DevhostContext, roomId: string, eventId: string): boolean {
  const ev = eventById(ctx, eventId);
  if (!ev || ev.roomId !== roomId || ev.type !== 'm.room.message' || ev.redactedBy !== undefined) return false;
  const owner = currentStateEvent(ctx, roomId, 'm.room.create', '')?.sender;
  const story = ev.content['pavo.story'];
  return ev.sender === owner && story !== undefined && story !== null;
}

function countOf(ctx: DevhostContext, roomId: string, eventId: string): number {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM story_comments WHERE room_id = ? AND event_id = ?').get(roomId, eventId);
  return Number(row?.['n'] ?? 0);
}

/**
 * The comments of personal stories: counts for a list of stories, one new comment, and a story's
 * comments, each only for the joined members of the story room.
 */
export function registerStoryCommentRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  const guarded = (handler: (req: FastifyRequest) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return handler(req);
    } catch (e) {
      if (e instanceof Refusal) return reply.code(e.status).send({ error: e.message });
      throw e;
    }
  };

  app.get(
    '/app/api/stories/p/counts',
    guarded((req) => {
      const userId = ownerOf(ctx, req);
      const q = req.query as Record<string, unknown>;
      const roomId = storyRoomFor(ctx, q['room'], userId);
      const raw = q['events'];
      if (typeof raw !== 'string' || raw === '') throw new Refusal(400, 'bad_events');
      const ids = [...new Set(raw.split(','))];
      if (ids.length > maxEventsPerCount) throw new Refusal(400, 'bad_events');
      const counts: Record<string, number> = {};
      for (const raw of ids) {
        const eventId = idOf(raw, 'events', '$');
        if (isStory(ctx, roomId, eventId)) counts[eventId] = countOf(ctx, roomId, eventId);
      }
      return { counts };
    }),
  );

  app.post(
    '/app/api/stories/p/comment',
    guarded((req) => {
      const userId = ownerOf(ctx, req);
      let body: unknown;
      try {
        body = readJson(req);
      } catch {
        throw new Refusal(400, 'bad_json');
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, 'bad_json');
      const b = body as Record<string, unknown>;
      const roomId = storyRoomFor(ctx, b['room_id'], userId);
      const eventId = idOf(b['event_id'], 'event_id', '$');
      const text = b['text'];
      if (typeof text !== 'string' || text.trim() === '' || text.length > maxCommentLength) throw new Refusal(400, 'bad_text');
      if (!isStory(ctx, roomId, eventId)) throw new Refusal(404, 'not_found');
      ctx.db
        .prepare('INSERT INTO story_comments (room_id, event_id, user_id, text, created_ts) VALUES (?, ?, ?, ?, ?)')
        .run(roomId, eventId, userId, text, ctx.now());
      return { ok: true, count: countOf(ctx, roomId, eventId) };
    }),
  );

  app.get(
    '/app/api/stories/p/comments',
    guarded((req) => {
      const userId = ownerOf(ctx, req);
      const q = req.query as Record<string, unknown>;
      const roomId = storyRoomFor(ctx, q['room'], userId);
      const eventId = idOf(q['event'], 'event', '$');
      if (!isStory(ctx, roomId, eventId)) throw new Refusal(404, 'not_found');
      const rows = ctx.db
        .prepare('SELECT user_id, text, created_ts FROM story_comments WHERE room_id = ? AND event_id = ? ORDER BY id')
        .all(roomId, eventId);
      return {
        comments: rows.map((r) => ({ uid: String(r['user_id']), text: String(r['text']), created_at: Math.floor(Number(r['created_ts']) / 1000) })),
      };
    }),
  );
}
