/** The system media session (lock screen and notification controls) as the app publishes to it. */

export const MediaControl = { play: 'play', pause: 'pause', skipToNext: 'skipToNext', stop: 'stop' } as const;
export type MediaControl = (typeof MediaControl)[keyof typeof MediaControl];

export const MediaAction = { seek: 'seek', seekForward: 'seekForward', seekBackward: 'seekBackward' } as const;
export type MediaAction = (typeof MediaAction)[keyof typeof MediaAction];

export const ProcessingState = { idle: 'idle', loading: 'loading', ready: 'ready' } as const;
export type ProcessingState = (typeof ProcessingState)[keyof typeof ProcessingState];

export type MediaItem = {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Milliseconds, or null while unknown. */
  readonly duration: number | null;
  readonly playable: boolean;
};

export type PlaybackState = {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaAction[];
  readonly compactControls: readonly number[];
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  readonly speed: number;
};

/** Set once when the session starts; the Android notification reads all of it, the web only the steps. */
export type MediaSessionConfig = {
  readonly resumeOnClick: boolean;
  readonly notificationChannelId: string;
  readonly notificationChannelName: string;
  readonly notificationIcon: string;
  readonly notificationBadge: boolean;
  readonly notificationOpensApp: boolean;
  readonly notificationOngoing: boolean;
  readonly stopForegroundOnPause: boolean;
  readonly fastForwardMs: number;
  readonly rewindMs: number;
  readonly preloadArtwork: boolean;
};

/** What the session asks of the app. */
export type MediaCommands = {
  play(): void;
  pause(): void;
  skipToNext(): void;
  stop(): void;
  seek(positionMs: number): void;
  fastForward(): void;
  rewind(): void;
  /** Held seek: begin true starts moving, false stops. */
  seekForward(begin: boolean): void;
  seekBackward(begin: boolean): void;
};

export interface MediaSessionPort {
  start(config: MediaSessionConfig, commands: MediaCommands): Promise<void>;
  setItem(item: MediaItem): void;
  setState(state: PlaybackState): void;
  /** The session's own stop: idle, its service ended. */
  stopService(): void;
}

type WebSession = {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: string, handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null): void;
  setPositionState?(state?: { duration: number; playbackRate: number; position: number }): void;
};

/** The browser's (and the WebView's) Media Session API; without it, nothing is published. */
class WebMediaSession implements MediaSessionPort {
  private _duration: number | null = null;

  private get _s(): WebSession | null {
    const s = (globalThis.navigator as { mediaSession?: WebSession } | undefined)?.mediaSession;
    return s ?? null;
  }

  async start(config: MediaSessionConfig, commands: MediaCommands): Promise<void> {
    const s = this._s;
    if (!s) return;
    const handlers: Record<string, (d: { seekTime?: number; seekOffset?: number }) => void> = {
      play: () => commands.play(),
      pause: () => commands.pause(),
      stop: () => commands.stop(),
      nexttrack: () => commands.skipToNext(),
      seekto: (d) => {
        if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) commands.seek(Math.max(0, d.seekTime * 1000));
      },
      seekforward: () => commands.fastForward(),
      seekbackward: () => commands.rewind(),
    };
    void config;
    for (const [action, handler] of Object.entries(handlers)) {
      try {
        s.setActionHandler(action, handler);
      } catch {
        // this browser does not offer the action
      }
    }
  }

  setItem(item: MediaItem): void {
    const s = this._s;
    if (!s || typeof MediaMetadata === 'undefined') return;
    this._duration = item.duration;
    s.metadata = new MediaMetadata({ title: item.title, artist: item.artist, album: item.album });
  }

  setState(state: PlaybackState): void {
    const s = this._s;
    if (!s) return;
    s.playbackState = state.controls.length === 0 ? 'none' : state.playing ? 'playing' : 'paused';
    const d = this._duration;
    if (d === null || d <= 0 || state.controls.length === 0) return;
    try {
      s.setPositionState?.({ duration: d / 1000, playbackRate: state.speed, position: Math.min(d, Math.max(0, state.position)) / 1000 });
    } catch {
      // an inconsistent state is skipped; the next one follows
    }
  }

  stopService(): void {
    const s = this._s;
    if (!s) return;
    s.metadata = null;
    s.playbackState = 'none';
  }
}

/** Records what was published, for tests. */
export class FakeMediaSession implements MediaSessionPort {
  config: MediaSessionConfig | null = null;
  commands: MediaCommands | null = null;
  readonly items: MediaItem[] = [];
  readonly states: PlaybackState[] = [];
  stops = 0;

  async start(config: MediaSessionConfig, commands: MediaCommands): Promise<void> {
    this.config = config;
    this.commands = commands;
  }
  setItem(item: MediaItem): void {
    this.items.push(item);
  }
  setState(state: PlaybackState): void {
    this.states.push(state);
  }
  stopService(): void {
    this.stops++;
  }
}

/**
 * This platform's session. The Android notification needs a native plugin (the WebView shows none
 * for the Media Session API); until it exists the WebView publishes through the web session too.
 */
export function createMediaSession(): MediaSessionPort {
  return new WebMediaSession();
}
