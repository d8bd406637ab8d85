import { GlobalAudio } from '../../audio/global_audio.ts';
import { AudioEncoder, createAudioRecorder } from '../../platform/audio_recorder.ts';
import type { AudioRecorder } from '../../platform/audio_recorder.ts';
import { readRecording, recordingPath } from '../../platform/recording_files.ts';
import { tr } from '../../l10n/tr.ts';
import { log } from '../../log.ts';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { resample } from '../bubbles/resample.ts';

/** A finished recording: its file, its type, how long its file plays (ms) and 48 levels in 0..1024. */
export type VoiceRecording = {
  readonly bytes: Uint8Array;
  readonly mimetype: string;
  readonly durationMs: number;
  readonly waveform: readonly number[];
};

const kTickMs = 100;
const kAmplitudeMs = 90;
const kMinMs = 700;
const kLimitMinutes = 15;
const kWaveformPoints = 48;

/** One amplitude sample's loudness: −48 dBFS and below is 0.05, 0 dBFS and above is 1. */
export function levelOf(dbfs: number): number {
  return Math.min(1, Math.max(0.05, (dbfs + 48) / 48));
}

export type VoiceRecorderDeps = {
  readonly recorder?: AudioRecorder;
  /** Pauses the app-wide player before the microphone opens. */
  readonly interrupt?: () => Promise<void>;
  readonly now?: () => number;
};

/** The conversation's voice recorder: the composer's gestures drive it, the recording bar shows it. */
export class VoiceRecorderController extends ChangeNotifier {
  readonly recorder: AudioRecorder;
  /** One level per amplitude sample, 0.05..1; emptied at each start. */
  levels: number[] = [];
  /** When the recording started (ms since the epoch); null while none runs. */
  startedAt: number | null = null;
  private _tick: ReturnType<typeof setInterval> | null = null;
  private _amplitude: (() => void) | null = null;
  mimetype = 'audio/mp4';
  /** The finger is down on the microphone in press-and-hold mode. */
  holding = false;
  /** 0 to 1: how far the finger slid toward the start edge (1 cancels). */
  cancelProgress = 0;
  /** 0 to 1: how far the finger slid up (1 locks the recording). */
  lockProgress = 0;
  /**
   * Runs when a recording reaches 15 minutes. The screen sends it as its send button would; without
   * a handler the recording stops and is dropped.
   */
  onLimit: (() => void) | null = null;
  private readonly _interrupt: () => Promise<void>;
  private readonly _now: () => number;
  private _starting = false;
  /** A stop or cancel came while the microphone was still opening. */
  private _abortStart = false;

  constructor(deps: VoiceRecorderDeps = {}) {
    super();
    this.recorder = deps.recorder ?? createAudioRecorder();
    this._interrupt = deps.interrupt ?? (async () => GlobalAudio.peek()?.interrupt());
    this._now = deps.now ?? Date.now;
  }

  get recording(): boolean {
    return this.startedAt !== null;
  }

  /** Now minus the start, in ms; 0 when idle. */
  get elapsed(): number {
    return this.startedAt === null ? 0 : Math.max(0, this._now() - this.startedAt);
  }

  /** Starts recording; null when it runs, else the text to show. */
  async start(): Promise<string | null> {
    if (this._starting || this.recording) return null;
    this._starting = true;
    this._abortStart = false;
    try {
      await this._interrupt();
      if (!(await this.recorder.hasPermission())) return tr.micDenied;
      this.mimetype = 'audio/mp4';
      let encoder: AudioEncoder = AudioEncoder.aacLc;
      if (!(await this.recorder.isEncoderSupported(AudioEncoder.aacLc))) encoder = AudioEncoder.opus;
      this.mimetype = this.recorder.mimetypeOf(encoder);
      await this.recorder.start(
        { encoder, bitRate: 64_000, sampleRate: 44_100, numChannels: 1, autoGain: false, echoCancel: false, noiseSuppress: false },
        await recordingPath(),
      );
      if (this._abortStart) {
        // Let go before the microphone opened (a very short hold): nothing is kept.
        await this.recorder.cancel().catch(() => {});
        this._reset();
        return null;
      }
      this.levels = [];
      this.startedAt = this._now();
      this._amplitude = this.recorder.onAmplitudeChanged(kAmplitudeMs, (dbfs) => this.levels.push(levelOf(dbfs)));
      this._tick = setInterval(() => {
        if (Math.floor(this.elapsed / 60_000) >= kLimitMinutes) this._limitReached();
        this.notifyListeners();
      }, kTickMs);
      this.notifyListeners();
      return null;
    } catch (e) {
      log.warn('[voice] recording did not start', e);
      this._reset();
      return tr.micDenied;
    } finally {
      this._starting = false;
    }
  }

  private _limitReached(): void {
    if (this.onLimit) this.onLimit();
    else void this.stop();
  }

  /** Ends the recording; null when idle, when no file came back, or when it ran under 0.7 s. */
  async stop(): Promise<VoiceRecording | null> {
    if (this._starting) this._abortStart = true;
    if (!this.recording) return null;
    const elapsed = this.elapsed;
    const mimetype = this.mimetype;
    // Idle from here on: a second stop racing this one finds nothing to stop.
    const levels = [...this.levels];
    this._reset();
    const path = await this.recorder.stop();
    if (path === null || elapsed < kMinMs) return null;
    const bytes = await readRecording(path);
    const sampled = levels.length === 0 ? [0.2] : levels;
    const waveform = resample(sampled, kWaveformPoints).map((v) => Math.round(v * 1024));
    // The duration sent is the file's, as players will show it once it loads; the clock only when the
    // file does not tell.
    const played = await this.recorder.durationOf(bytes, mimetype).catch(() => null);
    return { bytes, mimetype, durationMs: played ?? elapsed, waveform };
  }

  /** Stops and discards, ignoring every error. */
  async cancel(): Promise<void> {
    if (this._starting) this._abortStart = true;
    try {
      await this.recorder.cancel();
    } catch {
      /* discarded anyway */
    }
    this._reset();
  }

  setHolding(holding: boolean): void {
    this.holding = holding;
    this.notifyListeners();
  }

  /** The finger slid: both progress values; `locked` ends press-and-hold (the recording goes on). */
  slide(cancel: number, lock: number, locked: boolean): void {
    this.cancelProgress = cancel;
    this.lockProgress = lock;
    if (locked) this.holding = false;
    this.notifyListeners();
  }

  private _reset(): void {
    this.holding = false;
    this.cancelProgress = 0;
    this.lockProgress = 0;
    this.startedAt = null;
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
    this._amplitude?.();
    this._amplitude = null;
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this._tick !== null) clearInterval(this._tick);
    this._tick = null;
    this._amplitude?.();
    this._amplitude = null;
    void this.recorder.dispose().catch(() => {});
    super.dispose();
  }
}
