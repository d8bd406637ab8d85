/*
 * Keeps text stories in SQLite and serves them for 24 hours, grouped into rings: one per channel
 * room or, without a channel, one per poster. Routes that act on a single story go through one
 * lookup that applies age and audience before any mark or comment is written. The feed shares that
 * access decision, but drops hidden stories and shows locked ones without their text. A comment
 * matching a story's trigger is stored first, then the reward goes out as a direct message and the
 * delivery is recorded, so later matches get the recorded one.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevhostContext } from '../context.ts';
import { transaction } from '../db.ts';
import { RateLimiter } from '../http/rate_limiter.ts';
import { getAccountData } from '../matrix/account_data_store.ts';
import type { Requester } from '../matrix/accounts.ts';
import { isRoomId } from '../matrix/matrix_ids.ts';
import { getProfile, setProfile } from '../matrix/profile_store.ts';
import { createRoom } from '../matrix/rooms/create_room.ts';
import { currentStateEvent } from '../matrix/rooms/event_store.ts';
import { membershipOf } from '../matrix/rooms/membership_store.ts';
import { roomExists, roomSnapshot } from '../matrix/rooms/room_snapshot.ts';
import { sendEvent } from '../matrix/rooms/send_event.ts';
import { commentPageAnswer, commentPageOf, storyCommentRateLimit } from './story_comments_routes.ts';
import { bodyOf, ownerOf, takeOrRefuse, WebApiRefusal, type WebApiHelpers } from './webapi_shared.ts';

// Channel stories as devhost stands in for the operator's service: text stories of a channel or a
// person, kept 24 hours, with views, likes, comments, follows, subscriptions (no payment: one
// request subscribes), a stand-in price rule for targeting, and comment-triggered rewards.

export const storyLifetimeMs = 24 * 60 * 60 * 1000;
/**
 * The limits compare string length, which counts UTF-16 units, so many emoji take two or more.
 */
export const maxStoryText = 2_000;
/**
 * Also bounds the prompt hint and the reward title.
 */
export const maxRewardText = 500;
const maxTrigger = 100;
const maxUrl = 2_000;
/**
 * Bounds the channel name on creation and the ring key on follow and subscribe.
 */
const maxName = 255;
export const maxChannelComment = 500;

/**
 * Each value but "public" has its own case in the access decision. A value added here without one
 * there falls into the default branch and is open to everyone.
 */
export const storyAudiences = ['public', 'channel_members', 'subscribers_only', 'contacts'] as const;
export const storyCategories = [
  'business',
  'entertainment',
  'tech',
  'auto',
  'auto_parts',
  'cosmetics',
  'electronics',
  'fashion',
  'food',
  'sport',
  'news',
  'education',
  'travel',
  'health',
  'other',
] as const;
/**
 * "other" can class a story but cannot be targeted.
 */
export const storyInterests = storyCategories.filter((c) => c !== 'other');
export const storyCountries = ['IR', 'CN', 'AE', 'IQ', 'TR', 'AF', 'DE'] as const;

/** The account that sends rewards into the viewers' chats. */
export const storiesAccountName = 'VETU Stories';
/**
 * Part of the sender's user id. After a change a new account would send the rewards, while the
 * chats remembered in channel_story_dms still belong to the old one.
 */
const storiesLocalpart = 'vetu_stories';

/**
 * The id, poster, ring key and time come from columns, the rest from the JSON in the body column.
 * ringKey is the room id for a channel story and the poster's user id otherwise. Null in an
 * optional text field means it was absent or blank on creation.
 */
type Story = {
  readonly id: number;
  readonly poster: string;
  readonly ringKey: string;
  readonly channelRoomId: string | null;
  readonly channelName: string | null;
  readonly text: string;
  readonly bg: number;
  readonly audience: string;
  readonly category: string;
  readonly countries: readonly string[];
  readonly interests: readonly string[];
  readonly trigger: string | null;
  readonly promptHint: string | null;
  readonly rewardTitle: string | null;
  readonly rewardText: string | null;
  readonly rewardUrl: string | null;
  readonly createdTs: number;
};

/**
 * Runs at each registration, so the statements must tolerate existing tables; in return, a column
 * added here does not reach a database that already has the table. The composite keys on marks and
 * rings let a repeated like, view or follow be ignored, and UNIQUE on unlocks allows one delivery
 * per story and viewer.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS channel_stories (
    id INTEGER PRIMARY KEY,
    poster TEXT NOT NULL,
    ring_key TEXT NOT NULL,
    body TEXT NOT NULL,
    created_ts INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS channel_stories_by_time ON channel_stories (created_ts);
  CREATE TABLE IF NOT EXISTS channel_story_marks (
    story_id INTEGER NOT NULL,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    PRIMARY KEY (story_id, user_id, kind)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS channel_story_comments (
    id INTEGER PRIMARY KEY,
    story_id INTEGER NOT NULL,
    user_id TEXT NOT NULL,
    text TEXT NOT NULL,
    created_ts INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS channel_story_comments_by_story ON channel_story_comments (story_id, id);
  CREATE TABLE IF NOT EXISTS channel_story_rings (
    user_id TEXT NOT NULL,
    ring_key TEXT NOT NULL,
    kind TEXT NOT NULL,
    PRIMARY KEY (user_id, ring_key, kind)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS channel_story_unlocks (
    id INTEGER PRIMARY KEY,
    story_id INTEGER NOT NULL,
    user_id TEXT NOT NULL,
    delivery TEXT NOT NULL,
    created_ts INTEGER NOT NULL,
    UNIQUE (story_id, user_id)
  );
  CREATE TABLE IF NOT EXISTS channel_story_dms (
    user_id TEXT PRIMARY KEY,
    room_id TEXT NOT NULL
  ) WITHOUT ROWID;
`;

/**
 * The columns are spread after the body, so they win over a key of the same name in the JSON. The
 * cast checks nothing: a field added to the body later is undefined, not null, in rows written
 * earlier.
 */
function storyOf(row: Record<string, unknown>): Story {
  const b = JSON.parse(String(row['body'])) as Omit<Story, 'id' | 'poster' | 'ringKey' | 'createdTs'>;
  return { ...b, id: Number(row['id']), poster: String(row['poster']), ringKey: String(row['ring_key']), createdTs: Number(row['created_ts']) };
}

/** A text field that is absent, or a string of at most `max` characters after trimming; empty is absent. */
function optionalText(b: Record<string, unknown>, name: string, max: number): string | null {
  const v = b[name];
  if (v === undefined || v === null) return null;
  // The error code is built from the field's name in the request, so reward_text gives
  // bad_reward_text.
  if (typeof v !== 'string') throw new WebApiRefusal(400, `bad_${name}`);
  const t = v.trim();
  if (t.length > max) throw new WebApiRefusal(400, `bad_${name}`);
  return t === '' ? null : t;
}

/**
 * Matches exactly, without trimming or case folding, and refuses an absent value, which makes
 * audience and category required on creation.
 */
function oneOf<T extends string>(v: unknown, table: readonly T[], name: string): T {
  if (typeof v !== 'string' || !(table as readonly string[]).includes(v)) throw new WebApiRefusal(400, `bad_${name}`);
  return v as T;
}

/** A list of distinct table values (absent is empty). */
function listOf(v: unknown, table: readonly string[], name: string): string[] {
  if (v === undefined) return [];
  // Null is refused, unlike an absent field. A list longer than the table must hold a repeat or an
  // unknown value, so it is turned down before the loop.
  if (!Array.isArray(v) || v.length > table.length) throw new WebApiRefusal(400, `bad_${name}`);
  const out: string[] = [];
  for (const x of v) {
    // Repeats are refused and not merged. The price rule goes by list length, so a duplicate would
    // otherwise count as another country.
    if (typeof x !== 'string' || !table.includes(x) || out.includes(x)) throw new WebApiRefusal(400, `bad_${name}`);
    out.push(x);
  }
  return out;
}

/**
 * Returns the parsed form and not the text sent, so the stored link can differ from the input; an
 * upper-case host, for example, comes back in lower case.
 */
function httpsUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new WebApiRefusal(400, 'bad_reward_media_url');
  }
  // The URL parser takes other schemes as well, such as javascript:, so the scheme needs its own
  // test. Links carrying a user name or password are refused too.
  if (url.protocol !== 'https:' || raw.length > maxUrl || url.username !== '' || url.password !== '') throw new WebApiRefusal(400, 'bad_reward_media_url');
  return url.href;
}

/** The stand-in price rule: any target makes a targeted campaign; two countries or more cross borders. */
export function quoteFor(countries: readonly string[], interests: readonly string[]): Record<string, unknown> {
  // The first country adds nothing: one gives 1, two give 1.25, three give 1 + 0.25 * 2 = 1.5.
  // Only the lengths matter, so callers pass lists that are already checked.
  const crossBorder = countries.length >= 2;
  return {
    price_tier: countries.length + interests.length > 0 ? 'targeted' : 'standard',
    price_multiplier: crossBorder ? 1 + 0.25 * (countries.length - 1) : 1,
    is_cross_border: crossBorder,
    stand_in: true,
  };
}

/** Blanks removed and case folded: "  Two 2 " and "two2" trigger alike. */
const folded = (s: string) => s.replace(/\s+/gu, '').toLocaleLowerCase('und');

/** May `userId` send ordinary messages in the room? Joined, and at the level "m.room.message" needs. */
function maySendIn(ctx: DevhostContext, roomId: string, userId: string): boolean {
  // An unknown room counts as no permission, so the create route answers 403 for it, and the
  // snapshot is only taken of a room that exists.
  if (!isRoomId(roomId) || !roomExists(ctx, roomId)) return false;
  const room = roomSnapshot(ctx, roomId);
  // Tested apart from the level, because a power level can apply to a user who is not in the room,
  // for instance through users_default.
  if (room.membership(userId) !== 'join') return false;
  return room.pl.userLevel(userId) >= room.pl.eventLevel('m.room.message', false);
}

const joinedIn = (ctx: DevhostContext, roomId: string, userId: string) => membershipOf(ctx, roomId, userId)?.membership === 'join';

/** A joined direct chat of the poster's "m.direct" with the viewer. */
function isDirectPartner(ctx: DevhostContext, poster: string, viewer: string): boolean {
  // "m.direct" maps a partner's user id to room ids and is plain account data, so its shape is
  // checked before use. The poster's list decides: a viewer gains nothing by listing the poster in
  // their own.
  const rooms = getAccountData(ctx, poster, '', 'm.direct')?.[viewer];
  return Array.isArray(rooms) && rooms.some((r) => typeof r === 'string' && joinedIn(ctx, r, poster) && joinedIn(ctx, r, viewer));
}

/**
 * "subscription" and "members" are sent to the app as lock_reason, so renaming them changes the
 * answers. "hidden" is not sent: the feed skips the story and the single-story routes answer 404.
 */
type Access = 'open' | 'subscription' | 'members' | 'hidden';

export function registerChannelStoryRoutes(app: FastifyInstance, ctx: DevhostContext, { guarded }: WebApiHelpers): void {
  // The statements below are prepared against these tables, so they must exist before the first
  // request.
  ctx.db.exec(schema);
  // One allowance per viewer across all stories, since the comment route keys it by user id. It
  // runs on ctx.now and so follows a test clock.
  const limiter = new RateLimiter(ctx.limiter.enabled ? storyCommentRateLimit : false, ctx.now);

  // The argument order depends on the table: story id then user for marks, user then ring key for
  // rings. Swapping the two strings of a ring lookup still compiles and simply finds nothing.
  const has = (table: 'marks' | 'rings', a: string | number, b: string, kind: string): boolean =>
    table === 'marks'
      ? ctx.db.prepare('SELECT 1 AS x FROM channel_story_marks WHERE story_id = ? AND user_id = ? AND kind = ?').get(a, b, kind) !== undefined
      : ctx.db.prepare('SELECT 1 AS x FROM channel_story_rings WHERE user_id = ? AND ring_key = ? AND kind = ?').get(a, b, kind) !== undefined;

  // Expired rows are filtered out, not deleted, and a story exactly 24 hours old is already gone.
  // The feed relies on the id order for the sequence of stories in a ring and for the ring's
  // category.
  const liveStories = (): Story[] =>
    ctx.db
      .prepare('SELECT * FROM channel_stories WHERE created_ts > ? ORDER BY id')
      .all(ctx.now() - storyLifetimeMs)
      .map(storyOf);

  const access = (s: Story, viewer: string): Access => {
    // Comes before the audience so that posters can read their own stories without subscribing to
    // themselves or staying in the channel.
    if (s.poster === viewer) return 'open';
    switch (s.audience) {
      case 'subscribers_only':
        return has('rings', viewer, s.ringKey, 'subscribe') ? 'open' : 'subscription';
      case 'channel_members': {
        // With a channel, real room membership decides. A personal story has no room to belong to,
        // so following the poster's ring stands in for it.
        const member = s.channelRoomId !== null ? joinedIn(ctx, s.channelRoomId, viewer) : has('rings', viewer, s.ringKey, 'follow');
        return member ? 'open' : 'members';
      }
      case 'contacts':
        return isDirectPartner(ctx, s.poster, viewer) ? 'open' : 'hidden';
      default:
        return 'open';
    }
  };

  /** The live story of the path that the viewer may read: 404 unknown, 403 locked. */
  const readable = (raw: unknown, viewer: string): Story => {
    // Fifteen digits stay below 2^53, so the conversion to a number is exact. Other forms get the
    // same 404 as an unknown id.
    if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) throw new WebApiRefusal(404, 'not_found');
    // Age is tested again because a client may still hold an id from a feed fetched before the
    // story expired. The bound must match the one in liveStories.
    const row = ctx.db.prepare('SELECT * FROM channel_stories WHERE id = ? AND created_ts > ?').get(Number(raw), ctx.now() - storyLifetimeMs);
    if (!row) throw new WebApiRefusal(404, 'not_found');
    const s = storyOf(row);
    const a = access(s, viewer);
    // The same answer as for an unknown id, so that the status does not reveal a contacts story.
    if (a === 'hidden') throw new WebApiRefusal(404, 'not_found');
    if (a !== 'open') throw new WebApiRefusal(403, 'locked');
    return s;
  };

  // The SQL must name its result n; under another name the count comes out as 0.
  const count = (sql: string, ...args: (string | number)[]): number => Number(ctx.db.prepare(sql).get(...args)?.['n'] ?? 0);

  // Null means not unlocked. The object is the one stored at the time, so a channel renamed since
  // still appears under its old name in it.
  const deliveryOf = (storyId: number, viewer: string): Record<string, unknown> | null => {
    const row = ctx.db.prepare('SELECT delivery FROM channel_story_unlocks WHERE story_id = ? AND user_id = ?').get(storyId, viewer);
    return row ? (JSON.parse(String(row['delivery'])) as Record<string, unknown>) : null;
  };

  // The room's current name wins over the name the poster sent, which is used only when the room
  // has none, and the room id comes last. Names are read on each call, so a rename shows in the
  // next feed.
  const ringName = (s: Story): string => {
    if (s.channelRoomId !== null) {
      const name = currentStateEvent(ctx, s.channelRoomId, 'm.room.name', '')?.content['name'];
      return typeof name === 'string' && name !== '' ? name : (s.channelName ?? s.channelRoomId);
    }
    const name = getProfile(ctx, s.poster)?.['displayname'];
    return typeof name === 'string' && name !== '' ? name : s.poster;
  };

  const ringAvatar = (s: Story): string | null => {
    const url =
      s.channelRoomId !== null ? currentStateEvent(ctx, s.channelRoomId, 'm.room.avatar', '')?.content['url'] : getProfile(ctx, s.poster)?.['avatar_url'];
    // Anything but an mxc URI, such as a web link or an empty value, becomes null.
    return typeof url === 'string' && url.startsWith('mxc://') ? url : null;
  };

  const storyJson = (s: Story, viewer: string, a: Access): Record<string, unknown> => {
    const out: Record<string, unknown> = {
      id: s.id,
      kind: 'text',
      bg: s.bg,
      audience: s.audience,
      category: s.category,
      targeting: { countries: s.countries, interests: s.interests, is_cross_border: s.countries.length >= 2 },
      likes: count("SELECT COUNT(*) AS n FROM channel_story_marks WHERE story_id = ? AND kind = 'like'", s.id),
      liked: has('marks', s.id, viewer, 'like'),
      comment_count: count('SELECT COUNT(*) AS n FROM channel_story_comments WHERE story_id = ?', s.id),
      interactive: s.trigger !== null,
      created_at: Math.floor(s.createdTs / 1000),
    };
    // Text, hint and delivery are added only for an open story. The trigger itself is left out in
    // either case; "interactive" just tells that there is one.
    if (a === 'open') {
      out['text'] = s.text;
      if (s.promptHint !== null) out['prompt_hint'] = s.promptHint;
      const delivery = deliveryOf(s.id, viewer);
      if (delivery !== null) out['delivery'] = delivery;
    } else {
      out['locked'] = true;
      // Only "subscription" or "members" arrives here, because the feed drops hidden stories
      // before this call.
      out['lock_reason'] = a;
    }
    return out;
  };

  const storiesAccount = (): Requester => {
    const userId = `@${storiesLocalpart}:${ctx.serverName}`;
    // The profile tells whether the account has been set up, so creation happens on first use. OR
    // IGNORE covers a user row that exists without a profile.
    if (getProfile(ctx, userId) === undefined) {
      ctx.db.prepare('INSERT OR IGNORE INTO users (user_id, phone, created_ts) VALUES (?, NULL, ?)').run(userId, ctx.now());
      setProfile(ctx, userId, { displayname: storiesAccountName });
    }
    return { userId, deviceId: 'VETUSTORIES', tokenHash: '' };
  };

  /** Sends the reward into a direct chat of the stories account with the viewer; whether it went. */
  const sendReward = (viewer: string, delivery: Record<string, unknown>): boolean => {
    try {
      // The new chat, its remembered id and the message belong together: a stored room id without
      // its room would misdirect later rewards.
      return transaction(ctx.db, () => {
        const who = storiesAccount();
        let roomId = ctx.db.prepare('SELECT room_id FROM channel_story_dms WHERE user_id = ?').get(viewer)?.['room_id'] as string | undefined;
        // One chat serves all of a viewer's rewards, even while the invitation is still pending.
        // Leaving or declining both give the membership "leave", and then a fresh chat is made and
        // replaces the stored one.
        if (roomId === undefined || membershipOf(ctx, roomId, viewer)?.membership === 'leave') {
          roomId = createRoom(ctx, who, { preset: 'trusted_private_chat', is_direct: true, invite: [viewer], name: storiesAccountName });
          ctx.db.prepare('INSERT OR REPLACE INTO channel_story_dms (user_id, room_id) VALUES (?, ?)').run(viewer, roomId);
        }
        // Empty parts are dropped, so a reward with only a link becomes a message of just that
        // link, without blank lines in front.
        const lines = [delivery['title'], delivery['text'], delivery['media_url']].filter((x): x is string => typeof x === 'string' && x !== '');
        sendEvent(ctx, who, { roomId, type: 'm.room.message', content: { msgtype: 'm.text', body: lines.join('\n\n') } });
        return true;
      });
    } catch (e) {
      // A failed send is logged and turned into false, so the comment request still succeeds and
      // reports dm_status "failed".
      ctx.log(`[stories] reward not sent: ${String(e)}`);
      return false;
    }
  };

  // Age is not considered, so a ring whose stories have all expired can still be followed,
  // unfollowed or subscribed to.
  const knownRing = (key: unknown): string => {
    if (typeof key !== 'string' || key === '' || key.length > maxName) throw new WebApiRefusal(400, 'bad_key');
    if (!ctx.db.prepare('SELECT 1 AS x FROM channel_stories WHERE ring_key = ? LIMIT 1').get(key)) throw new WebApiRefusal(404, 'not_found');
    return key;
  };

  app.post(
    '/app/api/stories',
    guarded(async (req, reply) => {
      // Fields are checked one after another and the first bad one decides the error code. Nothing
      // is stored until all have passed.
      const poster = ownerOf(ctx, req);
      const b = bodyOf(req);
      if (b['kind'] !== 'text') throw new WebApiRefusal(400, 'bad_kind');
      const rawText = b['text'];
      if (typeof rawText !== 'string') throw new WebApiRefusal(400, 'bad_text');
      const text = rawText.trim();
      if (text === '' || text.length > maxStoryText) throw new WebApiRefusal(400, 'bad_text');
      const bg = b['bg'];
      if (typeof bg !== 'number' || !Number.isInteger(bg) || bg < 0 || bg > 5) throw new WebApiRefusal(400, 'bad_bg');
      const audience = oneOf(b['audience'], storyAudiences, 'audience');
      const category = oneOf(b['category'], storyCategories, 'category');
      const countries = listOf(b['target_countries'], storyCountries, 'target_countries');
      const interests = listOf(b['target_interests'], storyInterests, 'target_interests');
      const trigger = optionalText(b, 'trigger_keyword', maxTrigger);
      const promptHint = optionalText(b, 'prompt_hint', maxRewardText);
      const rewardTitle = optionalText(b, 'reward_title', maxRewardText);
      const rewardText = optionalText(b, 'reward_text', maxRewardText);
      const rewardUrl = httpsUrl(optionalText(b, 'reward_media_url', maxUrl));
      let channelRoomId: string | null = null;
      let channelName: string | null = null;
      if (b['channel_room_id'] !== undefined) {
        const id = b['channel_room_id'];
        // Only an absent field makes a personal story; null is refused like any other value that
        // is not a room id.
        if (typeof id !== 'string' || !isRoomId(id)) throw new WebApiRefusal(400, 'bad_channel_room_id');
        // Sent directly and not thrown as a refusal, because this answer carries ok: false beside
        // the error.
        if (!maySendIn(ctx, id, poster)) return (reply as FastifyReply).code(403).send({ ok: false, error: 'not_allowed' });
        channelRoomId = id;
        channelName = optionalText(b, 'channel_name', maxName);
      }
      // These names are the keys that storyOf reads back, so they must match the Story type.
      // Renaming one loses the value in rows already stored.
      const body = { channelRoomId, channelName, text, bg, audience, category, countries, interests, trigger, promptHint, rewardTitle, rewardText, rewardUrl };
      // Stories of a channel share one ring whoever posted them, while a person's own stories
      // gather under their user id.
      const info = ctx.db
        .prepare('INSERT INTO channel_stories (poster, ring_key, body, created_ts) VALUES (?, ?, ?, ?)')
        .run(poster, channelRoomId ?? poster, JSON.stringify(body), ctx.now());
      return { ok: true, id: Number(info.lastInsertRowid) };
    }),
  );

  app.get(
    '/app/api/stories/feed',
    guarded(async (req) => {
      const viewer = ownerOf(ctx, req);
      // A Map keeps insertion order and stories arrive oldest first, so rings are ordered by their
      // oldest visible story.
      const rings = new Map<string, { first: Story; stories: Record<string, unknown>[]; seen: boolean; locked: boolean; interactive: boolean }>();
      for (const s of liveStories()) {
        const a = access(s, viewer);
        // Skipped before the ring is made, so a poster whose stories are all hidden from this
        // viewer gets no ring, not an empty one.
        if (a === 'hidden') continue;
        let ring = rings.get(s.ringKey);
        // "seen" starts true and a single unviewed story clears it; the other two flags start
        // false and a single story sets them.
        if (!ring) rings.set(s.ringKey, (ring = { first: s, stories: [], seen: true, locked: false, interactive: false }));
        ring.stories.push(storyJson(s, viewer, a));
        // Locked stories refuse view marks, so one that was not viewed while open keeps the whole
        // ring unseen.
        if (!has('marks', s.id, viewer, 'view')) ring.seen = false;
        if (a !== 'open') ring.locked = true;
        if (s.trigger !== null) ring.interactive = true;
      }
      const following: Record<string, unknown>[] = [];
      const suggested: Record<string, unknown>[] = [];
      for (const [key, ring] of rings) {
        const s = ring.first;
        // A channel ring is "mine" for everyone who may write in the room, not just for whoever
        // posted; a personal ring only for its poster.
        const mine = s.channelRoomId === null ? s.poster === viewer : maySendIn(ctx, s.channelRoomId, viewer);
        const follows = has('rings', viewer, key, 'follow');
        const json = {
          key,
          name: ringName(s),
          avatar_mxc: ringAvatar(s),
          mine,
          is_channel: s.channelRoomId !== null,
          following: follows,
          subscribed: has('rings', viewer, key, 'subscribe'),
          all_seen: ring.seen,
          has_locked: ring.locked,
          interactive: ring.interactive,
          category: ring.stories.at(-1)?.['category'] ?? 'other',
          stories: ring.stories,
        };
        // Own rings land in the following list even without a follow, while their "following"
        // field still reports only the stored follow.
        (mine || follows ? following : suggested).push(json);
      }
      // Not tied to live stories: rewards stay listed after their story has expired, newest first
      // and at most 50.
      const unlocked = ctx.db
        .prepare('SELECT delivery FROM channel_story_unlocks WHERE user_id = ? ORDER BY id DESC LIMIT 50')
        .all(viewer)
        .map((r) => JSON.parse(String(r['delivery'])) as unknown);
      return { following, suggested, unlocked };
    }),
  );

  app.post(
    '/app/api/stories/quote',
    guarded(async (req) => {
      // The result is not used, since the price does not depend on who asks.
      ownerOf(ctx, req);
      const b = bodyOf(req);
      return quoteFor(listOf(b['target_countries'], storyCountries, 'target_countries'), listOf(b['target_interests'], storyInterests, 'target_interests'));
    }),
  );

  app.post(
    '/app/api/stories/follow',
    guarded(async (req) => {
      const viewer = ownerOf(ctx, req);
      const b = bodyOf(req);
      const key = knownRing(b['key']);
      // Absent and null both mean follow; only an explicit false unfollows.
      const follow = b['follow'] ?? true;
      if (typeof follow !== 'boolean') throw new WebApiRefusal(400, 'bad_follow');
      // Both directions can be repeated: a second follow is ignored, and removing one that is not
      // there deletes nothing.
      if (follow) ctx.db.prepare("INSERT OR IGNORE INTO channel_story_rings (user_id, ring_key, kind) VALUES (?, ?, 'follow')").run(viewer, key);
      else ctx.db.prepare("DELETE FROM channel_story_rings WHERE user_id = ? AND ring_key = ? AND kind = 'follow'").run(viewer, key);
      return { ok: true, following: follow };
    }),
  );

  app.post(
    '/app/api/stories/subscribe',
    guarded(async (req) => {
      const viewer = ownerOf(ctx, req);
      const key = knownRing(bodyOf(req)['key']);
      // The row names the ring and not a story, so it also opens subscriber stories posted later
      // under the same key.
      ctx.db.prepare("INSERT OR IGNORE INTO channel_story_rings (user_id, ring_key, kind) VALUES (?, ?, 'subscribe')").run(viewer, key);
      return { ok: true, message: 'Subscription active ✓', stand_in: true };
    }),
  );

  app.post(
    '/app/api/stories/:id/view',
    guarded(async (req) => {
      const viewer = ownerOf(ctx, req);
      const s = readable((req.params as Record<string, unknown>)['id'], viewer);
      // The result is dropped; the call is there so that malformed JSON is refused before the mark
      // is written.
      bodyOf(req);
      ctx.db.prepare("INSERT OR IGNORE INTO channel_story_marks (story_id, user_id, kind) VALUES (?, ?, 'view')").run(s.id, viewer);
      return { ok: true };
    }),
  );

  app.post(
    '/app/api/stories/:id/like',
    guarded(async (req) => {
      const viewer = ownerOf(ctx, req);
      // Access is settled before the body is read, so a locked story answers 403 whatever was
      // sent.
      const s = readable((req.params as Record<string, unknown>)['id'], viewer);
      const like = bodyOf(req)['like'];
      if (typeof like !== 'boolean') throw new WebApiRefusal(400, 'bad_like');
      if (like) ctx.db.prepare("INSERT OR IGNORE INTO channel_story_marks (story_id, user_id, kind) VALUES (?, ?, 'like')").run(s.id, viewer);
      else ctx.db.prepare("DELETE FROM channel_story_marks WHERE story_id = ? AND user_id = ? AND kind = 'like'").run(s.id, viewer);
      // Counted after the write, so the number already includes this change.
      return { ok: true, likes: count("SELECT COUNT(*) AS n FROM channel_story_marks WHERE story_id = ? AND kind = 'like'", s.id), liked: like };
    }),
  );

  app.post(
    '/app/api/stories/:id/comment',
    guarded(async (req) => {
      const viewer = ownerOf(ctx, req);
      const s = readable((req.params as Record<string, unknown>)['id'], viewer);
      const text = bodyOf(req)['text'];
      // Blankness is judged on the trimmed text but length on the raw text, which is also what
      // gets stored, so surrounding blanks count towards the 500.
      if (typeof text !== 'string' || text.trim() === '' || text.length > maxChannelComment) throw new WebApiRefusal(400, 'bad_text');
      // Taken after validation, so a bad body costs no allowance, and before the insert, so a
      // refused comment is not stored.
      takeOrRefuse(limiter, viewer);
      // Stored before the trigger is looked at, so a trigger comment is also listed and counted
      // like any other.
      ctx.db.prepare('INSERT INTO channel_story_comments (story_id, user_id, text, created_ts) VALUES (?, ?, ?, ?)').run(s.id, viewer, text, ctx.now());
      // The whole comment must equal the trigger once folded: "TWO 2" matches "Two 2", but "two 2
      // please" becomes "two2please" and does not. Posters cannot trigger their own reward.
      if (s.trigger === null || folded(text) !== folded(s.trigger) || s.poster === viewer) return { ok: true, triggered: false };
      // No await stands between this lookup and the insert below, so two comments handled by one
      // process cannot both send the reward. Adding one would open that gap.
      const earlier = deliveryOf(s.id, viewer);
      if (earlier !== null) return { ok: true, triggered: true, delivery: earlier };
      // Title and text are empty strings when unset, while media_url is left out altogether.
      const delivery: Record<string, unknown> = { story_id: s.id, title: s.rewardTitle ?? '', text: s.rewardText ?? '', from: ringName(s) };
      if (s.rewardUrl !== null) delivery['media_url'] = s.rewardUrl;
      // Set after the attempt and before the insert, so the stored record keeps the outcome and
      // later matches return it without sending again.
      delivery['dm_status'] = sendReward(viewer, delivery) ? 'sent' : 'failed';
      ctx.db
        .prepare('INSERT OR IGNORE INTO channel_story_unlocks (story_id, user_id, delivery, created_ts) VALUES (?, ?, ?, ?)')
        .run(s.id, viewer, JSON.stringify(delivery), ctx.now());
      return { ok: true, triggered: true, delivery };
    }),
  );

  app.get(
    '/app/api/stories/:id/comments',
    guarded(async (req) => {
      const viewer = ownerOf(ctx, req);
      const s = readable((req.params as Record<string, unknown>)['id'], viewer);
      const { limit, after } = commentPageOf(req.query as Record<string, unknown>);
      // Fetches one row more than asked, which shows whether another page follows without a
      // separate count. With five comments and a limit of 3 it reads four rows; the next page,
      // starting after the third id, reads the remaining two. Paging by id keeps its place when
      // new comments arrive.
      const rows = ctx.db
        .prepare('SELECT id, user_id, text, created_ts FROM channel_story_comments WHERE story_id = ? AND id > ? ORDER BY id LIMIT ?')
        .all(s.id, after, limit + 1);
      return commentPageAnswer(rows, limit);
    }),
  );
}
