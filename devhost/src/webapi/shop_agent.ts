import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import type { JsonObject } from '../http/json_body.ts';
import type { Requester } from '../matrix/accounts.ts';
import { putAccountData } from '../matrix/account_data_store.ts';
import { defaultPushRules } from '../matrix/default_push_rules.ts';
import { setProfile } from '../matrix/profile_store.ts';
import { currentStateEvent } from '../matrix/rooms/event_store.ts';
import { changeMembership, onInvite } from '../matrix/rooms/membership_ops.ts';
import { membershipOf } from '../matrix/rooms/membership_store.ts';
import { sendEvent } from '../matrix/rooms/send_event.ts';
import { bodyOf, guarded, ownerOf, WebApiRefusal } from './webapi_shared.ts';

// The shop-agent bot's account. devhost holds no model: the bot joins the rooms it is invited to
// and stays silent; tests make it speak (an order proposal) and invite the seller through the
// test routes below, as the real bot would.

const agentRooms = new Set(['pavo.agent.chat', 'pavo.agent.config']);
const maxText = 4000;
const maxItems = 50;

export const agentUserId = (ctx: DevhostContext) => `@zarazadod:${ctx.serverName}`;
const agent = (ctx: DevhostContext): Requester => ({ userId: agentUserId(ctx), deviceId: 'AGENT', tokenHash: '' });

/** Makes the agent's account when the database has none: it exists from start. */
export function ensureAgentAccount(ctx: DevhostContext): void {
  const id = agentUserId(ctx);
  if (ctx.db.prepare('SELECT 1 AS x FROM users WHERE user_id = ?').get(id) !== undefined) return;
  ctx.db.prepare('INSERT INTO users (user_id, phone, created_ts) VALUES (?, NULL, ?)').run(id, ctx.now());
  putAccountData(ctx, id, '', 'm.push_rules', defaultPushRules(id));
  setProfile(ctx, id, { displayname: 'AI agent' });
}

/** After an invite: the agent joins its own rooms (agent chats, agent config rooms) and every direct chat. */
export function agentTakesInvite(ctx: DevhostContext, roomId: string, target: string, isDirect: boolean): void {
  if (target !== agentUserId(ctx)) return;
  const type = currentStateEvent(ctx, roomId, 'm.room.create', '')?.content['type'];
  if (!isDirect && !(typeof type === 'string' && agentRooms.has(type))) return;
  changeMembership(ctx, agent(ctx), { roomId, target, membership: 'join' });
}

const str = (v: unknown, name: string, max: number, required = true): string => {
  if (v === undefined && !required) return '';
  if (typeof v !== 'string' || (required && v === '') || v.length > max) throw new WebApiRefusal(400, `bad_${name}`);
  return v;
};

function roomIdOf(body: Record<string, unknown>): string {
  const roomId = str(body['room_id'], 'room_id', 255);
  if (!roomId.startsWith('!')) throw new WebApiRefusal(400, 'bad_room_id');
  return roomId;
}

/** Every field is checked first; then a room the agent is not joined in is a 404. */
function mustBeInRoom(ctx: DevhostContext, roomId: string): void {
  if (membershipOf(ctx, roomId, agentUserId(ctx))?.membership !== 'join') throw new WebApiRefusal(404, 'not_in_room');
}

function items(v: unknown): JsonObject[] {
  if (!Array.isArray(v) || v.length > maxItems) throw new WebApiRefusal(400, 'bad_items');
  return v.map((e: unknown) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new WebApiRefusal(400, 'bad_items');
    const { id, qty } = e as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || id.length > 200) throw new WebApiRefusal(400, 'bad_items');
    if (typeof qty !== 'number' || !Number.isFinite(qty)) throw new WebApiRefusal(400, 'bad_items');
    return { id, qty };
  });
}

/** Test routes (test mode only, bearer required) through which a test speaks for the agent. */
export function registerShopAgentRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  ensureAgentAccount(ctx);
  onInvite(agentTakesInvite);
  if (!ctx.testRoutes) return;

  app.post(
    '/_dev/agent/propose',
    guarded(async (req) => {
      ownerOf(ctx, req);
      const body = bodyOf(req);
      const roomId = roomIdOf(body);
      const shop = str(body['shop'], 'shop', 255);
      const proposal = { shop, items: items(body['items']), note: str(body['note'], 'note', maxText, false), text: str(body['text'], 'text', maxText, false) };
      mustBeInRoom(ctx, roomId);
      const ev = sendEvent(ctx, agent(ctx), {
        roomId,
        type: 'm.room.message',
        content: { msgtype: 'm.text', body: proposal.text === '' ? 'Order proposal' : proposal.text, 'pavo.order_proposal': proposal },
      });
      return { event_id: ev.eventId };
    }),
  );

  app.post(
    '/_dev/agent/invite',
    guarded(async (req) => {
      ownerOf(ctx, req);
      const body = bodyOf(req);
      const roomId = roomIdOf(body);
      const userId = str(body['user_id'], 'user_id', 255);
      if (!/^@[^:\s]+:\S+$/.test(userId)) throw new WebApiRefusal(400, 'bad_user_id');
      mustBeInRoom(ctx, roomId);
      if (ctx.db.prepare('SELECT 1 AS x FROM users WHERE user_id = ?').get(userId) === undefined) throw new WebApiRefusal(404, 'unknown_user');
      const m = membershipOf(ctx, roomId, userId)?.membership;
      if (m === 'join' || m === 'invite') return {};
      changeMembership(ctx, agent(ctx), { roomId, target: userId, membership: 'invite' });
      return {};
    }),
  );
}
