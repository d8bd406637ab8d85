import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import { isRoomId } from '../matrix/matrix_ids.ts';
import { currentStateEvent, eventById } from '../matrix/rooms/event_store.ts';
import { membershipOf } from '../matrix/rooms/membership_store.ts';
import type { RateLimit } from '../options.ts';
import { bodyOf, ownerOf, takeOrRefuse, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

const maxCommentLength = 500;
const maxEventsPerCount = 100;
const maxIdLength = 255;
/** Comments in one answer when the asker names no `limit` (older clients name none), and at most. */
export const defaultCommentPage = 100;
export const maxCommentPage = 200;
/** Comments per account: a lively conversation under a story, not a flood. */
export const storyCommentRateLimit: RateLimit = { perSecond: 0.5, burst: 20 };

function idOf(raw: unknown, name: string, sigil: string): string {
  if (typeof raw !== 'string' || !raw.startsWith(sigil) || raw.length < 2 || raw.length > maxIdLength) throw new WebApiRefusal(400, `bad_${name}`);
  return raw;
}

/** The story room, readable by its joined members only; anything else looks the same from outside. */
function storyRoomFor(ctx: DevhostContext, raw: unknown, userId: string): string {
  const roomId = idOf(raw, 'room', '!');
  if (!isRoomId(roomId)) throw new WebApiRefusal(400, 'bad_room');
  if (membershipOf(ctx, roomId, userId)?.membership !== 'join') throw new WebApiRefusal(403, 'forbidden');
  if (currentStateEvent(ctx, roomId, 'm.room.create', '')?.content['type'] !== 'pavo.stories') throw new WebApiRefusal(403, 'forbidden');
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

/** A query value of decimal digits only, as a number. */
export function decimalOf(raw: unknown, name: string): number {
  if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) throw new WebApiRefusal(400, `bad_${name}`);
  return Number(raw);
}

/** The page a comments query asks for: `limit` comments after the comment id `from`. */
export function commentPageOf(q: Record<string, unknown>): { readonly limit: number; readonly after: number } {
  const limit = q['limit'] === undefined ? defaultCommentPage : decimalOf(q['limit'], 'limit');
  if (limit < 1 || limit > maxCommentPage) throw new WebApiRefusal(400, 'bad_limit');
  // The cursor is the id of the last comment handed out: comments posted meanwhile are not skipped.
  const after = q['from'] === undefined ? 0 : decimalOf(q['from'], 'from');
  return { limit, after };
}

/** One page of comment rows (asked for one more than `limit`), with "next" when more follow. */
export function commentPageAnswer(rows: readonly Record<string, unknown>[], limit: number): Record<string, unknown> {
  const page = rows.slice(0, limit);
  const answer: Record<string, unknown> = {
    comments: page.map((r) => ({ uid: String(r['user_id']), text: String(r['text']), created_at: Math.floor(Number(r['created_ts']) / 1000) })),
  };
  if (rows.length > limit) answer['next'] = String(page.at(-1)?.['id']);
  return answer;
}

function countOf(ctx: DevhostContext, roomId: string, eventId: string): number {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM story_comments WHERE room_id = ? AND event_id = ?').get(roomId, eventId);
  return Number(row?.['n'] ?? 0);
}

/**
 * The comments of personal stories: counts for a list of stories, one new comment, and a story's
 * comments, each only for the joined members of the story room.
 */
export function registerStoryCommentRoutes(app: FastifyInstance, ctx: DevhostContext, { guarded, plays }: WebApiHelpers): void {
  const limiter = new RateLimiter(ctx.limiter.enabled ? storyCommentRateLimit : false, ctx.now);
  const playCounts = plays('stories/p/counts');
  const playComment = plays('stories/p/comment');
  const playComments = plays('stories/p/comments');

  app.get(
    '/app/api/stories/p/counts',
    guarded(async (req, reply) => {
      const userId = ownerOf(ctx, req);
      const answered = await playCounts(userId, reply);
      if (answered) return answered;
      const q = req.query as Record<string, unknown>;
      const roomId = storyRoomFor(ctx, q['room'], userId);
      const raw = q['events'];
      if (typeof raw !== 'string' || raw === '') throw new WebApiRefusal(400, 'bad_events');
      const ids = [...new Set(raw.split(','))];
      if (ids.length > maxEventsPerCount) throw new WebApiRefusal(400, 'bad_events');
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
    guarded(async (req, reply) => {
      const userId = ownerOf(ctx, req);
      const answered = await playComment(userId, reply);
      if (answered) return answered;
      takeOrRefuse(limiter, userId);
      const b = bodyOf(req);
      const roomId = storyRoomFor(ctx, b['room_id'], userId);
      const eventId = idOf(b['event_id'], 'event_id', '$');
      const text = b['text'];
      if (typeof text !== 'string' || text.trim() === '' || text.length > maxCommentLength) throw new WebApiRefusal(400, 'bad_text');
      if (!isStory(ctx, roomId, eventId)) throw new WebApiRefusal(404, 'not_found');
      ctx.db
        .prepare('INSERT INTO story_comments (room_id, event_id, user_id, text, created_ts) VALUES (?, ?, ?, ?, ?)')
        .run(roomId, eventId, userId, text, ctx.now());
      return { ok: true, count: countOf(ctx, roomId, eventId) };
    }),
  );

  app.get(
    '/app/api/stories/p/comments',
    guarded(async (req, reply) => {
      const userId = ownerOf(ctx, req);
      const answered = await playComments(userId, reply);
      if (answered) return answered;
      const q = req.query as Record<string, unknown>;
      const roomId = storyRoomFor(ctx, q['room'], userId);
      const eventId = idOf(q['event'], 'event', '$');
      const { limit, after } = commentPageOf(q);
      if (!isStory(ctx, roomId, eventId)) throw new WebApiRefusal(404, 'not_found');
      const rows = ctx.db
        .prepare('SELECT id, user_id, text, created_ts FROM story_comments WHERE room_id = ? AND event_id = ? AND id > ? ORDER BY id LIMIT ?')
        .all(roomId, eventId, after, limit + 1);
      return commentPageAnswer(rows, limit);
    }),
  );
}
