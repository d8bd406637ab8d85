import { log } from '../log.ts';
import type { VideoPlayer } from '../platform/video_player.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import type { Clock } from '../toolkit/clock.ts';
import { Stopwatch } from '../toolkit/stopwatch.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { StoriesService } from './stories_service.ts';
import type { StoryViewerUser } from './stories_state.ts';
import type { Json, StoryComment } from './stories_records.ts';
import type { StoryItem } from './story_item.ts';
import type { StoryUser } from './story_user.ts';

const kDefaultMs = 15_000;
const kMaxMs = 120_000;
const kMinVideoMs = 800;
const kEndSlackMs = 120;
const kStallMs = 8_000;
const kMutedRetryMs = 400;
const kTapsAfterMs = 450;
const kMaxDrag = 400;
const kCloseDrag = 120;
const kCloseVelocity = 700;
/** After a like, the view looks again at these times, so that the synced reaction takes over. */
const kLikeRebuildsMs = [900, 2_500, 6_000] as const;
const kSnackMs = 4_000;

/** One viewer of an own story and when they saw it. */
export type StoryViewerEntry = { readonly user: StoryViewerUser; readonly ts: number };

/** The likes, comments, replies, viewers and deletion of the viewer; the screen passes the app's, tests their fakes. */
export type StorySocialDeps = {
  readonly likesOf: (user: StoryUser, item: StoryItem) => { readonly count: number; readonly own: unknown };
  readonly toggleLike: (user: StoryUser, item: StoryItem) => Promise<void>;
  readonly viewers: (user: StoryUser, item: StoryItem) => readonly StoryViewerEntry[];
  readonly delete: (item: StoryItem) => Promise<void>;
  readonly counts: (roomId: string, eventId: string) => Promise<ReadonlyMap<string, number>>;
  readonly comments: (roomId: string, eventId: string) => Promise<readonly StoryComment[]>;
  readonly comment: (roomId: string, eventId: string, text: string) => Promise<Json>;
  /** Sends the reply as a direct message to the story's owner; throws on failure. */
  readonly reply: (user: StoryUser, item: StoryItem, text: string) => Promise<unknown>;
  /** The comments sheet; settles with the count it shows when closed by its button. */
  readonly openComments: (load: () => Promise<readonly StoryComment[]>, send: (text: string) => Promise<boolean>) => Promise<number | undefined>;
  /** The viewers sheet; settles with true when the user confirmed the deletion from it. */
  readonly showViewers: (viewers: readonly StoryViewerEntry[]) => Promise<boolean>;
  readonly snack: (text: string, durationMs: number) => void;
  readonly report: (content: string, ref: string) => Promise<void>;
  /** The texts the state shows. */
  readonly texts: { readonly replied: (name: string) => string; readonly replyFailed: string; readonly deleted: string; readonly deleteFailed: string };
  readonly nameOf: (userId: string, name: string) => string;
};

export type LikeState = { readonly count: number; readonly liked: boolean };

/** What the viewer needs around it; the screen passes the app's, tests their fakes. */
export type StoryViewerDeps = {
  readonly rings: readonly StoryUser[];
  readonly startIndex: number;
  /** The signed-in user's id. */
  readonly me: string | null;
  readonly stories: Pick<StoriesService, 'markSeen'> | null;
  /** The story's attachment; none (or a throw) when it cannot be had. */
  readonly download: (item: StoryItem) => Promise<Uint8Array | null>;
  readonly makePlayer: (bytes: Uint8Array, key: string, mimeType: string | null) => Promise<VideoPlayer>;
  /** Decodes a picture ahead of showing it. */
  readonly precache: (bytes: Uint8Array) => Promise<void>;
  readonly clock: Clock;
  /** Closes the viewer (pops its route when it can). */
  readonly close: () => void;
  /** Takes the focus away from the reply field. */
  readonly unfocusReply?: () => void;
  readonly social?: StorySocialDeps;
};

/** What the page draws; the progress of the current item has a notifier of its own. */
export type StoryViewerSnapshot = {
  readonly u: number;
  readonly i: number;
  readonly waiting: boolean;
  readonly holding: boolean;
  readonly muted: boolean;
  readonly dragY: number;
  readonly player: VideoPlayer | null;
  readonly replyFocused: boolean;
  /** The reply field's text. */
  readonly reply: string;
  /** Raised whenever likes or counts may read differently. */
  readonly socialRev: number;
};

function clampIndex(i: number, length: number): number {
  return Math.max(0, Math.min(i, length - 1));
}

/**
 * The personal story player: one ring after another, item by item, with a clock per item that
 * runs only while the story plays, a generation counter that stops every late step of an item the
 * user left, and downloads shared per story.
 */
export class StoryViewerState extends ViewModel<StoryViewerSnapshot> {
  readonly rings: readonly StoryUser[];
  _u: number;
  _i: number;
  /** 0 .. 1: how far the current item has played. (`_progress`) */
  readonly progress = new ValueNotifier(0);
  _itemDuration = kDefaultMs;
  _player: VideoPlayer | null = null;
  readonly _mediaCache = new Map<string, Promise<Uint8Array | null>>();
  _waiting = true;
  _holding = false;
  _backgrounded = false;
  _muted = false;
  _dragY = 0;
  _gen = 0;
  _replyFocused = false;
  _replyInput = '';
  /** The user's like choice per story id, until the synced reactions agree with it. */
  readonly _likeOverride = new Map<string, LikeState>();
  readonly _commentCount = new Map<string, number>();
  _socialRev = 0;
  readonly _playClock: Stopwatch;
  readonly _openClock: Stopwatch;
  private readonly _deps: StoryViewerDeps;
  private _alive = true;
  private _closed = false;

  constructor(deps: StoryViewerDeps) {
    const u = clampIndex(deps.startIndex, deps.rings.length);
    const ring = deps.rings[u];
    const i = ring ? clampIndex(ring.firstUnseen, ring.items.length) : 0;
    super({ u, i, waiting: true, holding: false, muted: false, dragY: 0, player: null, replyFocused: false, reply: '', socialRev: 0 });
    this._deps = deps;
    this.rings = deps.rings;
    this._u = u;
    this._i = i;
    this._playClock = new Stopwatch(deps.clock);
    this._openClock = new Stopwatch(deps.clock);
    this._openClock.start();
  }

  get user(): StoryUser | undefined {
    return this.rings[this._u];
  }

  get item(): StoryItem | undefined {
    return this.user?.items[this._i];
  }

  /** The viewer carries the likes, comments, replies and the rest. */
  get hasSocial(): boolean {
    return this._deps.social !== undefined;
  }

  /** The shown stories are the own. (`_mine`) */
  get mine(): boolean {
    return this.user !== undefined && this.user.userId === this._deps.me;
  }

  get _tapsAllowed(): boolean {
    return this._openClock.elapsedMs > kTapsAfterMs;
  }

  /** The view still lives. */
  get _mounted(): boolean {
    return this._alive && !this.isDisposed;
  }

  private _rebuild(): void {
    if (!this._mounted) return;
    this.merge({
      u: this._u,
      i: this._i,
      waiting: this._waiting,
      holding: this._holding,
      muted: this._muted,
      dragY: this._dragY,
      player: this._player,
      replyFocused: this._replyFocused,
      reply: this._replyInput,
      socialRev: this._socialRev,
    });
  }

  private _rebuildSocial(): void {
    this._socialRev++;
    this._rebuild();
  }

  protected override onStart(): void {
    void this._start();
  }

  protected override onLeave(): void {
    this._gen++;
    this._alive = false;
    this._playClock.stop();
    const player = this._player;
    this._player = null;
    player?.dispose();
  }

  override dispose(): void {
    super.dispose();
    this.progress.dispose();
  }

  /** The download of a story's media, shared by every caller; a failed one is forgotten, so the next call tries again. (`_load`) */
  load(item: StoryItem): Promise<Uint8Array | null> {
    const id = item.event.getId() ?? '';
    const known = this._mediaCache.get(id);
    if (known) return known;
    const forget = (): null => {
      if (this._mediaCache.get(id) === pending) this._mediaCache.delete(id);
      return null;
    };
    const pending: Promise<Uint8Array | null> = this._deps.download(item).then(
      (bytes) => bytes ?? forget(),
      (e: unknown) => {
        log.debug('[stories] story media not loaded', e);
        return forget();
      },
    );
    this._mediaCache.set(id, pending);
    return pending;
  }

  async _start(): Promise<void> {
    const g = ++this._gen;
    this.progress.value = 0;
    this._playClock.stop();
    this._playClock.reset();
    const old = this._player;
    this._player = null;
    old?.dispose();
    this._waiting = true;
    this._rebuild();
    const ring = this.user;
    const item = this.item;
    if (!ring || !item) return;
    void this._loadCount(ring, item);
    const current = () => this._mounted && this._gen === g;
    let duration = kDefaultMs;
    let player: VideoPlayer | null = null;
    if (!item.isText) {
      const bytes = await this.load(item);
      if (!current()) return;
      if (bytes && item.isImage) {
        try {
          await this._deps.precache(bytes);
        } catch {
          // shown from the bytes anyway
        }
        if (!current()) return;
      }
      if (bytes && item.isVideo) {
        try {
          const info: unknown = item.event.getContent().info;
          const mime = typeof info === 'object' && info !== null ? (info as Record<string, unknown>)['mimetype'] : undefined;
          player = await this._deps.makePlayer(bytes, item.event.getId() ?? '', typeof mime === 'string' ? mime : null);
          await player.initialise();
          if (!current()) {
            player.dispose();
            return;
          }
          const real = player.value.durationMs;
          duration = real >= kMinVideoMs ? real : item.videoMs > kMinVideoMs ? item.videoMs : kDefaultMs;
          if (duration > kMaxMs) duration = kMaxMs;
          await player.setVolume(this._muted ? 0 : 1);
        } catch (e) {
          log.debug('[stories] story video not playable', e);
          player?.dispose();
          player = null;
        }
      }
      const next = ring.items[this._i + 1];
      if (next && !next.isText) void this.load(next);
    }
    if (!current()) {
      player?.dispose();
      return;
    }
    this._deps.stories?.markSeen(ring, item).catch((e: unknown) => log.debug('[stories] not marked seen', e));
    this._itemDuration = duration;
    this._player = player;
    this._waiting = false;
    this._rebuild();
    if (player && !this._holding && !this._backgrounded) {
      await player.play().catch(() => {});
      await new Promise<void>((resolve) => this._deps.clock.after(kMutedRetryMs, resolve));
      if (current() && this._player === player && !player.value.playing && !this._holding && !this._backgrounded && !this._waiting) {
        // Browsers refuse sound without a gesture: the video plays muted rather than not at all.
        this._muted = true;
        try {
          await player.setVolume(0);
          await player.play();
        } catch {
          // it stays paused; the stall rule ends it
        }
      }
    }
    if (current()) this._applyRunState();
  }

  /** One frame: the progress of the item, and its end. */
  _tick(): void {
    if (this._waiting || !this._mounted) return;
    const player = this._player;
    if (player && player.value.errorDescription !== null) {
      this._player = null;
      player.dispose();
      this._itemDuration = kDefaultMs;
      this._playClock.reset();
      this._rebuild();
    }
    const working = this._player;
    const duration = Math.floor(this._itemDuration);
    if (working) {
      const value = working.value;
      const position = Math.floor(value.positionMs);
      const p = Math.min(1, Math.max(0, position / duration));
      if (p > this.progress.value || p < this.progress.value - 0.05) this.progress.value = p;
      if (value.completed || (position > 0 && position >= duration - kEndSlackMs)) {
        if (this._playClock.elapsedMs >= 0.8 * duration) {
          this._next();
          return;
        }
      }
      if (!this._holding && !this._backgrounded && !this._waiting && this._playClock.elapsedMs > duration + kStallMs) this._next();
      return;
    }
    if (this._holding || this._backgrounded) return;
    const p = Math.min(1, Math.max(0, this._playClock.elapsedMs / duration));
    this.progress.value = p;
    if (p >= 1) this._next();
  }

  _next(): void {
    const ring = this.user;
    if (!ring || !this._mounted || this._closed) return;
    if (this._i + 1 < ring.items.length) {
      this._i++;
      void this._start();
    } else if (this._u >= this.rings.length - 1) {
      this._gen++;
      this._waiting = true;
      this._close();
    } else {
      this._u++;
      const next = this.user as StoryUser;
      this._i = clampIndex(next.firstUnseen, next.items.length);
      void this._start();
    }
  }

  _prev(): void {
    if (!this._mounted || this._closed) return;
    if (this._i >= 1) this._i--;
    else if (this._u > 0) {
      this._u--;
      this._i = 0;
    }
    void this._start();
  }

  /** The close button: nothing pending acts any more. */
  closeByUser(): void {
    if (!this._mounted) return;
    this._gen++;
    this._waiting = true;
    this._close();
  }

  private _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._playClock.stop();
    void this._player?.pause().catch(() => {});
    this._rebuild();
    this._deps.close();
  }

  _applyRunState(): void {
    if (!this._mounted) return;
    const player = this._player;
    if (this._holding || this._backgrounded || this._waiting) {
      this._playClock.stop();
      void player?.pause().catch(() => {});
    } else {
      this._playClock.start();
      void player?.play().catch(() => {});
    }
    this._rebuild();
  }

  /** Holds the story. (`_pause`) */
  pause(): void {
    this._holding = true;
    this._applyRunState();
  }

  /** Lets the story run on, unless the reply field has focus. (`_resume`) */
  resume(): void {
    if (this._replyFocused) return;
    this._holding = false;
    this._applyRunState();
  }

  didChangeAppLifecycleState(resumed: boolean): void {
    const backgrounded = !resumed;
    if (backgrounded === this._backgrounded) return;
    this._backgrounded = backgrounded;
    this._applyRunState();
  }

  /** Mutes or unmutes the story’s sound. (`_toggleMute`) */
  toggleMute(): void {
    this._muted = !this._muted;
    void this._player?.setVolume(this._muted ? 0 : 1).catch(() => {});
    this._rebuild();
  }

  /** The reply field gained or lost the focus: the story holds while it is typed into. */
  replyFocusChanged(focused: boolean): void {
    this._replyFocused = focused;
    if (focused) this.pause();
    else this.resume();
  }

  /** A tap at x of a page `width` wide: the first third goes back (the right third in a right-to-left layout). */
  onTap(x: number, width: number, rtl: boolean): void {
    if (!this._tapsAllowed || !this._mounted) return;
    if (this._replyFocused) {
      this._deps.unfocusReply?.();
      this.replyFocusChanged(false);
      return;
    }
    const third = width / 3;
    const back = rtl ? x > width - third : x < third;
    if (back) this._prev();
    else this._next();
  }

  onDragStart(): void {
    this.pause();
  }

  onDragUpdate(dy: number): void {
    this._dragY = Math.min(kMaxDrag, Math.max(0, this._dragY + dy));
    this._rebuild();
  }

  /** `velocity` in logical pixels per second, downwards positive. */
  onDragEnd(velocity: number): void {
    if (this._dragY > kCloseDrag || velocity > kCloseVelocity) {
      this._gen++;
      this._waiting = true;
      this._close();
      return;
    }
    this.onDragCancel();
  }

  onDragCancel(): void {
    this._dragY = 0;
    this._rebuild();
    this.resume();
  }

  // Likes, comments, replies, viewers, deletion and reports.

  /** The shown likes of a story: the user's choice until the synced reactions agree with it. (`_likes`) */
  likes(item: StoryItem): LikeState {
    const ring = this.user;
    const social = this._deps.social;
    const id = item.event.getId() ?? '';
    const synced = ring && social ? social.likesOf(ring, item) : { count: 0, own: null };
    const real: LikeState = { count: synced.count, liked: synced.own !== null && synced.own !== undefined };
    const override = this._likeOverride.get(id);
    if (override === undefined) return real;
    if (override.count === real.count && override.liked === real.liked) {
      this._likeOverride.delete(id);
      return real;
    }
    return override;
  }

  /** Likes or unlikes the shown story. (`_toggleLike`) */
  async toggleLike(): Promise<void> {
    const ring = this.user;
    const item = this.item;
    const social = this._deps.social;
    if (!ring || !item || !social) return;
    const id = item.event.getId() ?? '';
    const { count, liked } = this.likes(item);
    const mine: LikeState = liked ? { count: Math.max(0, count - 1), liked: false } : { count: count + 1, liked: true };
    this._likeOverride.set(id, mine);
    this._rebuildSocial();
    try {
      await social.toggleLike(ring, item);
    } catch (e) {
      log.debug('[stories] like not sent', e);
      if (this._mounted && this._likeOverride.get(id) === mine) this._likeOverride.delete(id);
    }
    this._rebuildSocial();
    for (const ms of kLikeRebuildsMs) this._deps.clock.after(ms, () => this._rebuildSocial());
  }

  /** How many saw the own story (or a later one). */
  viewerCount(item: StoryItem): number {
    const ring = this.user;
    return ring && this._deps.social ? this._deps.social.viewers(ring, item).length : 0;
  }

  /** The comment count of a story, 0 while unknown. (`_commentsOf`) */
  commentsOf(item: StoryItem): number {
    return this._commentCount.get(item.event.getId() ?? '') ?? 0;
  }

  async _loadCount(ring: StoryUser, item: StoryItem): Promise<void> {
    const social = this._deps.social;
    const id = item.event.getId();
    if (!social || id === undefined) return;
    try {
      const counts = await social.counts(ring.room.roomId, id);
      const n = counts.get(id);
      if (n === undefined || !this._mounted) return;
      this._commentCount.set(id, n);
      this._rebuildSocial();
    } catch (e) {
      log.debug('[stories] comment count not loaded', e);
    }
  }

  /** The comments sheet of the shown story; the story holds while it is open. (`_openComments`) */
  async openComments(): Promise<void> {
    const ring = this.user;
    const item = this.item;
    const social = this._deps.social;
    const id = item?.event.getId();
    if (!ring || !item || !social || id === undefined) return;
    const roomId = ring.room.roomId;
    this.pause();
    const send = async (text: string): Promise<boolean> => {
      const answer = await social.comment(roomId, id, text);
      if (answer['ok'] !== true) return false;
      if (this._mounted) {
        const n = answer['count'];
        this._commentCount.set(id, typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : (this._commentCount.get(id) ?? 0) + 1);
        this._rebuildSocial();
      }
      return true;
    };
    const shown = await social.openComments(() => social.comments(roomId, id), send);
    if (!this._mounted) return;
    if (shown !== undefined) {
      this._commentCount.set(id, shown);
      this._rebuildSocial();
    }
    this.resume();
  }

  /** The reply field's text, as typed. */
  setReply(text: string): void {
    this._replyInput = text;
    this._rebuild();
  }

  /**
   * Sends the field's text to the story's owner. The field is cleared at once; a failed send puts
   * the text back and says so, so that nothing typed is lost.
   * (`_sendReply`)
   */
  async sendReply(): Promise<void> {
    const ring = this.user;
    const item = this.item;
    const social = this._deps.social;
    const text = this._replyInput.trim();
    if (!ring || !item || !social || text === '') return;
    const typed = this._replyInput;
    this._replyInput = '';
    this._deps.unfocusReply?.();
    this.replyFocusChanged(false);
    try {
      await social.reply(ring, item, text);
      if (this._mounted) social.snack(social.texts.replied(social.nameOf(ring.userId, ring.name)), kSnackMs);
    } catch (e) {
      log.warn('[stories] story reply not sent', e);
      if (!this._mounted) return;
      if (this._replyInput === '') this._replyInput = typed;
      this._rebuild();
      social.snack(social.texts.replyFailed, kSnackMs);
    }
  }

  /** The own story's viewers, and its deletion from their sheet. (`_showViewers`) */
  async showViewers(): Promise<void> {
    const ring = this.user;
    const item = this.item;
    const social = this._deps.social;
    if (!ring || !item || !social) return;
    this.pause();
    const remove = await social.showViewers(social.viewers(ring, item));
    if (!this._mounted) return;
    if (!remove) {
      this.resume();
      return;
    }
    try {
      await social.delete(item);
    } catch (e) {
      log.warn('[stories] story not deleted', e);
      if (this._mounted) {
        social.snack(social.texts.deleteFailed, kSnackMs);
        this.resume();
      }
      return;
    }
    if (!this._mounted) return;
    social.snack(social.texts.deleted, kSnackMs);
    this.closeByUser();
  }

  /** Reports another user's story; it stays held afterwards until the user lets it go on. (`_report`) */
  async report(): Promise<void> {
    const ring = this.user;
    const item = this.item;
    const social = this._deps.social;
    if (!ring || !item || !social) return;
    this.pause();
    await social.report(item.isText ? item.text : '', `story:${item.event.getId() ?? ''}|${ring.userId}`);
  }
}
