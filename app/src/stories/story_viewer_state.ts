import { log } from '../log.ts';
import type { VideoPlayer } from '../platform/video_player.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import type { Clock } from '../toolkit/clock.ts';
import { Stopwatch } from '../toolkit/stopwatch.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { StoriesService } from './stories_service.ts';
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
  /** 0 .. 1: how far the current item has played. */
  readonly _progress = new ValueNotifier(0);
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
  readonly _playClock: Stopwatch;
  readonly _openClock: Stopwatch;
  private readonly _deps: StoryViewerDeps;
  private _alive = true;
  private _closed = false;

  constructor(deps: StoryViewerDeps) {
    const u = clampIndex(deps.startIndex, deps.rings.length);
    const ring = deps.rings[u];
    const i = ring ? clampIndex(ring.firstUnseen, ring.items.length) : 0;
    super({ u, i, waiting: true, holding: false, muted: false, dragY: 0, player: null, replyFocused: false });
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

  get _mine(): boolean {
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
    });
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
    this._progress.dispose();
  }

  /** The download of a story's media, shared by every caller; a failed one is forgotten, so the next call tries again. */
  _load(item: StoryItem): Promise<Uint8Array | null> {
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
    this._progress.value = 0;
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
    const current = () => this._mounted && this._gen === g;
    let duration = kDefaultMs;
    let player: VideoPlayer | null = null;
    if (!item.isText) {
      const bytes = await this._load(item);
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
      if (next && !next.isText) void this._load(next);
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
      if (p > this._progress.value || p < this._progress.value - 0.05) this._progress.value = p;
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
    this._progress.value = p;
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

  _pause(): void {
    this._holding = true;
    this._applyRunState();
  }

  _resume(): void {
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

  _toggleMute(): void {
    this._muted = !this._muted;
    void this._player?.setVolume(this._muted ? 0 : 1).catch(() => {});
    this._rebuild();
  }

  /** The reply field gained or lost the focus: the story holds while it is typed into. */
  replyFocusChanged(focused: boolean): void {
    this._replyFocused = focused;
    if (focused) this._pause();
    else this._resume();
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
    this._pause();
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
    this._resume();
  }
}
