import type { MirnClient } from '../mirn_client.ts';
import { httpCall, type HttpAnswer } from '../platform/http.ts';
import { log } from '../log.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { ReferralService } from '../referral/referral_service.ts';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import { trApiBase } from '../translate/web_api.ts';
import { ChRing, CommentResult, objectsOf, StoriesFeed, StoryComment, type Json } from './stories_records.ts';

const kTimeoutMs = 20_000;
/** Comments asked for per request of a personal story's list. */
export const kCommentPage = 100;
/** The most comments of one story read at once: a flood stays a bounded list. */
export const kMaxComments = 1_000;

const kLastFeed = new SessionKey<{ feed: StoriesFeed | null }>('stories feed', () => ({ feed: null }));

/** The client of the stories web API: channel stories, and the comments of personal stories. */
export class StoriesApi {
  /** The last feed decoded for the signed-in account; the stories tab starts from it. */
  static get lastFeed(): StoriesFeed | null {
    return AccountSession.current.get(kLastFeed).feed;
  }
  static set lastFeed(feed: StoriesFeed | null) {
    AccountSession.current.get(kLastFeed).feed = feed;
  }

  static _u(path: string): string {
    return new URL(path === '' ? 'stories' : `stories/${path}`, trApiBase()).href;
  }

  /** The answer as a JSON object: the object itself, {"error": "bad_json"} for other JSON, {"error": "http_<status>"} for no JSON. */
  static _dec(answer: HttpAnswer): Json {
    if (answer.decoded === undefined) return { error: `http_${answer.status}` };
    const v = answer.decoded;
    return isJsonMap(v) ? v : { error: 'bad_json' };
  }

  static async _post(client: Pick<MirnClient, 'accessToken'>, path: string, body: Json): Promise<Json> {
    const answer = await httpCall({ method: 'POST', url: StoriesApi._u(path), json: body, headers: ReferralService._h(client), timeoutMs: kTimeoutMs });
    return { ...StoriesApi._dec(answer), _status: answer.status };
  }

  static async _get(client: Pick<MirnClient, 'accessToken'>, url: string): Promise<HttpAnswer> {
    return httpCall({ method: 'GET', url, headers: ReferralService._h(client), timeoutMs: kTimeoutMs });
  }

  static async feed(client: Pick<MirnClient, 'accessToken'> & Partial<Pick<MirnClient, 'session'>>): Promise<StoriesFeed> {
    // Kept for the account that asked: an answer arriving after it ended is kept nowhere.
    const session = client.session ?? AccountSession.current;
    const answer = await StoriesApi._get(client, StoriesApi._u('feed'));
    if (answer.status !== 200) throw new Error(`feed ${answer.status}`);
    const json = StoriesApi._dec(answer);
    const feed = new StoriesFeed(
      objectsOf(json, 'following').map((r) => new ChRing(r)),
      objectsOf(json, 'suggested').map((r) => new ChRing(r)),
      objectsOf(json, 'unlocked'),
    );
    session.get(kLastFeed).feed = feed;
    return feed;
  }

  static create(client: Pick<MirnClient, 'accessToken'>, body: Json): Promise<Json> {
    return StoriesApi._post(client, '', body);
  }

  static quote(client: Pick<MirnClient, 'accessToken'>, countries: readonly string[], interests: readonly string[]): Promise<Json> {
    return StoriesApi._post(client, 'quote', { target_countries: countries, target_interests: interests });
  }

  static subscribe(client: Pick<MirnClient, 'accessToken'>, key: string): Promise<Json> {
    return StoriesApi._post(client, 'subscribe', { key });
  }

  /** There is no unfollow: "follow" is always true. */
  static follow(client: Pick<MirnClient, 'accessToken'>, key: string): Promise<Json> {
    return StoriesApi._post(client, 'follow', { key, follow: true });
  }

  /** Counts a view; never fails. */
  static async view(client: Pick<MirnClient, 'accessToken'>, id: number): Promise<void> {
    try {
      await StoriesApi._post(client, `${id}/view`, {});
    } catch (e) {
      log.debug('[stories] view not counted', e);
    }
  }

  static like(client: Pick<MirnClient, 'accessToken'>, id: number, like: boolean): Promise<Json> {
    return StoriesApi._post(client, `${id}/like`, { like });
  }

  static async comment(client: Pick<MirnClient, 'accessToken'>, id: number, text: string): Promise<CommentResult> {
    return new CommentResult(await StoriesApi._post(client, `${id}/comment`, { text }));
  }

  /** A channel story's comments in the server's order, paged as a personal story's are. */
  static comments(client: Pick<MirnClient, 'accessToken'>, id: number): Promise<StoryComment[]> {
    return StoriesApi._pages(client, (page) => `${StoriesApi._u(`${id}/comments`)}?${new URLSearchParams({ all: '1', ...page })}`);
  }

  static async personalCounts(client: Pick<MirnClient, 'accessToken'>, roomId: string, eventIds: readonly string[]): Promise<Map<string, number>> {
    if (eventIds.length === 0) return new Map();
    const query = new URLSearchParams({ room: roomId, events: eventIds.join(',') });
    const answer = await StoriesApi._get(client, `${StoriesApi._u('p/counts')}?${query}`);
    const counts = StoriesApi._dec(answer)['counts'];
    const out = new Map<string, number>();
    if (isJsonMap(counts)) {
      for (const [id, n] of Object.entries(counts)) if (typeof n === 'number' && Number.isFinite(n)) out.set(id, Math.trunc(n));
    }
    return out;
  }

  static personalComment(client: Pick<MirnClient, 'accessToken'>, roomId: string, eventId: string, text: string): Promise<Json> {
    return StoriesApi._post(client, 'p/comment', { room_id: roomId, event_id: eventId, text });
  }

  /**
   * The story's comments in the server's order, read page by page along the answers' "next" cursor
   * (at most `kMaxComments`). A page that fails by its status ends the list with what came before it.
   */
  static personalComments(client: Pick<MirnClient, 'accessToken'>, roomId: string, eventId: string): Promise<StoryComment[]> {
    return StoriesApi._pages(client, (page) => `${StoriesApi._u('p/comments')}?${new URLSearchParams({ room: roomId, event: eventId, ...page })}`);
  }

  /**
   * Comments read page by page along the answers' "next" cursor (at most `kMaxComments`); `urlOf`
   * gives the address of a page from its "limit" and "from". A page that fails by its status ends
   * the list with what came before it.
   */
  static async _pages(client: Pick<MirnClient, 'accessToken'>, urlOf: (page: Record<string, string>) => string): Promise<StoryComment[]> {
    const out: StoryComment[] = [];
    let from: string | null = null;
    do {
      const page: Record<string, string> = { limit: String(kCommentPage) };
      if (from !== null) page['from'] = from;
      const json = StoriesApi._dec(await StoriesApi._get(client, urlOf(page)));
      out.push(...objectsOf(json, 'comments').map((c) => new StoryComment(c)));
      const next = json['next'];
      // A cursor that does not move would ask for the same page forever.
      from = typeof next === 'string' && next !== '' && next !== from ? next : null;
    } while (from !== null && out.length < kMaxComments);
    return out.slice(0, kMaxComments);
  }
}
