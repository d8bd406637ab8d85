import { createAudioPlayer } from '../platform/audio_player.ts';
import type { AudioPlayer } from '../platform/audio_player.ts';

/** One MP3 clip at a time over the platform player; each clip reports its end at most once. */
export class ClipOut {
  private readonly _player: AudioPlayer;
  private readonly _unsubscribe: () => void;
  private _onDone: (() => void) | null = null;

  constructor(player: AudioPlayer = createAudioPlayer()) {
    this._player = player;
    this._unsubscribe = player.on('complete', () => this._finish());
  }

  play(clip: Uint8Array, onDone: () => void): void {
    this._onDone = onDone;
    void (async () => {
      try {
        await this._player.setSourceBytes(clip, 'audio/mpeg');
        await this._player.resume();
      } catch {
        // a clip that cannot play is skipped as if it had ended
        if (this._onDone === onDone) this._finish();
      }
    })();
  }

  private _finish(): void {
    const done = this._onDone;
    this._onDone = null;
    done?.();
  }

  stop(): void {
    this._onDone = null;
    void this._player.stop().catch(() => {});
  }

  dispose(): void {
    this.stop();
    this._unsubscribe();
  }
}
