import { log } from '../log.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import type { Clock } from '../toolkit/clock.ts';
import { Stopwatch } from '../toolkit/stopwatch.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { ChRing, ChStory, CommentResult, Json, StoriesFeed, StoryComment } from './stories_records.ts';

const kStoryMs = 15_000;
/** The inline comment stops where the comments sheet and the server do. */
export const kMaxChannelComment = 500;

/** The web API as the channel viewer uses it; the screen passes the app's, tests their fakes. */
export type ChannelStoriesPort = {
  readonly view: (id: number) => Promise<void>;
  readonly like: (id: number, like: boolean) => Promise<Json>;
  readonly comment: (id: number, text: string) => Promise<CommentResult>;
  readonly comments: (id: number) => Promise<readonly StoryComment[]>;
  readonly follow: (key: string) => Promise<Json>;
  readonly subscribe: (key: string) => Promise<Json>;
  readonly feed: () => Promise<StoriesFeed>;
};

export type ChannelViewerDeps = {
  readonly rings: ChRing[];
  readonly index: number;
  readonly api: ChannelStoriesPort;
  readonly clock: Clock;
  /** Closes the viewer (a pop the route may refuse). */
  readonly close: () => void;
  /** The comments sheet; settles with the count it shows when closed by its button. */
  readonly openComments: (load: () => Promise<readonly StoryComment[]>, send: (text: string) => Promise<boolean>) => Promise<number | undefined>;
  /** The dialog of a subscription the server refused, with its message (none: the default text). */
  readonly subscriptionRefused: (message: string | null) => Promise<void>;
  /** Takes the focus away from the inline comment. */
  readonly unfocus: () => void;
  /** Every text of the viewer, as English and Persian pairs. */
  readonly t: (en: string, fa: string) => string;
};

export type ChannelViewerSnapshot = {
  readonly r: number;
  readonly storyIndex: number;
  readonly input: string;
  readonly focused: boolean;
  readonly sending: boolean;
  readonly msg: string | null;
  readonly held: boolean;
  readonly commentsOpen: boolean;
  /** Raised whenever likes, follows, deliveries or counts change. */
  readonly rev: number;
};

export type Likes = { readonly count: number; readonly liked: boolean };

/** Which way a tap at `x` of a page `width` wide moves: the start third goes back, the rest forward, in both directions. */
export function channelTapMove(x: number, width: number, rtl: boolean): 'back' | 'forward' {
  const third = width / 3;
  const back = rtl ? x > width - third : x < third;
  return back ? 'back' : 'forward';
}

/**
 * The channel story player: 15 s per story across the rings of the feed, paused on interactive,
 * delivered and locked stories and while the comment field has the focus, held while pressed or
 * while the comments sheet is open. Likes, follows, deliveries and counts live as long as it does.
 */
export class ChannelStoryViewerState extends ViewModel<ChannelViewerSnapshot> {
  readonly rings: ChRing[];
  _r: number;
  _storyIndex = 0;
  /** 0 .. 1: how far the current story has played. (`_prog`) */
  readonly progress = new ValueNotifier(0);
  /** What a story delivered on unlock, by story id. (`_delivered`) */
  readonly delivered = new Map<number, Json>();
  readonly _followed = new Set<string>();
  readonly _likeState = new Map<number, Likes>();
  readonly _commentCounts = new Map<number, number>();
  _input = '';
  _focus = false;
  _sending = false;
  _msg: string | null = null;
  _held = false;
  _commentsOpen = false;
  private _rev = 0;
  private readonly _clock: Stopwatch;
  private readonly _deps: ChannelViewerDeps;
  private _open = true;
  private _closing = false;

  constructor(deps: ChannelViewerDeps) {
    const r = Math.max(0, Math.min(deps.index, deps.rings.length - 1));
    super({ r, storyIndex: 0, input: '', focused: false, sending: false, msg: null, held: false, commentsOpen: false, rev: 0 });
    this._deps = deps;
    this.rings = deps.rings;
    this._r = r;
    this._clock = new Stopwatch(deps.clock);
  }

  get ring(): ChRing | undefined {
    return this.rings[this._r];
  }

  get story(): ChStory | undefined {
    const stories = this.ring?.stories ?? [];
    return stories[Math.max(0, Math.min(this._storyIndex, stories.length - 1))];
  }

  private get _live(): boolean {
    return this._open && !this.isDisposed;
  }

  /** The story rests: no timer, its segment full. (`_paused`) */
  get paused(): boolean {
    const s = this.story;
    return s === undefined || s.interactive || this.delivered.has(s.id) || s.locked || this._focus;
  }

  get _halted(): boolean {
    return this.paused || this._held || this._commentsOpen;
  }

  private _rebuild(): void {
    if (!this._live) return;
    this.merge({
      r: this._r,
      storyIndex: this._storyIndex,
      input: this._input,
      focused: this._focus,
      sending: this._sending,
      msg: this._msg,
      held: this._held,
      commentsOpen: this._commentsOpen,
      rev: ++this._rev,
    });
  }

  protected override onStart(): void {
    this._start();
  }

  protected override onLeave(): void {
    this._open = false;
    this._clock.stop();
  }

  override dispose(): void {
    super.dispose();
    this.progress.dispose();
  }

  private _run(): void {
    if (this._halted) this._clock.stop();
    else this._clock.start();
  }

  _start(): void {
    const story = this.story;
    this._msg = null;
    this.progress.value = 0;
    this._clock.stop();
    this._clock.reset();
    if (story !== undefined) {
      void this._deps.api.view(story.id).catch(() => undefined);
      const delivery = story.delivery;
      if (delivery !== null) this.delivered.set(story.id, delivery);
    }
    this._run();
    this._rebuild();
  }

  /** One frame: the progress of the running story, and its end. */
  _tick(): void {
    if (!this._live || !this._clock.isRunning) return;
    const p = Math.min(1, this._clock.elapsedMs / kStoryMs);
    this.progress.value = p;
    if (p >= 1) this._next();
  }

  private _close(): void {
    if (this._closing) return;
    this._closing = true;
    this._clock.stop();
    this._deps.close();
    // The route may refuse the pop: the viewer stays usable.
    this._closing = false;
  }

  _next(): void {
    if (!this._live) return;
    const ring = this.ring;
    if (ring !== undefined && this._storyIndex + 1 < ring.stories.length) this._storyIndex++;
    else if (this._r + 1 < this.rings.length) {
      this._r++;
      this._storyIndex = 0;
    } else {
      this._close();
      return;
    }
    this._start();
  }

  _prev(): void {
    if (!this._live) return;
    if (this._storyIndex > 0) this._storyIndex--;
    else if (this._r > 0) {
      this._r--;
      this._storyIndex = 0;
    }
    this._start();
  }

  onTap(x: number, width: number, rtl: boolean): void {
    if (!this._live) return;
    if (this._focus) {
      this._deps.unfocus();
      this.focusChanged(false);
      return;
    }
    if (channelTapMove(x, width, rtl) === 'back') this._prev();
    else this._next();
  }

  /** A press holds the story. (`_hold`) */
  hold(): void {
    this._held = true;
    this._clock.stop();
    this._rebuild();
  }

  /** The press ends: the story runs on. (`_release`) */
  release(): void {
    this._held = false;
    this._run();
    this._rebuild();
  }

  focusChanged(focused: boolean): void {
    if (this._focus === focused) return;
    this._focus = focused;
    this._run();
    this._rebuild();
  }

  setInput(text: string): void {
    this._input = text.slice(0, kMaxChannelComment);
    this._rebuild();
  }

  // Likes, comments, follows and subscriptions.

  /** The shown likes of a story: the own choice over the loaded count. (`_likes`) */
  likes(story: ChStory): Likes {
    return this._likeState.get(story.id) ?? { count: story.likes, liked: story.liked };
  }

  /** The comment count of a story. (`_commentsOf`) */
  commentsOf(story: ChStory): number {
    return this._commentCounts.get(story.id) ?? story.commentCount;
  }

  isFollowing(ring: ChRing): boolean {
    return ring.following || this._followed.has(ring.key);
  }

  /** Likes or unlikes the shown story at once; a failed call turns it back. (`_toggleLike`) */
  async toggleLike(): Promise<void> {
    const story = this.story;
    if (story === undefined) return;
    const before = this.likes(story);
    this._likeState.set(story.id, before.liked ? { count: Math.max(0, before.count - 1), liked: false } : { count: before.count + 1, liked: true });
    this._rebuild();
    try {
      const answer = await this._deps.api.like(story.id, !before.liked);
      if (!this._live) return;
      if (answer['ok'] === true) {
        const likes = answer['likes'];
        this._likeState.set(story.id, { count: typeof likes === 'number' && Number.isFinite(likes) ? Math.trunc(likes) : before.count, liked: answer['liked'] === true });
      } else this._likeState.set(story.id, before);
    } catch (e) {
      log.debug('[stories] channel like failed', e);
      if (!this._live) return;
      this._likeState.set(story.id, before);
    }
    this._rebuild();
  }

  /** Sends the typed reply once. (`_send`) */
  async send(): Promise<void> {
    const story = this.story;
    const text = this._input.trim();
    if (story === undefined || text === '' || this._sending) return;
    const t = this._deps.t;
    this._sending = true;
    this._rebuild();
    try {
      const answer = await this._deps.api.comment(story.id, text);
      if (!this._live) return;
      this._input = '';
      const delivery = answer.delivery;
      if (answer.triggered && delivery !== null) {
        this._deps.unfocus();
        this._focus = false;
        this.delivered.set(story.id, delivery);
        this._msg = null;
        this._clock.stop();
      } else if (answer.error === 'locked') {
        this._msg = t('This story is locked for you.', 'این استوری برای شما قفل است.');
      } else if (answer.ok) {
        this._msg = story.interactive ? t('Comment sent ✓ — check the hint above', 'کامنت ثبت شد ✓ — راهنمای بالا را ببینید') : t('Comment sent ✓', 'کامنت ثبت شد ✓');
      } else {
        // Refused for another reason: the text goes back, so nothing typed is lost.
        this._input = text;
        this._msg = t('Could not send, try again', 'ارسال نشد؛ دوباره تلاش کنید');
      }
    } catch (e) {
      log.debug('[stories] channel comment failed', e);
      if (!this._live) return;
      this._msg = t('Network error, try again', 'خطای شبکه؛ دوباره تلاش کنید');
    } finally {
      if (this._live) {
        this._sending = false;
        this._rebuild();
      }
    }
  }

  /** The comments sheet of the shown story; the story holds while it is open. (`_openComments`) */
  async openComments(): Promise<void> {
    const story = this.story;
    if (story === undefined) return;
    const id = story.id;
    this._commentsOpen = true;
    this._clock.stop();
    this._rebuild();
    const send = async (text: string): Promise<boolean> => {
      const answer = await this._deps.api.comment(id, text);
      const delivery = answer.delivery;
      if (answer.triggered && delivery !== null && this._live) {
        this.delivered.set(id, delivery);
        this._rebuild();
      }
      return answer.ok;
    };
    const shown = await this._deps.openComments(() => this._deps.api.comments(id), send);
    if (!this._live) return;
    this._commentsOpen = false;
    if (shown !== undefined) this._commentCounts.set(id, shown);
    this._run();
    this._rebuild();
  }

  /** Follows the shown channel. (`_follow`) */
  async follow(): Promise<void> {
    const key = this.ring?.key;
    if (key === undefined) return;
    try {
      const answer = await this._deps.api.follow(key);
      if (answer['ok'] === true && this._live) {
        this._followed.add(key);
        this._rebuild();
      }
    } catch (e) {
      log.debug('[stories] follow failed', e);
    }
  }

  /** Subscribes to the shown channel to unlock its stories. (`_subscribe`) */
  async subscribe(): Promise<void> {
    const ring = this.ring;
    if (ring === undefined) return;
    const key = ring.key;
    const t = this._deps.t;
    try {
      const answer = await this._deps.api.subscribe(key);
      if (!this._live) return;
      if (answer['ok'] !== true) {
        const message = answer['message'];
        await this._deps.subscriptionRefused(typeof message === 'string' ? message : null);
        return;
      }
      const feed = await this._deps.api.feed();
      if (!this._live) return;
      const fresh = [...feed.following, ...feed.suggested].find((x) => x.key === key);
      const at = this.rings.indexOf(ring);
      if (fresh !== undefined && fresh.stories.length > 0 && at >= 0) this.rings[at] = fresh;
      this._storyIndex = Math.max(0, Math.min(this._storyIndex, (this.ring?.stories.length ?? 1) - 1));
      this._start();
      this._msg = t('Subscription active ✓', 'اشتراک فعال شد ✓');
      this._rebuild();
    } catch (e) {
      log.debug('[stories] subscription failed', e);
    }
  }

  closeByUser(): void {
    this._close();
  }
}
