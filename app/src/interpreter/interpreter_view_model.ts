import { log } from '../log.ts';
import { AudioEncoder, type AudioRecorder } from '../platform/audio_recorder.ts';
import { l3 } from '../theme/l3.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import { Translation } from '../translate/translation.ts';
import type { TranslationClient } from '../translate/translation_provider.ts';
import { InterpSide, type InterpreterEngine, type InterpTurn } from './interpreter_engine.ts';

/** A recording lasts at most this long. */
export const kMaxRecordingMs = 30_000;

export type InterpreterFiles = {
  readonly recordingPath: () => Promise<string>;
  readonly readRecording: (path: string) => Promise<Uint8Array>;
  readonly deleteRecording: (path: string) => Promise<void>;
};

export type InterpreterScreenDeps = {
  readonly engine: InterpreterEngine;
  /** Typed turns go through the server's translation for this account. */
  readonly translationClient: TranslationClient | null;
  /** The stored default target, once the preferences are read: it becomes the bottom language while nothing was said or changed. */
  readonly storedTarget?: () => Promise<string>;
  readonly createRecorder: () => AudioRecorder;
  /** The spoken-output player: readied on every tap, released at the end. */
  readonly player: { unlock(): void; dispose(): void };
  readonly files: InterpreterFiles;
  readonly clock: Clock;
  /** A snack bar of 4 s. */
  readonly notify: (text: string) => void;
  /** The typing dialog of a side: the text after "Translate", else null. */
  readonly askText: (side: InterpSide) => Promise<string | null>;
};

/** The engine's revision: the screen draws the engine itself. */
export type InterpreterSnapshot = { readonly revision: number };

export const interpTexts = {
  didNotCatch: () => l3("Didn't catch that - hold the phone closer and try again.", 'صدا واضح نبود؛ گوشی را نزدیکتر بگیر و دوباره بگو.', 'لم يُسمع جيدًا، حاول مجددًا.'),
  failed: () => l3('Translation failed. Check your connection and try again.', 'ترجمه انجام نشد. اتصال را بررسی کن.', 'فشلت الترجمة.'),
  noPermission: () => l3('Microphone permission is needed.', 'اجازهٔ میکروفن لازم است.', 'يلزم إذن الميكروفون.'),
  noMicrophone: () => l3('Could not start the microphone.', 'میکروفن شروع نشد.', 'تعذر تشغيل الميكروفون.'),
};

/** The interpreter screen: the talk buttons' recording, its 30 s stop, typing and the notices. */
export class InterpreterViewModel extends ViewModel<InterpreterSnapshot> {
  readonly engine: InterpreterEngine;
  private readonly _deps: InterpreterScreenDeps;
  private _recorder: AudioRecorder | null = null;
  private _mime = 'audio/mp4';
  private _timer: ClockTimer | null = null;
  /** The microphone is being opened: a second tap meanwhile starts nothing. */
  private _starting = false;
  private readonly _onEngine = (): void => this.merge({ revision: this.snapshot.revision + 1 });

  constructor(deps: InterpreterScreenDeps) {
    super({ revision: 0 });
    this._deps = deps;
    this.engine = deps.engine;
  }

  protected override onStart(): void {
    const client = this._deps.translationClient;
    // oxlint-disable-next-line react-hooks/rules-of-hooks -- a service call named like a hook, not a hook
    if (client !== null) Translation.useServer(client);
    this.engine.addListener(this._onEngine);
    const { topLang, bottomLang } = this.engine;
    void this._deps.storedTarget?.().then(
      (code) => {
        const e = this.engine;
        if (!this.isShown || e.turns.length > 0 || e.topLang !== topLang || e.bottomLang !== bottomLang || code === bottomLang) return;
        e.setLang(InterpSide.bottom, code);
        e.setLang(InterpSide.top, code === 'en' ? 'fa' : 'en');
      },
      () => {},
    );
  }

  protected override onLeave(): void {
    this.engine.removeListener(this._onEngine);
    this._timer?.cancel();
    this._timer = null;
    const recorder = this._recorder;
    this._recorder = null;
    this.engine.markRecording(null);
    void recorder?.dispose().catch((e: unknown) => log.warn('[interpreter] recorder release failed', e));
    this._deps.player.dispose();
  }

  /** The talk button of a side. */
  async toggleTalk(side: InterpSide): Promise<void> {
    this._deps.player.unlock();
    const e = this.engine;
    if (e.recording === side) return this.stop(side);
    if (e.recording !== null || e.busy !== null || this._starting || !this.isShown) return;
    this._starting = true;
    try {
      this._recorder ??= this._deps.createRecorder();
      const recorder = this._recorder;
      if (!(await recorder.hasPermission())) {
        if (this.isShown) this._deps.notify(interpTexts.noPermission());
        return;
      }
      const aac = await recorder.isEncoderSupported(AudioEncoder.aacLc);
      const path = await this._deps.files.recordingPath();
      if (!this.isShown) return;
      await recorder.start(
        { encoder: aac ? AudioEncoder.aacLc : AudioEncoder.opus, bitRate: 32_000, sampleRate: 16_000, numChannels: 1, autoGain: true, echoCancel: false, noiseSuppress: false },
        path,
      );
      if (!this.isShown) {
        await recorder.cancel();
        return;
      }
      this._mime = aac ? 'audio/mp4' : 'audio/ogg';
      e.markRecording(side);
      this._timer = this._deps.clock.after(kMaxRecordingMs, () => void this.stop(side));
    } catch (err) {
      log.warn('[interpreter] microphone did not start', err);
      if (this.isShown) this._deps.notify(interpTexts.noMicrophone());
    } finally {
      this._starting = false;
    }
  }

  async stop(side: InterpSide): Promise<void> {
    this._timer?.cancel();
    this._timer = null;
    const recorder = this._recorder;
    if (recorder === null || this.engine.recording !== side) return;
    this.engine.markRecording(null);
    let bytes: Uint8Array;
    try {
      const path = await recorder.stop();
      if (path === null) return;
      bytes = await this._deps.files.readRecording(path);
      await this._deps.files.deleteRecording(path);
    } catch (err) {
      log.warn('[interpreter] recording not read', err);
      if (this.isShown) this._deps.notify(interpTexts.noMicrophone());
      return;
    }
    if (!this.isShown) return;
    await this.engine.handleAudio(side, bytes, this._mime);
    const error = this.engine.error;
    if (error === null || !this.isShown) return;
    this._deps.notify(error === 'failed' ? interpTexts.failed() : interpTexts.didNotCatch());
  }

  /** The typing of a side; a failed typed translation shows no notice. */
  async type(side: InterpSide): Promise<void> {
    if (this.engine.busy === side) return;
    const text = await this._deps.askText(side);
    if (text === null || !this.isShown) return;
    await this.engine.handleText(side, text);
  }

  /** What the half of a side shows. */
  latestFor(side: InterpSide): InterpTurn | null {
    return this.engine.latestFor(side);
  }

  toggleSpeaker(): void {
    this.engine.speakAloud = !this.engine.speakAloud;
  }
}

