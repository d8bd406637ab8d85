/*
 * Answers user directory searches. It first collects the users the requester may find, then ranks
 * each one's display name and id against the search term, drops those that do not match, and sorts
 * before cutting to the limit. Visibility is settled before matching, so a search cannot reveal
 * that a hidden user exists.
 */
import type { FastifyInstance } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { readObject, type JsonObject } from '../http/json_body.ts';
import { optionalInteger, requireString } from '../http/fields.ts';
import { badJson } from '../http/matrix_error.ts';
import { requireRequester } from '../http/requester.ts';
import { v3 } from './client_prefix.ts';
import { membersOf, roomsOf } from './rooms/membership_store.ts';
import { getProfile } from './profile_store.ts';
import { photoVisibleTo } from '../webapi/published_privacy.ts';

const maxLimit = 50;

/** The users the requester may find: those sharing a room, and the members of public or world-readable rooms. */
function visibleUsers(ctx: DevhostContext, userId: string): Set<string> {
  const users = new Set<string>();
  for (const m of roomsOf(ctx, userId, ['join'])) for (const x of membersOf(ctx, m.roomId, ['join'])) users.add(x.userId);
  // Rooms count as open by their current state, with the content looked up through the event's
  // stream position. The requester need not be in them.
  const open = ctx.db
    .prepare(
      `SELECT DISTINCT room_id FROM current_state cs WHERE
         (type = 'm.room.join_rules' AND json_extract((SELECT content FROM events e WHERE e.stream_pos = cs.stream_pos), '$.join_rule') = 'public')
         OR (type = 'm.room.history_visibility'
             AND json_extract((SELECT content FROM events e WHERE e.stream_pos = cs.stream_pos), '$.history_visibility') = 'world_readable')`,
    )
    .all();
  for (const r of open) for (const x of membersOf(ctx, String(r['room_id']), ['join'])) users.add(x.userId);
  return users;
}

/** Smaller is better: the whole name, then a name or id starting with the term, then a word of the name, then anywhere. */
function rankOf(term: string, name: string | undefined, userId: string): number | undefined {
  const n = name?.toLocaleLowerCase() ?? '';
  const id = userId.toLocaleLowerCase();
  const words = term.split(/\s+/).filter((w) => w !== '');
  // Every word must occur somewhere, but each may be found in either the name or the id, in any
  // order: "ann lee" also finds "Lee Ann".
  if (!words.every((w) => n.includes(w) || id.includes(w))) return undefined;
  if (n === term) return 0;
  if (n.startsWith(term) || id.startsWith(`@${term}`)) return 1;
  if (n.split(/\s+/).some((w) => w.startsWith(words[0] ?? ''))) return 2;
  return 3;
}

/** The user directory: a case-insensitive search of display names and user ids. */
export function registerUserDirectoryRoutes(app: FastifyInstance, ctx: DevhostContext): void {
  app.post(`${v3}/user_directory/search`, async (req) => {
    const who = requireRequester(ctx, req);
    const body = readObject(req);
    const term = requireString(body, 'search_term').trim().toLocaleLowerCase();
    const limit = optionalInteger(body, 'limit') ?? 10;
    if (limit < 0) throw badJson("'limit' must not be negative.");
    // An empty term would match everyone, so it gives no results instead of listing the directory.
    if (term === '') return { results: [], limited: false };
    const found: { rank: number; entry: JsonObject }[] = [];
    for (const userId of visibleUsers(ctx, who.userId)) {
      const profile = getProfile(ctx, userId) ?? {};
      const name = typeof profile['displayname'] === 'string' && profile['displayname'] !== '' ? profile['displayname'] : undefined;
      const rank = rankOf(term, name, userId);
      if (rank === undefined) continue;
      const entry: JsonObject = { user_id: userId };
      if (name !== undefined) entry['display_name'] = name;
      const avatar = profile['avatar_url'];
      // The avatar is left out when its owner's privacy setting hides it from the requester; the
      // user is still listed.
      if (typeof avatar === 'string' && avatar !== '' && photoVisibleTo(ctx, userId, who.userId)) entry['avatar_url'] = avatar;
      found.push({ rank, entry });
    }
    // Within a rank, users with a display name come first, and the user id settles the rest, so
    // that equal matches keep a stable order.
    found.sort(
      (a, b) =>
        a.rank - b.rank ||
        Number(b.entry['display_name'] !== undefined) - Number(a.entry['display_name'] !== undefined) ||
        String(a.entry['user_id']).localeCompare(String(b.entry['user_id'])),
    );
    // A requested limit of 200 becomes 50. The limited flag compares against this capped number,
    // so it also tells when the cap cut the list.
    const n = Math.min(limit, maxLimit);
    return { results: found.slice(0, n).map((f) => f.entry), limited: found.length > n };
  });
}

