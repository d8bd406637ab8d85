import type { VideoPlayer } from '../platform/video_player.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

export type RewardPlayerDeps = {
  /** The whole media file, or null when it cannot be had. */
  readonly download: (mxc: string) => Promise<Blob | null>;
  /** A player on the bytes, not yet initialised. */
  readonly playerFor: (bytes: Uint8Array, key: string, mimeType: string) => Promise<VideoPlayer>;
};

/**
 * The video of a reward card: downloaded and played looping when asked, one load at a time; a load
 * that fails leaves no player, so the card keeps its play icon and the next tap tries again.
 */
export class RewardPlayer extends ChangeNotifier {
  private readonly _mxc: string | null;
  private readonly _mime: string;
  private readonly _deps: RewardPlayerDeps;
  private _loading = false;
  private _player: VideoPlayer | null = null;
  private _gone = false;

  constructor(entry: Readonly<Record<string, unknown>>, deps: RewardPlayerDeps) {
    super();
    const mxc = entry['media_mxc'];
    const mime = entry['media_mime'];
    this._mxc = typeof mxc === 'string' && mxc !== '' ? mxc : null;
    this._mime = typeof mime === 'string' && mime !== '' ? mime : 'video/mp4';
    this._deps = deps;
  }

  get hasMedia(): boolean {
    return this._mxc !== null;
  }
  get loading(): boolean {
    return this._loading;
  }
  get player(): VideoPlayer | null {
    return this._player;
  }

  /** Loads and starts the video unless it is loading or there already. */
  async play(): Promise<void> {
    const mxc = this._mxc;
    if (mxc === null || this._loading || this._player !== null || this._gone) return;
    this._loading = true;
    this.notifyListeners();
    let player: VideoPlayer | null = null;
    try {
      const blob = await this._deps.download(mxc);
      if (blob !== null && !this._gone) {
        player = await this._deps.playerFor(new Uint8Array(await blob.arrayBuffer()), `reward:${mxc}`, this._mime);
        await player.initialise();
        if (player.value.errorDescription !== null) throw new Error(player.value.errorDescription);
        await player.setLooping(true);
        await player.play();
      }
    } catch {
      player?.dispose();
      player = null;
    }
    if (this._gone) {
      player?.dispose();
      return;
    }
    this._player = player;
    this._loading = false;
    this.notifyListeners();
  }

  /** A tap on a shown video: pause it while it plays, play it while paused. */
  toggle(): void {
    const p = this._player;
    if (p === null) {
      void this.play();
      return;
    }
    void (p.value.playing ? p.pause() : p.play());
  }

  override dispose(): void {
    this._gone = true;
    this._player?.dispose();
    this._player = null;
    super.dispose();
  }
}
