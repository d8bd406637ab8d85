import { ClipOut } from './clip_out.ts';

const kMinClip = 200;
const kMaxWaiting = 2;

/** Spoken translations one after another, with a short queue so speech stays close to live. */
export class TtsPlayer {
  onSpeaking: ((speaking: boolean) => void) | null;
  private readonly _queue: Uint8Array[] = [];
  private _playing = false;
  private _out: ClipOut | null = null;
  private readonly _makeOut: () => ClipOut;

  constructor({ onSpeaking = null, makeOut = () => new ClipOut() }: { onSpeaking?: ((speaking: boolean) => void) | null; makeOut?: () => ClipOut } = {}) {
    this.onSpeaking = onSpeaking;
    this._makeOut = makeOut;
  }

  /** The output made ahead of the first clip, from the tap that leads to speech. */
  unlock(): void {
    this._out ??= this._makeOut();
  }

  enqueue(clip: Uint8Array): void {
    if (clip.length < kMinClip) return;
    while (this._queue.length >= kMaxWaiting) this._queue.shift();
    this._queue.push(clip);
    this._next();
  }

  private _next(): void {
    if (this._playing) return;
    const clip = this._queue.shift();
    if (clip === undefined) return;
    this._playing = true;
    this.onSpeaking?.(true);
    this.unlock();
    (this._out as ClipOut).play(clip, () => {
      this._playing = false;
      if (this._queue.length === 0) this.onSpeaking?.(false);
      this._next();
    });
  }

  stop(): void {
    this._queue.length = 0;
    this._out?.stop();
    this._playing = false;
    this.onSpeaking?.(false);
  }

  dispose(): void {
    this.stop();
    this._out?.dispose();
    this._out = null;
  }
}
