/**
 * Plays audio from bytes in memory and reports on it through four streams: position, duration,
 * state and complete. A source is set first, then driven by resume, pause, seek and stop. The web
 * player turns the events of one audio element into these streams, while the fake one records
 * calls and lets a test emit events itself. Both inherit their listener sets and on() from the
 * same base class.
 */
export const PlayerState = { stopped: 'stopped', playing: 'playing', paused: 'paused', completed: 'completed' } as const;
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

export type AudioPlayerEvents = {
  readonly position: (ms: number) => void;
  readonly duration: (ms: number) => void;
  readonly state: (state: PlayerState) => void;
  readonly complete: () => void;
};

/** One audio item at a time, played from bytes in memory; times in milliseconds. */
export interface AudioPlayer {
  /** The platform's audio session: media usage, the device kept awake while playing. */
  setAudioContext(): Promise<void>;
  stop(): Promise<void>;
  setSourceBytes(bytes: Uint8Array, mimetype: string | null): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Subscribes to one stream; the returned function ends the subscription. */
  on<K extends keyof AudioPlayerEvents>(event: K, listener: AudioPlayerEvents[K]): () => void;
}

type Listeners = { [K in keyof AudioPlayerEvents]: Set<AudioPlayerEvents[K]> };

function listeners(): Listeners {
  return { position: new Set(), duration: new Set(), state: new Set(), complete: new Set() };
}

/**
 * Listeners are held in sets, so a function added twice to one stream is called once per event,
 * and the first unsubscribe removes it.
 */
class Streams {
  readonly l = listeners();
  on<K extends keyof AudioPlayerEvents>(event: K, listener: AudioPlayerEvents[K]): () => void {
    // The cast is needed because TypeScript does not tie the set found under a generic key to the
    // listener type of that key.
    const set = this.l[event] as Set<AudioPlayerEvents[K]>;
    set.add(listener);
    return () => set.delete(listener);
  }
}

/** The web's player (also the Android WebView's): one audio element over an object URL of the bytes. */
class WebAudioPlayer extends Streams implements AudioPlayer {
  private readonly _el: HTMLAudioElement;
  private _url: string | null = null;
  /**
   * Kept apart from the element, because loading a source puts the element's own rate back to its
   * default.
   */
  private _rate = 1;

  constructor() {
    super();
    const el = new Audio();
    el.preload = 'auto';
    // The element counts in seconds: 1.25 becomes 1250. A value that is not finite becomes 0.
    const ms = (s: number) => (Number.isFinite(s) ? Math.round(s * 1000) : 0);
    el.addEventListener('timeupdate', () => this.l.position.forEach((f) => f(ms(el.currentTime))));
    el.addEventListener('seeked', () => this.l.position.forEach((f) => f(ms(el.currentTime))));
    el.addEventListener('durationchange', () => {
      // The length is NaN before the metadata is known and can be infinite for a stream; listeners
      // are not told of either.
      if (Number.isFinite(el.duration)) this.l.duration.forEach((f) => f(ms(el.duration)));
    });
    el.addEventListener('playing', () => this.l.state.forEach((f) => f(PlayerState.playing)));
    el.addEventListener('pause', () => {
      // Browsers also fire `pause` when playback reaches the end. `ended` is already true then, so
      // listeners get completed without a paused before it.
      if (!el.ended) this.l.state.forEach((f) => f(PlayerState.paused));
    });
    el.addEventListener('ended', () => {
      this.l.state.forEach((f) => f(PlayerState.completed));
      this.l.complete.forEach((f) => f());
    });
    this._el = el;
  }

  async setAudioContext(): Promise<void> {}

  async stop(): Promise<void> {
    this._el.pause();
    // Rewinds only once a source has been set. The source itself stays loaded, so a later resume()
    // plays it from the start.
    if (this._url !== null) this._el.currentTime = 0;
    this.l.state.forEach((f) => f(PlayerState.stopped));
  }

  /**
   * Resolves once the metadata is loaded and rejects if the element reports an error, so a caller
   * that awaits it knows whether the bytes can be played.
   */
  async setSourceBytes(bytes: Uint8Array, mimetype: string | null): Promise<void> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], mimetype ? { type: mimetype } : {});
    const url = URL.createObjectURL(blob);
    const old = this._url;
    this._url = url;
    this._el.src = url;
    // Revoked only after the element has the new address, so that it is not left pointing at a
    // released one; without this the old bytes would stay in memory.
    if (old !== null) URL.revokeObjectURL(old);
    await new Promise<void>((resolve, reject) => {
      const ok = () => {
        cleanup();
        resolve();
      };
      const bad = () => {
        cleanup();
        reject(new Error(`this audio cannot be played (${mimetype ?? 'no type'})`));
      };
      // Whichever event comes first removes both handlers, so they do not pile up on the element
      // from one source to the next.
      const cleanup = () => {
        this._el.removeEventListener('loadedmetadata', ok);
        this._el.removeEventListener('error', bad);
      };
      this._el.addEventListener('loadedmetadata', ok);
      this._el.addEventListener('error', bad);
      this._el.load();
    });
    // Applied again after the load: a rate of 1.5 set before or during it would otherwise fall
    // back to the default.
    this._el.playbackRate = this._rate;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this._rate = rate;
    this._el.playbackRate = rate;
  }

  async resume(): Promise<void> {
    // After the end the item plays again from the start.
    if (this._el.ended) this._el.currentTime = 0;
    // The browser may refuse to play, for instance before the user has touched the page; the
    // rejection then reaches the caller.
    await this._el.play();
  }

  async pause(): Promise<void> {
    this._el.pause();
  }

  async seek(ms: number): Promise<void> {
    // Milliseconds to the element's seconds: 1500 becomes 1.5.
    this._el.currentTime = ms / 1000;
  }
}

/** A player without sound for tests: it records calls, and the test drives its streams. */
export class FakeAudioPlayer extends Streams implements AudioPlayer {
  readonly calls: string[] = [];
  /** Makes the next source fail. */
  sourceError: Error | null = null;
  source: { bytes: Uint8Array; mimetype: string | null } | null = null;
  rate = 1;

  async setAudioContext(): Promise<void> {
    this.calls.push('context');
  }
  async stop(): Promise<void> {
    // Only recorded: unlike resume() and pause(), this emits no state, so a test that needs
    // `stopped` emits it.
    this.calls.push('stop');
  }
  async setSourceBytes(bytes: Uint8Array, mimetype: string | null): Promise<void> {
    // Recorded before the possible failure, so a refused source still shows in `calls` while
    // `source` keeps its previous value.
    this.calls.push(`source ${mimetype ?? 'none'}`);
    if (this.sourceError) throw this.sourceError;
    this.source = { bytes, mimetype };
  }
  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.emit('state', PlayerState.playing);
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit('state', PlayerState.paused);
  }
  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }
  /**
   * Calls the listeners of one stream synchronously, so their effects are visible to a test on its
   * next line.
   */
  emit<K extends keyof AudioPlayerEvents>(event: K, ...args: Parameters<AudioPlayerEvents[K]>): void {
    for (const f of this.l[event]) (f as (...a: Parameters<AudioPlayerEvents[K]>) => void)(...args);
  }
}

/** This platform's player. */
export function createAudioPlayer(): AudioPlayer {
  // Each call makes a separate player with its own element, so position, rate and listeners are
  // not shared between callers.
  return new WebAudioPlayer();
}
