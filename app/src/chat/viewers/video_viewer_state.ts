import type { MatrixEvent } from 'matrix-js-sdk';
import type { VideoPlayer } from '../../platform/video_player.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';

/** What the video viewer needs from outside: the whole file, and a player on its bytes. */
export type VideoViewerDeps = {
  /** The attachment's bytes, or null when it cannot be downloaded. */
  download(event: MatrixEvent): Promise<Uint8Array | null>;
  playerFor(bytes: Uint8Array, key: string, mimeType: string | null): Promise<VideoPlayer>;
};

/**
 * The video viewer's state: loading, then a player, or failed. A load that ends after the viewer
 * closed disposes what it made and touches nothing else.
 */
export class VideoViewerState extends ChangeNotifier {
  private _player: VideoPlayer | null = null;
  private _failed = false;
  private _closed = false;
  // Each load has its number; a close ends the one running, so a later load (a view mounted again) starts afresh.
  private _run = 0;

  get player(): VideoPlayer | null {
    return this._player;
  }

  get failed(): boolean {
    return this._failed;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Downloads, writes and opens the video, then plays it; any failure on the way sets `failed`. */
  async load(event: MatrixEvent, deps: VideoViewerDeps): Promise<void> {
    const run = ++this._run;
    const ended = () => run !== this._run;
    this._closed = false;
    this._failed = false;
    let player: VideoPlayer | null = null;
    try {
      const bytes = await deps.download(event);
      if (bytes === null) throw new Error('video download failed');
      if (ended()) return;
      const info: unknown = event.getContent().info;
      const mime = typeof info === 'object' && info !== null && typeof (info as Record<string, unknown>).mimetype === 'string' ? ((info as Record<string, unknown>).mimetype as string) : null;
      player = await deps.playerFor(bytes, event.getId() ?? '', mime);
      if (ended()) {
        player.dispose();
        return;
      }
      await player.initialise();
      if (ended()) {
        player.dispose();
        return;
      }
      this._player = player;
      this.notifyListeners();
      await player.play().catch(() => undefined);
    } catch {
      if (player !== null && this._player !== player) player.dispose();
      if (!ended()) {
        this._failed = true;
        this.notifyListeners();
      }
    }
  }

  /** A tap on the picture: pause a playing video, play a paused one. */
  async toggle(): Promise<void> {
    const p = this._player;
    if (p === null) return;
    if (p.value.playing) await p.pause();
    else await p.play();
  }

  /** The viewer closed: the player goes, and a load still running keeps nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._run++;
    this._player?.dispose();
    this._player = null;
  }
}
