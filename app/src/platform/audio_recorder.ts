import { deleteRecording, writeRecording } from './recording_files.ts';

export const AudioEncoder = { aacLc: 'aacLc', opus: 'opus' } as const;
export type AudioEncoder = (typeof AudioEncoder)[keyof typeof AudioEncoder];

export type RecordConfig = {
  readonly encoder: AudioEncoder;
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
};

/** The microphone: one recording at a time into a file. */
export interface AudioRecorder {
  /** Asks for (or checks) microphone access; true when granted. */
  hasPermission(): Promise<boolean>;
  isEncoderSupported(encoder: AudioEncoder): Promise<boolean>;
  /** The MIME type of the bytes this platform writes with the encoder. */
  mimetypeOf(encoder: AudioEncoder): string;
  start(config: RecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes the file; its path, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends the recording and deletes its file. */
  cancel(): Promise<void>;
  /**
   * How long a recorded file plays, in ms, as this platform's player reads it; null when it cannot
   * tell. The clock around start and stop also counts the encoder's start-up, which the file lacks.
   */
  durationOf(bytes: Uint8Array, mimetype: string): Promise<number | null>;
  /** Calls `onLevel` with the current level in dBFS every `intervalMs`; the returned function stops it. */
  onAmplitudeChanged(intervalMs: number, onLevel: (dbfs: number) => void): () => void;
  dispose(): Promise<void>;
}

const kMp4Aac = 'audio/mp4;codecs=mp4a.40.2';
/** A file whose length the element has not found by then is measured by the clock instead. */
const kDurationProbeMs = 4_000;
const kWebmOpus = 'audio/webm;codecs=opus';

type Running = {
  readonly media: MediaRecorder;
  readonly chunks: Blob[];
  readonly path: string;
  readonly context: AudioContext | null;
  readonly analyser: AnalyserNode | null;
  readonly done: Promise<void>;
};

/** The web's microphone (also the Android WebView's): getUserMedia into a MediaRecorder, the level from an analyser. */
class WebAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _running: Running | null = null;

  async hasPermission(): Promise<boolean> {
    if (this._stream?.active) return true;
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return false;
    try {
      this._stream = await navigator.mediaDevices.getUserMedia({
        audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false, channelCount: { ideal: 1 }, sampleRate: { ideal: 44_100 } },
      });
      return true;
    } catch {
      // Refused, no microphone, or one in use by another app: the user sees one message for all.
      return false;
    }
  }

  async isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    if (typeof MediaRecorder === 'undefined') return false;
    return MediaRecorder.isTypeSupported(encoder === AudioEncoder.aacLc ? kMp4Aac : kWebmOpus);
  }

  mimetypeOf(encoder: AudioEncoder): string {
    return encoder === AudioEncoder.aacLc ? 'audio/mp4' : 'audio/webm';
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this._running) throw new Error('a recording is running');
    if (!(await this.hasPermission()) || !this._stream) throw new Error('microphone access refused');
    const media = new MediaRecorder(this._stream, {
      mimeType: config.encoder === AudioEncoder.aacLc ? kMp4Aac : kWebmOpus,
      audioBitsPerSecond: config.bitRate,
    });
    const chunks: Blob[] = [];
    media.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    const done = new Promise<void>((resolve) => media.addEventListener('stop', () => resolve(), { once: true }));
    let context: AudioContext | null = null;
    let analyser: AnalyserNode | null = null;
    try {
      context = new AudioContext();
      analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(this._stream).connect(analyser);
    } catch {
      // No level meter: the waveform falls back to a flat line.
      context = null;
      analyser = null;
    }
    // Resolved once the encoder really records, so the caller's clock starts with the file (or once
    // a stop came first).
    const started = new Promise<void>((resolve, reject) => {
      media.addEventListener('start', () => resolve(), { once: true });
      media.addEventListener('stop', () => resolve(), { once: true });
      media.addEventListener('error', () => reject(new Error('the recorder failed to start')), { once: true });
    });
    media.start(250);
    const run = { media, chunks, path, context, analyser, done };
    this._running = run;
    try {
      await started;
    } catch (e) {
      if (this._running === run) await this._end();
      throw e;
    }
  }

  private async _end(): Promise<Running | null> {
    const run = this._running;
    this._running = null;
    if (!run) return null;
    if (run.media.state !== 'inactive') {
      run.media.stop();
      await run.done;
    }
    void run.context?.close().catch(() => {});
    this._release();
    return run;
  }

  /** Lets the microphone go, so the system's recording indicator turns off between recordings. */
  private _release(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }

  async stop(): Promise<string | null> {
    const run = await this._end();
    if (!run || run.chunks.length === 0) return null;
    const blob = new Blob(run.chunks, { type: run.media.mimeType });
    await writeRecording(run.path, new Uint8Array(await blob.arrayBuffer()));
    return run.path;
  }

  async cancel(): Promise<void> {
    const run = await this._end();
    if (run) await deleteRecording(run.path);
  }

  async durationOf(bytes: Uint8Array, mimetype: string): Promise<number | null> {
    if (typeof Audio === 'undefined') return null;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimetype }));
    const el = new Audio();
    el.preload = 'metadata';
    el.muted = true;
    try {
      return await new Promise<number | null>((resolve) => {
        let sought = false;
        const done = (ms: number | null): void => {
          clearTimeout(timer);
          resolve(ms);
        };
        const timer = setTimeout(() => done(null), kDurationProbeMs);
        const check = (): void => {
          // the player's own rounding, so the bubble's total does not change once the file loads
          if (Number.isFinite(el.duration) && el.duration > 0) done(Math.round(el.duration * 1000));
          // A file written as it was recorded may carry no length: a seek past its end makes the element find it.
          else if (el.duration === Infinity && !sought) {
            sought = true;
            el.currentTime = 1e7;
          }
        };
        el.addEventListener('loadedmetadata', check);
        el.addEventListener('durationchange', check);
        el.addEventListener('error', () => done(null));
        el.src = url;
      });
    } finally {
      el.removeAttribute('src');
      el.load();
      URL.revokeObjectURL(url);
    }
  }

  onAmplitudeChanged(intervalMs: number, onLevel: (dbfs: number) => void): () => void {
    const samples = new Float32Array(2048);
    const id = setInterval(() => {
      const analyser = this._running?.analyser;
      if (!analyser) return;
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      const rms = Math.sqrt(sum / samples.length);
      onLevel(rms > 0 ? 20 * Math.log10(rms) : -160);
    }, intervalMs);
    return () => clearInterval(id);
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this._release();
  }
}

/** A recorder without a microphone for tests: its permission, encoders and file are set by the test. */
export class FakeAudioRecorder implements AudioRecorder {
  granted = true;
  aac = true;
  /** The bytes a stop writes; null makes the stop return no file. */
  bytes: Uint8Array | null = new Uint8Array([1, 2, 3]);
  startError: Error | null = null;
  /** How long the written file plays, as `durationOf` answers; null: unknown. */
  fileDurationMs: number | null = null;
  started: { config: RecordConfig; path: string } | null = null;
  cancelled = 0;
  disposed = false;
  private _level: ((dbfs: number) => void) | null = null;

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }
  async isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    return encoder === AudioEncoder.aacLc ? this.aac : true;
  }
  mimetypeOf(encoder: AudioEncoder): string {
    return encoder === AudioEncoder.aacLc ? 'audio/mp4' : 'audio/ogg';
  }
  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.startError) throw this.startError;
    this.started = { config, path };
  }
  async stop(): Promise<string | null> {
    const run = this.started;
    this.started = null;
    if (!run || !this.bytes) return null;
    await writeRecording(run.path, this.bytes);
    return run.path;
  }
  async cancel(): Promise<void> {
    this.cancelled++;
    this.started = null;
  }
  async durationOf(): Promise<number | null> {
    return this.fileDurationMs;
  }
  onAmplitudeChanged(_intervalMs: number, onLevel: (dbfs: number) => void): () => void {
    this._level = onLevel;
    return () => {
      if (this._level === onLevel) this._level = null;
    };
  }
  /** Sends one level sample to the subscriber. */
  emit(dbfs: number): void {
    this._level?.(dbfs);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** This platform's microphone. */
export function createAudioRecorder(): AudioRecorder {
  return new WebAudioRecorder();
}
