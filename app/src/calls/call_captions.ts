/*
 * Runs live subtitles for a call: it records the own microphone in short files, has each one
 * transcribed and translated, sends the result to the peer, and shows the peer's lines in the
 * reading language. Consent comes first: toggles and peer events pass through consentAfter, and
 * the loop starts only when the state is active. A generation number ties loops, requests and
 * queued lines to the period they began in, and raising it makes all of them stale at once. Own
 * results and peer lines each pass through a promise chain that keeps their order. Disposing ends
 * everything.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import { tr } from '../l10n/tr.ts';
import { AudioEncoder, type AudioRecorder, type RecordConfig } from '../platform/audio_recorder.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import type { SttResult } from '../translate/stt_client.ts';
import { kTrLanguages } from '../translate/tr_languages.ts';
import { Translation } from '../translate/translation.ts';
import type { TranslationClient } from '../translate/translation_provider.ts';
import { CaptionConsent, consentAfter, type CaptionAction, type CaptionTrigger } from './caption_consent.ts';

/**
 * Consent and language changes travel as room timeline events under this type, while the spoken
 * lines go as to-device messages under the next one.
 */
export const kCaptionsEventType = 'mirn.call.captions';
export const kCaptionLineType = 'mirn.call.caption';
export const kMyLangKey = 'vetu.call.mylang';
/**
 * The room id is appended, so the target is remembered per room, while the own language is shared
 * by all rooms.
 */
export const kToLangPrefix = 'vetu.call.to.';

export const kSegmentMs = 3_500;
export const kRetryStartMs = 2_000;
export const kSttTimeoutMs = 20_000;
export const kFadeMs = 9_000;
/**
 * Further segments are deleted while this many requests are open, so a slow recogniser causes gaps
 * rather than a growing backlog.
 */
const kMaxInFlight = 2;
/**
 * Counts failures in a row, both failed recorder starts and failed requests; an answer sets the
 * count back to 0.
 */
const kFailuresShown = 3;

/** Each segment is a whole file of its own, so that the recogniser can decode it alone. */
export const kCaptionRecordConfig: RecordConfig = {
  encoder: AudioEncoder.opus,
  bitRate: 32_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: false,
};

/** What the call screen shows of the subtitles. */
export type CaptionView = {
  readonly consent: CaptionConsent;
  readonly peerText: string | null;
  /**
   * Null while the translation of peerText is still pending.
   */
  readonly peerShown: string | null;
  readonly myLine: string | null;
  readonly down: boolean;
  /**
   * May be 'auto', which toLang cannot be picked as.
   */
  readonly myLang: string;
  readonly toLang: string;
};

/** The client, the platform and the call as the subtitles use them. */
export interface CaptionPort {
  readonly ownUserId: string | null;
  readonly roomId: string;
  readonly callId: string;
  /** The call's remote user, or null when not known. */
  peerUserId(): string | null;
  /** The call is ended or ending. */
  callOver(): boolean;
  micMuted(): boolean;
  /**
   * Returns the function that ends the subscription, as onToDevice does; dispose calls both.
   */
  onTimelineEvent(cb: (event: MatrixEvent) => void): () => void;
  onToDevice(cb: (event: MatrixEvent) => void): () => void;
  sendEvent(type: string, content: Record<string, unknown>): Promise<void>;
  /** To every device ("*") of the user. */
  sendToDevice(type: string, userId: string, content: Record<string, unknown>, txnId: string): Promise<void>;
  /** The client the peer's lines are translated through. */
  translationClient(): TranslationClient | null;
  /**
   * A null result and a rejection are treated alike, as one failure.
   */
  transcribe(bytes: Uint8Array, mime: string, target: string, timeoutMs: number, lang: string): Promise<SttResult | null>;
  translate(text: string, target: string): Promise<string>;
  getPref(key: string): Promise<string | null>;
  setPref(key: string, value: string): Promise<void>;
  /** The chat translation's target for the room. */
  translationTarget(roomId: string): Promise<string>;
  pickLang(current: string, allowAuto: boolean): Promise<string | null>;
  createRecorder(): AudioRecorder;
  recordingPath(): Promise<string>;
  readRecording(path: string): Promise<Uint8Array>;
  deleteRecording(path: string): Promise<void>;
  /** Enables or disables every audio track of the remote stream. */
  setRemoteAudio(enabled: boolean): void;
}

/** The interface language as a translation code: the locale's language, when translation offers it. */
export function uiLang(localeName: string = tr.localeName): string {
  // Keeps the part before the underscore: 'de_CH' gives 'de'. A code that translation does not
  // offer becomes 'en'.
  const code = localeName.split('_')[0] ?? '';
  return kTrLanguages.has(code) ? code : 'en';
}

/** What to show for a peer line in the reading language: the text, the sender's translation, or null to translate here. */
export function lineChoice(text: string, translated: string, trLang: string, src: string, readLang: string): string | null {
  // The original wins over the sender's translation when the reader already knows the language. An
  // unknown source must not match, so it is tested first.
  if (src !== '' && src === readLang) return text;
  if (translated !== '' && trLang === readLang) return translated;
  return null;
}

/** The languages to start with, from the stored preferences. */
export function langsFrom(storedMine: string | null, storedTo: string | null, roomTarget: string, ui: string): { myLang: string; toLang: string; toChosen: boolean } {
  const mine = storedMine ?? ui;
  let target = storedTo ?? roomTarget;
  // A target equal to the own language would translate nothing. With mine 'en' and a room target
  // of 'en' the result is 'es'; with mine 'fa' and target 'fa' it is 'en'. An unknown code takes
  // the same path.
  if (target === mine || !kTrLanguages.has(target)) target = mine === 'en' ? 'es' : 'en';
  const myLang = mine === 'auto' || kTrLanguages.has(mine) ? mine : 'en';
  // Depends only on whether a target was stored, and decides whether the peer's language may
  // replace it later.
  return { myLang, toLang: target, toChosen: storedTo !== null };
}

/**
 * Event content comes from another client and may hold any type, so a value that is not a string
 * reads as empty.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Live subtitles of one call: the consent of both sides, the speech loop of the own microphone in
 * short segments, the peer's lines in the reading language, and the two languages. Lives as long
 * as the call screen.
 */
export class CallCaptions {
  private readonly _port: CaptionPort;
  private readonly _clock: Clock;
  private readonly _onChange: () => void;
  private _mounted = true;

  _consent: CaptionConsent = CaptionConsent.off;
  /**
   * Raised whenever running work must become stale. Async code keeps the value it started with and
   * compares it after each await.
   */
  _capGen = 0;
  /**
   * Guards against a second loop in the same generation.
   */
  _sttRunning = false;
  _sttRec: AudioRecorder | null = null;
  _peerText: string | null = null;
  _peerShown: string | null = null;
  _myLine: string | null = null;
  _capDown = false;
  _capFade: ClockTimer | null = null;
  _myLang = 'en';
  _toLang = 'es';
  _toChosen = false;
  /**
   * Peer lines are handled one after another here, so a slow translation cannot be overtaken by a
   * later line.
   */
  _lineChain: Promise<void> = Promise.resolve();
  /**
   * Own results wait here for their turn, in the order the segments were spoken.
   */
  _sendChain: Promise<void> = Promise.resolve();
  _capRoomSub: (() => void) | null = null;
  _capDeviceSub: (() => void) | null = null;
  private _ownUser: string | null = null;

  constructor(port: CaptionPort, clock: Clock, onChange: () => void) {
    this._port = port;
    this._clock = clock;
    this._onChange = onChange;
    // Loading is not awaited, so the field defaults 'en' and 'es' apply until it finishes.
    void this._loadLangs();
  }

  get view(): CaptionView {
    return {
      consent: this._consent,
      peerText: this._peerText,
      peerShown: this._peerShown,
      myLine: this._myLine,
      down: this._capDown,
      myLang: this._myLang,
      toLang: this._toLang,
    };
  }

  get _readLang(): string {
    return this._myLang === 'auto' ? uiLang() : this._myLang;
  }

  /**
   * With 'auto' no language is passed on: the recogniser gets an empty value, and outgoing events
   * leave the field out.
   */
  get _sttLang(): string {
    return this._myLang === 'auto' ? '' : this._myLang;
  }

  private _rebuild(): void {
    // Async work may finish after dispose, and the screen must not be notified then.
    if (this._mounted) this._onChange();
  }

  private _wait(ms: number): Promise<void> {
    // This timer is not cancelled when captions stop, so callers have to check their state again
    // after it.
    return new Promise((resolve) => this._clock.after(ms, resolve));
  }

  /** Starts both listeners, once. */
  _capListen(): void {
    if (this._capRoomSub !== null || !this._mounted) return;
    this._ownUser = this._port.ownUserId;
    const client = this._port.translationClient();
    // oxlint-disable-next-line react-hooks/rules-of-hooks -- a service call named like a hook, not a hook
    if (client !== null) Translation.useServer(client);
    // Accepts only events of this call that the own user did not send. The own user's events also
    // arrive on the timeline and would otherwise be taken for the peer's. The peer is looked up
    // for each event, since it may not be known at the time of subscribing.
    const fromPeer = (event: MatrixEvent): boolean => {
      const sender = event.getSender();
      if (event.getContent()['call_id'] !== this._port.callId || sender === this._ownUser) return false;
      const peer = this._port.peerUserId();
      return peer === null || sender === peer;
    };
    this._capRoomSub = this._port.onTimelineEvent((e) => {
      if (e.getRoomId() === this._port.roomId && e.getType() === kCaptionsEventType && fromPeer(e)) this._onConsentEvent(e.getContent());
    });
    this._capDeviceSub = this._port.onToDevice((e) => {
      if (e.getType() === kCaptionLineType && fromPeer(e)) this._onLine(e.getContent());
    });
  }

  private _apply(trigger: CaptionTrigger): void {
    const next = consentAfter(this._consent, trigger);
    // Stored before _capSync runs, because that method decides from this field whether to start or
    // stop.
    this._consent = next.consent;
    if (next.send !== null) this._capSend(next.send);
    this._capSync();
    this._rebuild();
  }

  /** The subtitles control, "Allow", "Cancel" and the close glyph. */
  _capToggle(): void {
    // Listening must begin before the request goes out, or the peer's answer could be missed.
    this._capListen();
    this._apply('toggle');
  }

  /** "No". */
  _capDecline(): void {
    this._apply('decline');
  }

  _capSend(action: CaptionAction): void {
    const lang = this._sttLang;
    const content: Record<string, unknown> = { call_id: this._port.callId, action, ...(lang === '' ? {} : { lang }) };
    // Sending is not awaited and a failure is ignored, so the local consent changes even when the
    // event does not get through.
    void this._port.sendEvent(kCaptionsEventType, content).catch(() => undefined);
  }

  private _onConsentEvent(content: Record<string, unknown>): void {
    if (!this._mounted) return;
    const lang = textOf(content['lang']);
    // The peer's spoken language is the natural target for the own lines, but it gives way to a
    // chosen target and must not equal the own language. With own 'en' and target 'fa', a peer
    // announcing 'ar' changes the target to 'ar'.
    if (lang !== '' && kTrLanguages.has(lang) && !this._toChosen && lang !== this._toLang && lang !== this._myLang) this._toLang = lang;
    const action = textOf(content['action']);
    // A language notice changes no consent, so it skips the transition and only refreshes the
    // view.
    if (action === 'lang') {
      this._rebuild();
      return;
    }
    this._apply(`peer:${action}`);
  }

  _capSync(): void {
    // Every state but active clears the lines and makes running work stale, including a mere
    // request. When active, a loop starts only if none is running, so repeated calls are fine.
    if (this._consent !== CaptionConsent.active) {
      this._capInvalidate();
      this._capFade?.cancel();
      this._capFade = null;
      this._myLine = null;
      this._peerShown = null;
      this._peerText = null;
      this._ttsStop();
    } else if (!this._sttRunning) {
      void this._sttLoop();
    }
  }

  _capInvalidate(): void {
    // The old loop is not awaited. It notices the new number after its current wait and cleans up,
    // while the cleared flag already lets a new loop start.
    this._capGen++;
    this._sttRunning = false;
  }

  /**
   * Decides whether audio or text may leave the device. Unlike the loop's own live check it also
   * looks at the microphone, so a segment that ends while muted is deleted, not uploaded.
   */
  _capOk(generation: number): boolean {
    return this._mounted && !this._port.callOver() && this._capGen === generation && this._consent === CaptionConsent.active && !this._port.micMuted();
  }

  /** The microphone muted or unmuted: muting ends the loop, unmuting while on starts a new one. */
  onMicMuted(muted: boolean): void {
    if (muted) this._capInvalidate();
    else this._capSync();
  }

  private _setDown(down: boolean): void {
    if (this._capDown === down) return;
    this._capDown = down;
    this._rebuild();
  }

  async _sttLoop(): Promise<void> {
    this._sttRunning = true;
    const g = this._capGen;
    // Read once for the whole loop; when it is null, own lines are still shown here but not sent.
    const peer = this._port.peerUserId();
    // An object rather than two numbers, because _process changes the same counters while the loop
    // goes on.
    const counts = { failures: 0, inFlight: 0 };
    const rec = this._port.createRecorder();
    this._sttRec = rec;
    const live = (): boolean => this._sttRunning && this._mounted && this._consent === CaptionConsent.active && !this._port.callOver() && this._capGen === g;
    const failed = (): void => {
      counts.failures++;
      // The generation check keeps a request from an earlier period from raising the outage flag
      // in the current one.
      if (counts.failures >= kFailuresShown && this._mounted && this._capGen === g) this._setDown(true);
    };
    const start = async (): Promise<boolean> => {
      try {
        // The path is awaited first, so a failure to get one counts as a failed start too.
        await rec.start(kCaptionRecordConfig, await this._port.recordingPath());
        return true;
      } catch {
        failed();
        return false;
      }
    };
    const drop = (path: string): void => void this._port.deleteRecording(path).catch(() => undefined);
    let started = await start();
    while (live()) {
      if (!started) {
        // Without this pause a busy microphone would make the loop spin.
        await this._wait(kRetryStartMs);
        if (!live()) break;
        started = await start();
        continue;
      }
      await this._wait(kSegmentMs);
      let file: string | null;
      try {
        file = await rec.stop();
      } catch {
        file = null;
      }
      // Captions may have ended during the wait or the stop; the finished file then has to be
      // deleted here, as nobody else knows its path.
      if (!live()) {
        if (file !== null) drop(file);
        break;
      }
      // The next segment starts at once, so that recording is nearly continuous.
      started = await start();
      if (file === null) continue;
      // The check comes after the restart, so a dropped segment does not delay the next recording.
      if (this._capOk(g) && counts.inFlight < kMaxInFlight) this._process(file, g, peer, counts, failed);
      else drop(file);
    }
    // If the generation has moved on, the flag may already belong to a newer loop and must stay
    // untouched.
    if (this._capGen === g) this._sttRunning = false;
    try {
      // A recording may have been started just before the loop ended; stopping it yields the file
      // to delete.
      const left = await rec.stop();
      if (left !== null) drop(left);
    } catch {
      // nothing was recording
    }
    await rec.dispose().catch(() => undefined);
    // A newer loop may have put its own recorder here, which must not be cleared.
    if (this._sttRec === rec) this._sttRec = null;
  }

  /**
   * Uploads one segment and queues its result. The request starts at once, so two can run in
   * parallel, while the chain delivers them in spoken order: if segment 2 is answered before
   * segment 1, its line waits.
   */
  private _process(file: string, g: number, peer: string | null, counts: { failures: number; inFlight: number }, failed: () => void): void {
    // Counted before the first await, so the loop sees the new value when it checks the next
    // segment.
    counts.inFlight++;
    // Marks a file that could not be read, which is skipped quietly instead of counting as a
    // recogniser failure like null.
    const unread = Symbol('unread');
    const request = (async (): Promise<SttResult | null | typeof unread> => {
      try {
        let bytes: Uint8Array;
        try {
          bytes = await this._port.readRecording(file);
        } catch {
          return unread;
        }
        if (!this._capOk(g)) return null;
        return await this._port.transcribe(bytes, 'audio/ogg', this._toLang, kSttTimeoutMs, this._sttLang);
      } catch {
        return null;
      } finally {
        // Runs on every way out, so the slot is freed and the file deleted even when reading or
        // transcribing fails.
        counts.inFlight--;
        void this._port.deleteRecording(file).catch(() => undefined);
      }
    })();
    this._sendChain = this._sendChain
      .then(async () => {
        const result = await request;
        // Answers from an earlier generation are discarded before they can touch the counters or
        // the shown line.
        if (this._capGen !== g || result === unread) return;
        if (result === null) {
          failed();
          return;
        }
        // An empty text, as from silence, still proves that the recogniser answers, so it ends the
        // outage as well.
        counts.failures = 0;
        this._setDown(false);
        if (result.text !== '') {
          this._myLine = result.text;
          this._rebuild();
        }
        // Checked again because the microphone may have been muted or the call ended while the
        // request ran.
        if (result.text === '' || peer === null || !this._capOk(g)) return;
        const src = this._sttLang;
        const content: Record<string, unknown> = {
          call_id: this._port.callId,
          text: result.text,
          ...(src === '' ? {} : { src }),
          ...(result.translation === '' ? {} : { tr: result.translation }),
          tr_lang: this._toLang,
        };
        // The transaction id comes from the clock: a now() of 12.5 gives 'cap12500'. Awaiting the
        // send keeps the next line behind this one, and a failed send loses only this line.
        await this._port.sendToDevice(kCaptionLineType, peer, content, `cap${Math.round(this._clock.now() * 1000)}`).catch(() => undefined);
      })
      .catch(() => undefined);
  }

  private _onLine(content: Record<string, unknown>): void {
    if (this._consent !== CaptionConsent.active) return;
    const text = textOf(content['text']).trim();
    if (text === '') return;
    const translated = textOf(content['tr']).trim();
    const trLang = textOf(content['tr_lang']);
    const src = textOf(content['src']);
    // Taken on arrival, so a line still queued when captions are turned off is not shown after
    // they come back on.
    const g = this._capGen;
    this._lineChain = this._lineChain
      .then(async () => {
        if (this._capGen === g) await this._capHandleLine(text, translated, trLang, src, g);
      })
      .catch(() => undefined);
  }

  async _capHandleLine(text: string, translated: string, trLang: string, src: string, generation: number): Promise<void> {
    if (this._consent !== CaptionConsent.active || !this._mounted || this._capGen !== generation) return;
    this._peerText = text;
    // The original appears at once, with no translation until one is ready.
    this._peerShown = null;
    this._capTouch();
    this._rebuild();
    const read = this._readLang;
    let shown = lineChoice(text, translated, trLang, src, read);
    if (shown === null) {
      try {
        shown = await this._port.translate(text, read);
      } catch {
        // When translating fails the reader gets the original text rather than nothing.
        shown = text;
      }
    }
    // The text comparison covers a translation slower than the fade: the line has been cleared by
    // then and must not come back.
    if (this._mounted && this._capGen === generation && this._peerText === text) {
      this._peerShown = shown;
      // Restarts the fade, so a line that took 4 s to translate still stays for the full 9 s
      // afterwards.
      this._capTouch();
      this._rebuild();
    }
  }

  _capTouch(): void {
    // Only one fade timer may exist, or an older one would clear a newer line too early.
    this._capFade?.cancel();
    this._capFade = this._clock.after(kFadeMs, () => {
      if (!this._mounted) return;
      this._peerText = null;
      this._peerShown = null;
      this._rebuild();
    });
  }

  // Spoken output: this screen plays none; stopping it gives the remote audio back.

  _ttsStop(): void {
    this._port.setRemoteAudio(true);
  }

  // Languages.

  async _loadLangs(): Promise<void> {
    try {
      const storedMine = await this._port.getPref(kMyLangKey);
      const storedTo = await this._port.getPref(kToLangPrefix + this._port.roomId);
      // The room's target is asked for only when none is stored; langsFrom ignores the placeholder
      // otherwise.
      const roomTarget = storedTo === null ? await this._port.translationTarget(this._port.roomId) : '';
      if (!this._mounted) return;
      const langs = langsFrom(storedMine, storedTo, roomTarget, uiLang());
      this._myLang = langs.myLang;
      this._toLang = langs.toLang;
      this._toChosen = langs.toChosen;
      this._rebuild();
    } catch {
      // the defaults stay
    }
  }

  async _pickMy(): Promise<void> {
    const choice = await this._port.pickLang(this._myLang, true);
    if (choice === null || !this._mounted) return;
    // Picking the current target as own language swaps the two: 'en' to 'fa' with 'fa' picked
    // becomes 'fa' to 'en'. From 'auto' there is no swap, since 'auto' cannot be a target.
    if (choice === this._toLang && this._myLang !== 'auto') this._toLang = this._myLang;
    this._myLang = choice;
    this._langChanged();
  }

  async _pickTo(): Promise<void> {
    const choice = await this._port.pickLang(this._toLang, false);
    if (choice === null || !this._mounted) return;
    // The mirror case: own 'en', target 'fa' and a pick of 'en' give own 'fa' and target 'en'.
    if (choice === this._myLang) this._myLang = this._toLang;
    this._toLang = choice;
    this._toChosen = true;
    this._langChanged();
  }

  _swapLangs(): void {
    // Swapping would make 'auto' the target, and a translation needs a definite language.
    if (this._myLang === 'auto') return;
    [this._myLang, this._toLang] = [this._toLang, this._myLang];
    this._toChosen = true;
    this._langChanged();
  }

  _langChanged(): void {
    void this._saveLangs();
    // The peer hears of the change only once captions are requested or active. The loop keeps
    // running, because each upload reads the languages afresh.
    if (this._consent !== CaptionConsent.off) this._capSend('lang');
    this._rebuild();
  }

  async _saveLangs(): Promise<void> {
    try {
      await this._port.setPref(kMyLangKey, this._myLang);
      // A target that merely came from the room or the peer is not stored, so it stays open to
      // change in the next call.
      if (this._toChosen) await this._port.setPref(kToLangPrefix + this._port.roomId, this._toLang);
    } catch {
      // kept for this call only
    }
  }

  /** The screen leaves: nothing of the subtitles outlives it but the two languages. */
  dispose(): void {
    // Raised first, so that every pending wait, request and queued line finds itself stale when it
    // resumes.
    this._capInvalidate();
    this._mounted = false;
    this._capFade?.cancel();
    this._capFade = null;
    this._capRoomSub?.();
    this._capDeviceSub?.();
    this._capRoomSub = null;
    this._capDeviceSub = null;
    const rec = this._sttRec;
    this._sttRec = null;
    // Releases the microphone now instead of after the loop's wait of up to 3.5 s. The loop later
    // stops and disposes the same recorder again, and it catches errors from both.
    if (rec !== null) void rec.dispose().catch(() => undefined);
  }
}
