/*
 * State flows one way and commands the other. Each notification from the player runs _sync, which
 * publishes an item when the track's details change and a playback state every time. Commands call
 * the player and, apart from stop, leave the session alone, so their effect shows up there through
 * the next notification. The last published item and state are kept to compare with and to step
 * from.
 */
import { MediaAction, MediaControl, ProcessingState } from '../platform/media_session.ts';
import type { MediaCommands, MediaItem, MediaSessionPort, PlaybackState } from '../platform/media_session.ts';
import type { GlobalAudio } from './global_audio.ts';

/** Fast-forward, rewind and each second of a held seek move this far. */
export const kSeekStepMs = 10_000;

/** Mirrors the app-wide player into the system media session and takes the session's commands. */
export class VetuAudioHandler implements MediaCommands {
  readonly audio: GlobalAudio;
  private readonly _session: MediaSessionPort;
  /**
   * Id of the track last published, or null once the player is empty. _item outlives that reset,
   * so this null is what makes the same track publish a new item when it is played again.
   */
  syncedId: string | null = null;
  private _item: MediaItem | null = null;
  private _state: PlaybackState | null = null;
  private _held: ReturnType<typeof setInterval> | null = null;
  /**
   * Kept in a field so that dispose removes the very function the constructor added.
   */
  private readonly _listener = () => this._sync();

  constructor(audio: GlobalAudio, session: MediaSessionPort) {
    this.audio = audio;
    this._session = session;
    audio.addListener(this._listener);
  }

  dispose(): void {
    this.audio.removeListener(this._listener);
    // Without this a held seek would keep its timer and go on moving the player after disposal.
    this._endHeld();
  }

  get mediaItem(): MediaItem | null {
    return this._item;
  }

  private _newItem(duration: number | null): MediaItem {
    const a = this.audio;
    return { id: a.currentId ?? '', title: a.title, album: 'VETU', artist: a.isFile && a.artist !== null ? a.artist : a.subtitle, duration, playable: true };
  }

  _sync(): void {
    const a = this.audio;
    if (a.currentId === null) {
      const last = this._state;
      // Keeps the last position and speed and only clears playing and the controls; a fresh state
      // is built if none was published before.
      this._publishState({ ...(last ?? this._stateNow()), playing: false, controls: [] });
      this.syncedId = null;
      return;
    }
    const item = this._item;
    if (a.currentId === this.syncedId && item !== null && item.title === a.title) {
      // A duration of 0 means not known yet and never replaces a known one.
      if (a.duration > 0 && a.duration !== item.duration) this._publishItem({ ...item, duration: a.duration });
    } else {
      this.syncedId = a.currentId;
      this._publishItem(this._newItem(a.duration > 0 ? a.duration : null));
    }
    this._publishState(this._stateNow());
  }

  private _stateNow(): PlaybackState {
    const a = this.audio;
    return {
      controls: [a.playing ? MediaControl.pause : MediaControl.play, MediaControl.skipToNext, MediaControl.stop],
      systemActions: [MediaAction.seek, MediaAction.seekForward, MediaAction.seekBackward],
      compactControls: [0, 1],
      processingState: a.loading ? ProcessingState.loading : ProcessingState.ready,
      playing: a.playing,
      position: a.position,
      speed: a.rate,
    };
  }

  private _publishItem(item: MediaItem): void {
    this._item = item;
    this._session.setItem(item);
  }

  private _publishState(state: PlaybackState): void {
    this._state = state;
    this._session.setState(state);
  }

  play(): void {
    void this.audio.resume();
  }

  pause(): void {
    void this.audio.pause();
  }

  skipToNext(): void {
    this.audio._playNext();
  }

  stop(): void {
    void this.audio.close();
    this._session.stopService();
  }

  seek(positionMs: number): void {
    void this.audio.seek(positionMs);
  }

  /**
   * Counts from the last published position. At 1,500 of 4,000 ms, a step forward gives min(4,000,
   * 11,500) = 4,000. With a total of 0 there is no upper limit, only the floor of 0.
   */
  private _step(by: number): void {
    const position = this._state?.position ?? this.audio.position;
    const total = this.audio.totalDur;
    const to = Math.max(0, position + by);
    this.seek(total > 0 ? Math.min(total, to) : to);
  }

  fastForward(): void {
    this._step(kSeekStepMs);
  }

  rewind(): void {
    this._step(-kSeekStepMs);
  }

  private _hold(begin: boolean, by: number): void {
    // Clears any earlier hold first, so at most one timer runs, even when two begins arrive
    // without an end between them.
    this._endHeld();
    if (!begin) return;
    this._step(by);
    this._held = setInterval(() => this._step(by), 1_000);
  }

  private _endHeld(): void {
    if (this._held !== null) clearInterval(this._held);
    this._held = null;
  }

  seekForward(begin: boolean): void {
    this._hold(begin, kSeekStepMs);
  }

  seekBackward(begin: boolean): void {
    this._hold(begin, -kSeekStepMs);
  }
}
