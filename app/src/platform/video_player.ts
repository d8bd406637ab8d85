/*
 * Plays a local file through an HTML video element and reports its state as snapshots. The element
 * holds nearly all of that state: its media events are passed on as change notifications, and
 * listeners then read `value`, which is worked out from the element at that moment. A caller
 * awaits `initialise` before relying on the duration or the aspect ratio, and ends with `dispose`,
 * which releases the object URL.
 */
import { ChangeNotifier } from '../toolkit/change_notifier.ts';

/** What a video player reports; times in milliseconds. */
export type VideoValue = {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly completed: boolean;
  readonly initialised: boolean;
  readonly errorDescription: string | null;
  /** Width over height; 1 until known. */
  readonly aspectRatio: number;
};

/** A player of one local video file; listeners hear every change of `value`. */
export interface VideoPlayer {
  readonly value: VideoValue;
  /** The element that shows the picture, where the platform has one. */
  readonly element: HTMLVideoElement | null;
  initialise(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  dispose(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

const kNotLoaded: VideoValue = {
  durationMs: 0,
  positionMs: 0,
  playing: false,
  completed: false,
  initialised: false,
  errorDescription: null,
  aspectRatio: 1,
};

/** The web's player: a `<video>` element on an object URL of the file. */
class WebVideoPlayer extends ChangeNotifier implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private readonly _url: string;
  private _initialised = false;
  private _gone = false;

  constructor(file: Blob) {
    super();
    this._url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.src = this._url;
    // One change can fire several of these, such as `play` and then `playing`, so a listener may
    // hear more than one notification for it.
    for (const name of ['timeupdate', 'play', 'playing', 'pause', 'ended', 'error', 'durationchange', 'loadedmetadata']) {
      video.addEventListener(name, () => this.notifyListeners());
    }
    this.element = video;
  }

  get value(): VideoValue {
    const v = this.element;
    // After `dispose` the element has no source, so the fixed empty state is reported instead of
    // its leftovers.
    if (this._gone) return kNotLoaded;
    // The duration is NaN before metadata and Infinity for an unbounded stream; both become 0. A
    // duration of 12.345 seconds becomes 12345.
    const duration = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
    return {
      durationMs: duration,
      positionMs: Math.round(v.currentTime * 1000),
      playing: !v.paused && !v.ended,
      completed: v.ended,
      initialised: this._initialised,
      errorDescription: v.error ? v.error.message || `media error ${v.error.code}` : null,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
    };
  }

  initialise(): Promise<void> {
    const v = this.element;
    if (this._initialised) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        v.removeEventListener('loadedmetadata', ok);
        v.removeEventListener('error', fail);
      };
      const ok = () => {
        // Both handlers go together, so whichever event comes first settles the promise and the
        // other can't act on it later.
        done();
        this._initialised = true;
        this.notifyListeners();
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(v.error?.message || 'video could not be loaded'));
      };
      // Loading began in the constructor, so the metadata may already be here; its event would not
      // fire again and the promise would hang.
      if (v.readyState >= HTMLMediaElement.HAVE_METADATA) ok();
      else {
        v.addEventListener('loadedmetadata', ok);
        v.addEventListener('error', fail);
      }
    });
  }

  async play(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.5 is set as 1, and -0.2 as 0 with
    // muting.
    this.element.volume = Math.min(1, Math.max(0, volume));
    this.element.muted = volume <= 0;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
  }

  /**
   * The flag goes up first, so `value` stops reading the element. Removing `src` takes effect on
   * the loaded media only through `load()`, and the URL is revoked after that. A second call
   * returns early.
   */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    URL.revokeObjectURL(this._url);
    super.dispose();
  }
}

/** A player on a local file, not yet initialised. */
export function videoPlayerOnFile(file: Blob): VideoPlayer {
  return new WebVideoPlayer(file);
}
