/*
 * Stores filters as JSON text under per-user numbers and resolves a filter parameter to a parsed
 * filter. Stored text is parsed again on use, so saved and inline filters meet the same checks.
 */
import type { DevhostContext } from '../context.ts';
import { maxNesting, nestingDepth } from '../http/json_body.ts';
import { invalidParam, notFound } from '../http/matrix_error.ts';
import { parseFilter, type Filter } from './filter.ts';

export function saveFilter(ctx: DevhostContext, userId: string, filter: unknown): string {
  const row = ctx.db.prepare('SELECT COALESCE(MAX(filter_id), -1) AS m FROM filters WHERE user_id = ?').get(userId);
  // Numbering starts at 0 for each user: no rows gives -1 and so 0, and a highest id of 4 gives 5.
  const id = Number(row?.['m'] ?? -1) + 1;
  ctx.db.prepare('INSERT INTO filters (user_id, filter_id, body) VALUES (?, ?, ?)').run(userId, id, JSON.stringify(filter));
  return String(id);
}

export function loadFilterJson(ctx: DevhostContext, userId: string, filterId: string): unknown {
  // Fifteen digits stay exact as a number; other text counts as not found without a query.
  const row = /^\d{1,15}$/.test(filterId)
    ? ctx.db.prepare('SELECT body FROM filters WHERE user_id = ? AND filter_id = ?').get(userId, Number(filterId))
    : undefined;
  if (!row) throw notFound('No such filter.');
  return JSON.parse(String(row['body']));
}

/** The filter parameter of /sync and /messages: a stored filter's id, or a filter as JSON text. */
export function filterFromParam(ctx: DevhostContext, userId: string, param: string | undefined): Filter {
  if (param === undefined || param === '') return {};
  // Stored ids are digits, so a leading brace is enough to recognise inline JSON.
  if (param.trimStart().startsWith('{')) {
    if (nestingDepth(param) > maxNesting) throw invalidParam('The filter is nested too deeply.');
    let v: unknown;
    try {
      v = JSON.parse(param);
    } catch {
      throw invalidParam('The filter is not valid JSON.');
    }
    return parseFilter(v);
  }
  try {
    return parseFilter(loadFilterJson(ctx, userId, param));
  } catch {
    throw invalidParam('No filter with this id.');
  }
}
