/*
 * Takes reports over one POST route, checks five text fields, and appends each report to the
 * reports array under a random ticket, which it answers. The reporter comes from the request
 * through ownerOf, not from the body.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { bodyOf, guarded, ownerOf, WebApiRefusal } from './webapi_shared.ts';

/**
 * Counted in UTF-16 units and applied to each field on its own, not to their sum.
 */
const maxField = 20_000;
const fields = ['kind', 'reason', 'note', 'content', 'ref'] as const;

export type ContentReport = { readonly ticket: string; readonly reporter: string } & Readonly<Record<(typeof fields)[number], string>>;

/** Reports of content the home server's moderators cannot see: kept in memory, one ticket each. */
export function registerContentReportRoutes(app: FastifyInstance, ctx: DevhostContext, reports: ContentReport[] = []): void {
  app.post(
    '/app/api/reports',
    guarded(async (req) => {
      const reporter = ownerOf(ctx, req);
      const body = bodyOf(req);
      const values: Record<string, string> = {};
      for (const name of fields) {
        const v = body[name] ?? '';
        // A missing or null field has become an empty text and passes here; only kind and reason
        // must be filled, which is checked after the loop.
        if (typeof v !== 'string' || v.length > maxField) throw new WebApiRefusal(400, `bad_${name}`);
        values[name] = v;
      }
      if (values['kind'] === '' || values['reason'] === '') throw new WebApiRefusal(400, 'bad_report');
      const ticket = `R-${randomBytes(4).toString('hex').toUpperCase()}`;
      reports.push({ ticket, reporter, ...(values as Record<(typeof fields)[number], string>) });
      ctx.log(`[report] ${values['kind']} by ${reporter}: ${JSON.stringify(values['reason']?.replace(/\p{Cc}+/gu, ' ').slice(0, 200))} ticket ${ticket}`);
      return { ticket };
    }),
  );

  if (ctx.testRoutes) app.get('/_dev/api/reports', async () => ({ reports }));
}
