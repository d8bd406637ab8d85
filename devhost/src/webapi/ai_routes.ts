import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { isObject } from '../http/json_body.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import type { RateLimit } from '../options.ts';
import { bodyOf, ownerOf, slot, takeOrRefuse, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

/** Turns in one chat request. */
export const maxAiTurns = 50;
const maxTurnLength = 20_000;
const maxActionBytes = 64 * 1024;
/** Assistant requests per account: a brisk conversation, not a script. */
export const aiRateLimit: RateLimit = { perSecond: 0.5, burst: 20 };

type Turn = { role: 'user' | 'assistant'; content: string };

function turnsOf(body: Record<string, unknown>): Turn[] {
  const raw = body['messages'];
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > maxAiTurns) throw new WebApiRefusal(400, 'bad_messages');
  return raw.map((m: unknown) => {
    if (!isObject(m)) throw new WebApiRefusal(400, 'bad_messages');
    const { role, content } = m as Record<string, unknown>;
    if ((role !== 'user' && role !== 'assistant') || typeof content !== 'string' || content.length > maxTurnLength) {
      throw new WebApiRefusal(400, 'bad_messages');
    }
    return { role, content };
  });
}

const kReplyAsk = 'Suggest 3 short, natural replies';
const kSummaryAsk = 'Summarize this chat';

/** The "ME: "/"THEM: " lines after the prompt's blank line. */
function transcriptLines(prompt: string): string[] {
  const at = prompt.indexOf('\n\n');
  if (at < 0) return [];
  return prompt
    .slice(at + 2)
    .split('\n')
    .filter((l) => l.startsWith('ME: ') || l.startsWith('THEM: '));
}

/**
 * A fixed answer in the shape the app asks for: three short lines for reply suggestions, one
 * bullet per transcript line for a summary, else a quote of the question with the turn count.
 */
export function standInReply(prompt: string, lang: string, turns: number): string {
  if (prompt.startsWith(kReplyAsk)) return ['Sounds good!', 'Let me check and get back to you.', 'Thanks for letting me know.'].join('\n');
  if (prompt.startsWith(kSummaryAsk)) {
    return transcriptLines(prompt)
      .map((l) => `- ${l.startsWith('ME: ') ? 'You' : 'They'} said: ${l.slice(l.indexOf(': ') + 2, l.indexOf(': ') + 82)}`)
      .join('\n');
  }
  return `VETU AI stand-in (${lang}): you asked "${prompt.slice(0, 200)}" (${turns} ${turns === 1 ? 'message' : 'messages'} received). A real model answers here.`;
}

/**
 * The assistant as devhost stands in for it: no model, a fixed answer (`standInReply`) to the last
 * user turn, marked "stand_in"; actions, sources and failures come from the script route.
 */
export function registerAiRoutes(app: FastifyInstance, ctx: DevhostContext, { state, guarded, plays }: WebApiHelpers): void {
  const limiter = new RateLimiter(ctx.limiter.enabled ? aiRateLimit : false, ctx.now);
  const playAiChat = plays('ai/chat');
  const playAiAgentApply = plays('ai/agent/apply');

  app.post(
    '/app/api/ai/chat',
    guarded(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const body = bodyOf(req);
      if (ctx.testRoutes) state.last.set(slot(owner, 'ai/chat'), body);
      const answered = await playAiChat(owner, reply);
      if (answered) return answered;
      takeOrRefuse(limiter, owner);
      const turns = turnsOf(body);
      const lang = body['lang'];
      if (typeof lang !== 'string' || lang.length > 16) throw new WebApiRefusal(400, 'bad_lang');
      if (typeof body['web_search'] !== 'boolean') throw new WebApiRefusal(400, 'bad_web_search');
      const last = turns.findLast((t) => t.role === 'user');
      if (last === undefined) throw new WebApiRefusal(400, 'bad_messages');
      return { reply: standInReply(last.content, lang, turns.length), web_searched: false, stand_in: true };
    }),
  );

  app.post(
    '/app/api/ai/agent/apply',
    guarded(async (req, reply) => {
      const owner = ownerOf(ctx, req);
      const body = bodyOf(req);
      if (ctx.testRoutes) state.last.set(slot(owner, 'ai/agent/apply'), body);
      const answered = await playAiAgentApply(owner, reply);
      if (answered) return answered;
      takeOrRefuse(limiter, owner);
      const action = body['action'];
      if (!isObject(action) || JSON.stringify(action).length > maxActionBytes) {
        throw new WebApiRefusal(400, 'bad_action');
      }
      const id = body['action_id'];
      if (id !== undefined && (typeof id !== 'string' || id === '' || id.length > 100)) throw new WebApiRefusal(400, 'bad_action_id');
      for (const k of Object.keys(body)) if (k !== 'action' && k !== 'action_id') throw new WebApiRefusal(400, 'bad_body');
      return { ok: true, stand_in: true };
    }),
  );
}
