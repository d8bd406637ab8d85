/*
 * Wraps the plain answer functions as Fastify handlers. The query is flattened to single strings,
 * the result goes out as JSON, and a NominatimRefusal becomes a 400 with its message. Other errors
 * are rethrown for Fastify to handle.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NominatimRefusal, reverseAnswer, searchAnswer } from './nominatim.ts';

type Query = Record<string, string | undefined>;

function handler(answer: (q: Query) => unknown) {
  return async (req: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>, reply: FastifyReply) => {
    const q: Query = {};
    for (const [k, v] of Object.entries(req.query)) {
      // A repeated key arrives as an array: "lat=1&lat=2" is refused by name here, so the answer
      // functions see single strings only.
      if (Array.isArray(v)) return refuse(reply, `Parameter '${k}' given more than once.`);
      q[k] = v;
    }
    try {
      return reply.type('application/json; charset=utf-8').send(answer(q));
    } catch (e) {
      if (e instanceof NominatimRefusal) return refuse(reply, e.message);
      throw e;
    }
  };
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).type('application/json; charset=utf-8').send({ error: { code: 400, message } });
}

/** The geocoding service's two calls, under "/nominatim/". */
export function registerNominatimRoutes(app: FastifyInstance): void {
  app.get('/nominatim/reverse', handler(reverseAnswer));
  app.get('/nominatim/search', handler(searchAnswer));
}
