/*
 * Turns one call session into the snapshot a call screen renders, and turns the user's taps into
 * calls on the session and the port. Session events and a one-second ticker both lead to _bind(),
 * which reads the session afresh and merges the result. Closing and recording are tied together:
 * the recording and archiving flags hold back the close, and _recStop() pops the screen itself
 * when the call ended meanwhile. The flags must therefore change synchronously, before any await.
 * Leaving the screen releases subscriptions, timers, captions and recorder, and hangs up a call
 * that has not ended.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import { two } from '../format.ts';
import { tr } from '../l10n/tr.ts';
import { AudioEncoder, type AudioRecorder, type RecordConfig } from '../platform/audio_recorder.ts';
import { l3 } from '../theme/l3.ts';
import type { Clock, ClockTimer } from '../toolkit/clock.ts';
import { ViewModel } from '../toolkit/view_model.ts';
import type { CallArchive } from './call_archive.ts';
import type { CallCaptions, CaptionView } from './call_captions.ts';
import { CallDirection, CallSessionEvent, CallState, CallType, kUserHangup, type CallSession } from './call_session.ts';

/**
 * Used both to send the own announcement and to recognise the peer's, so both sides must agree on
 * this string and on the call_id and on fields.
 */
export const kCallRecordingType = 'im.vetu.call_recording';

/** The one recorder setting of a call recording: the own microphone as it is, in Opus. */
export const kCallRecordConfig: RecordConfig = {
  encoder: AudioEncoder.opus,
  bitRate: 32_000,
  sampleRate: 44_100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** Recordings this short or shorter are not worth an archive. */
const kMinArchiveBytes = 1_000;
/**
 * Time the ended state stays visible before the screen closes by itself.
 */
const kCloseAfterEndMs = 1_500;
/**
 * Upper wait after "End" for a session that does not report its end; counted from the tap.
 */
const kCloseAfterHangUpMs = 3_000;
/**
 * Head start that the stop announcement and the recorder get before the session is hung up.
 */
const kStopBeforeHangUpMs = 400;

/** What the screen needs around the session: the client, the platform and its own page. */
export interface CallScreenPort {
  /**
   * Compared with the sender of recording announcements, so that the own one does not show the
   * peer notice.
   */
  readonly ownUserId: string | null;
  /** The live timeline events of the client; returns the unsubscribe. */
  onTimelineEvent(cb: (event: MatrixEvent) => void): () => void;
  sendEvent(roomId: string, type: string, content: Record<string, unknown>): Promise<void>;
  /** The room's display name, for the archive. */
  roomName(): string;
  /** Pops the screen, as the back gesture would (the navigator may refuse). */
  close(): void;
  snack(text: string): void;
  confirmRecording(): Promise<boolean>;
  setSpeakerphone(on: boolean): Promise<void>;
  createRecorder(): AudioRecorder;
  recordingPath(): Promise<string>;
  readRecording(path: string): Promise<Uint8Array>;
  deleteRecording(path: string): Promise<void>;
  /**
   * Null and a rejection are treated alike by the caller: both lead to the message that the
   * archive could not be created.
   */
  uploadArchive(bytes: Uint8Array, seconds: number, peerName: string, roomId: string, video: boolean): Promise<CallArchive | null>;
  showArchiveReady(archive: CallArchive): Promise<void>;
}

/**
 * The whole state the view draws from. Call fields are derived from the session at each bind,
 * while speakerOn, recording, archiving and peerRecording live here and change by their own
 * merges.
 */
export type CallScreenSnapshot = {
  readonly state: string;
  readonly status: string;
  readonly isVideo: boolean;
  readonly outgoing: boolean;
  readonly ended: boolean;
  readonly incomingRinging: boolean;
  readonly connected: boolean;
  readonly micMuted: boolean;
  readonly camMuted: boolean;
  readonly remoteVideoOn: boolean;
  readonly localVideoOn: boolean;
  readonly localStream: MediaStream | null;
  readonly remoteStream: MediaStream | null;
  readonly localSig: string;
  readonly remoteSig: string;
  readonly speakerOn: boolean;
  readonly recording: boolean;
  readonly recSecs: number;
  readonly archiving: boolean;
  readonly peerRecording: boolean;
  /** The live subtitles, or null when the screen has none. */
  readonly captions: CaptionView | null;
  /** Counts the ticks, so that the call time re-renders. */
  readonly tick: number;
};

/** A stream's identity with its tracks: equal exactly when the same stream carries the same tracks. */
export function _sig(stream: MediaStream | null | undefined): string {
  if (!stream) return '';
  // Audio comes before video whatever order they were added in, so a stream s1 with a1 and v1
  // gives s1|audio:a1,video:v1. Mute state is not part of it, so muting does not re-attach a
  // renderer.
  const tracks = [...stream.getAudioTracks(), ...stream.getVideoTracks()].map((t) => `${t.kind}:${t.id}`);
  return `${stream.id}|${tracks.join(',')}`;
}

/** The status line of a state; the call time for a connected call (minutes not wrapped at 60). */
export function callStatus(state: string, video: boolean, elapsedMs: number): string {
  switch (state) {
    case CallState.fledgling:
    case CallState.waitLocalMedia:
    case CallState.createOffer:
      return tr.callSetup;
    case CallState.inviteSent:
      return tr.ringing;
    case CallState.createAnswer:
    case CallState.connecting:
      return tr.connecting;
    case CallState.connected: {
      // A clock that steps back would give a negative time, hence the floor at 0. 4,503,000 ms
      // gives 4,503 s, which the next line splits into 75 and 03.
      const secs = Math.max(0, Math.floor(elapsedMs / 1000));
      return `${two(Math.floor(secs / 60))}:${two(secs % 60)}`;
    }
    case CallState.ringing:
      return video ? tr.incomingVideoCallEllipsis : tr.incomingVoiceCallEllipsis;
    // Takes the ended state and also any state without a case above, so a newly added state reads
    // as ended until it gets its own case.
    default:
      return tr.callEnded;
  }
}

/** The call screen's logic over one session: states, media, controls, closing and the recording. */
export class CallScreenViewModel extends ViewModel<CallScreenSnapshot> {
  readonly session: CallSession;
  private readonly _port: CallScreenPort;
  private readonly _clock: Clock;
  private _subs: (() => void)[] = [];
  /**
   * The pending one-second timer; each tick replaces it, so cancelling the current one stops the
   * chain.
   */
  private _ticker: ClockTimer | null = null;
  /**
   * One-shot timers of the hang-up path, kept so that leaving the screen can cancel them.
   */
  private _timers: ClockTimer[] = [];
  /**
   * Clock time of the first connected state. It is not reset, so a call that reconnects keeps
   * counting from its first connection.
   */
  private _connectedAt: number | null = null;
  /**
   * Set once a close is decided, even if its timer is still running; it prevents a second
   * decision. The separate _closed flag marks that the page was really popped.
   */
  private _closing = false;
  private _closed = false;
  private _closeTimer: ClockTimer | null = null;
  /**
   * Held from a successful announcement until the stop has finished or the screen leaves. A
   * recorder still being set up lives in a local variable of recToggle().
   */
  private _recorder: AudioRecorder | null = null;
  private _recStarted: number | null = null;
  readonly captions: CallCaptions | null;

  constructor(session: CallSession, port: CallScreenPort, clock: Clock, makeCaptions?: (onChange: () => void) => CallCaptions) {
    super(CallScreenViewModel._initial(session));
    this.session = session;
    this._port = port;
    this._clock = clock;
    // The callback looks up this.captions when it runs, not when it is created, and the shown
    // check keeps late caption changes out of a screen that is gone.
    this.captions = makeCaptions?.(() => {
      if (this.isShown) this.merge({ captions: this.captions?.view ?? null });
    }) ?? null;
  }

  /**
   * Static because it runs as the argument of super(), before the instance exists. Media and mute
   * values start neutral here and are filled by the first bind.
   */
  private static _initial(session: CallSession): CallScreenSnapshot {
    const video = session.type === CallType.video;
    return {
      state: session.state,
      status: callStatus(session.state, video, 0),
      isVideo: video,
      outgoing: session.direction === CallDirection.outbound,
      ended: session.state === CallState.ended,
      incomingRinging: session.state === CallState.ringing && session.direction !== CallDirection.outbound,
      connected: session.state === CallState.connected,
      micMuted: false,
      camMuted: false,
      remoteVideoOn: false,
      localVideoOn: false,
      localStream: null,
      remoteStream: null,
      localSig: '',
      remoteSig: '',
      speakerOn: false,
      recording: false,
      recSecs: 0,
      archiving: false,
      peerRecording: false,
      captions: null,
      tick: 0,
    };
  }

  /** Kept in one place, so that the close decisions read the same flags the view shows. */
  get closing(): boolean {
    return this._closing;
  }

  protected override onStart(): void {
    const s = this.session;
    const bind = (): void => this._bind();
    const onState = (state: string): void => this._onState(state);
    s.on(CallSessionEvent.feedsChanged, bind);
    s.on(CallSessionEvent.state, onState);
    this._subs.push(() => s.off(CallSessionEvent.feedsChanged, bind), () => s.off(CallSessionEvent.state, onState));
    this._subs.push(this._port.onTimelineEvent((e) => this._onPeerRecording(e)));
    // Feeds the current state through the handler by hand, since no event will come for a state
    // reached before the screen opened. A call already connected starts its time now, and one
    // already ended starts its closing delay.
    this._onState(s.state);
    this._tick();
    this.captions?._capListen();
    if (this.captions) this.merge({ captions: this.captions.view });
  }

  protected override onLeave(): void {
    this.captions?.dispose();
    const rec = this._recorder;
    this._recorder = null;
    // Nobody awaits this during leaving, so a rejection is swallowed here rather than surfacing as
    // an unhandled one.
    if (rec) void rec.dispose().catch(() => undefined);
    for (const unsub of this._subs) unsub();
    this._subs = [];
    this._ticker?.cancel();
    this._ticker = null;
    this._closeTimer?.cancel();
    for (const t of this._timers) t.cancel();
    this._timers = [];
    // Also covers leaving within the 400 ms wait of hangUp(): that timer was just cancelled, so
    // the rest of hangUp() does not run and the hang-up is made here.
    if (this.session.state !== CallState.ended) this._hangUpSession();
  }

  private _tick(): void {
    // A one-shot timer re-armed after each run rather than an interval; once the screen is no
    // longer shown the early return ends the chain.
    this._ticker = this._clock.after(1_000, () => {
      if (!this.isShown) return;
      this._bind();
      this.merge({ tick: this.snapshot.tick + 1 });
      this._tick();
    });
  }

  private _after(ms: number, fn: () => void): void {
    this._timers.push(this._clock.after(ms, fn));
  }

  /**
   * Asks the session, not the snapshot, so code resuming after an await sees an end even if no
   * event has been handled yet.
   */
  get _ended(): boolean {
    return this.session.state === CallState.ended;
  }

  /** The session read afresh; a renderer's stream changes only when its signature does. */
  _bind(): void {
    if (!this.isShown) return;
    const s = this.session;
    const video = s.type === CallType.video;
    const local = s.localUsermediaStream ?? null;
    const remote = s.remoteUsermediaStream ?? null;
    const localSig = _sig(local);
    const remoteSig = _sig(remote);
    // Read once, so that before the first connection the elapsed time is exactly now - now, or 0.
    // With a start at 5,000 ms and now at 67,000 ms the status reads 01:02.
    const now = this._clock.now();
    const patch: Partial<CallScreenSnapshot> = {
      state: s.state,
      status: callStatus(s.state, video, now - (this._connectedAt ?? now)),
      isVideo: video,
      outgoing: s.direction === CallDirection.outbound,
      ended: this._ended,
      incomingRinging: s.state === CallState.ringing && s.direction !== CallDirection.outbound,
      connected: s.state === CallState.connected,
      micMuted: s.isMicrophoneMuted(),
      camMuted: s.isLocalVideoMuted(),
      remoteVideoOn: remote !== null && remote.getVideoTracks().length > 0 && !(s.remoteUsermediaFeed?.isVideoMuted() ?? false),
      localVideoOn: local !== null && local.getVideoTracks().length > 0 && !s.isLocalVideoMuted(),
      recSecs: this._recSecs(),
    };
    // Signature and stream travel in the same patch. Updating one without the other would make
    // later comparisons run against a stream that is not the one shown.
    if (localSig !== this.snapshot.localSig) Object.assign(patch, { localSig, localStream: local });
    if (remoteSig !== this.snapshot.remoteSig) Object.assign(patch, { remoteSig, remoteStream: remote });
    this.merge(patch);
  }

  private _onState(state: string): void {
    // Must precede the bind, which computes the call time from this value.
    if (state === CallState.connected && this._connectedAt === null) this._connectedAt = this._clock.now();
    this._bind();
    if (state !== CallState.ended) return;
    this.captions?._ttsStop();
    // Runs synchronously up to its first await, so recording is already false and archiving true
    // when the next condition reads them. The close is then left to _recStop() instead of the
    // timer.
    if (this.snapshot.recording) void this._recStop();
    if (!this._closing && !this.snapshot.recording && !this.snapshot.archiving) {
      this._closing = true;
      this._closeTimer = this._clock.after(kCloseAfterEndMs, () => this._pop());
    }
  }

  async answer(): Promise<void> {
    try {
      await this.session.answer();
    } catch {
      // the session reports its own end
    }
    // Runs after success and failure alike, so the view shows whatever state the session really
    // reached.
    this._bind();
  }

  /**
   * Does not close the screen itself; that follows when the session reports its end through
   * _onState().
   */
  decline(): void {
    try {
      this.session.reject();
    } catch {
      // no longer ringing
    }
  }

  async toggleCamera(): Promise<void> {
    if (this._ended) return;
    try {
      // The new value is the opposite of what the session reports, not of the snapshot, which may
      // lag behind it.
      await this.session.setLocalVideoMuted(!this.session.isLocalVideoMuted());
    } catch {
      // the state shown follows the session
    }
    this._bind();
  }

  async toggleMic(): Promise<void> {
    if (this._ended) return;
    try {
      await this.session.setMicrophoneMuted(!this.session.isMicrophoneMuted());
    } catch {
      // the state shown follows the session
    }
    // Reads the mute state back after the attempt, so if the change failed the captions still
    // follow the real microphone and not the wish.
    this.captions?.onMicMuted(this.session.isMicrophoneMuted());
    this._bind();
  }

  async toggleSpeaker(): Promise<void> {
    if (this._ended) return;
    const on = !this.snapshot.speakerOn;
    this.merge({ speakerOn: on });
    try {
      await this._port.setSpeakerphone(on);
    } catch {
      // the wish stays shown; the route is the platform's
    }
  }

  /**
   * Does nothing without a local video track. A track that reports no facingMode counts as facing
   * the user, so the first switch asks for the environment camera.
   */
  async switchCamera(): Promise<void> {
    if (this._ended) return;
    const track = this.session.localUsermediaStream?.getVideoTracks()[0];
    if (!track) return;
    try {
      // Faces the other way: the constraint the web offers for the front and back cameras.
      const facing = track.getSettings().facingMode === 'environment' ? 'user' : 'environment';
      await track.applyConstraints({ facingMode: facing });
    } catch {
      // one camera only
    }
  }

  private _hangUpSession(): void {
    try {
      this.session.hangup(kUserHangup, false);
    } catch {
      // already ending: the state shown follows the session
    }
  }

  /** Pops the screen once. */
  private _pop(): void {
    // Several paths can end here, such as the delay after the end, the fallback after "End" and a
    // finished archive; the flag lets just the first one close the page.
    if (!this.isShown || this._closed) return;
    this._closed = true;
    this._closeTimer?.cancel();
    this._port.close();
  }

  /** Closes now when it may: never while a recording runs or is being archived. */
  private _closeNow(): void {
    // An existing close decision wins. If the user taps "End" at 0 and the end arrives at 2,000
    // ms, the page closes at 3,500 ms, and this fallback returns at 3,000 ms without cutting that
    // delay short.
    if (!this.isShown || this._closing || this.snapshot.recording || this.snapshot.archiving) return;
    this._closing = true;
    this._pop();
  }

  /**
   * Three ways lead out: an ended call closes at once, a recorded call stops its recording before
   * the hang-up, and a plain call hangs up directly. Captions are silenced first in each case.
   */
  async hangUp(): Promise<void> {
    this.captions?._capInvalidate();
    this.captions?._ttsStop();
    if (this._ended) {
      // The user asks for the screen to go: the wait after the end is cut short.
      if (!this.snapshot.recording && !this.snapshot.archiving) {
        this._closing = true;
        this._pop();
      }
      return;
    }
    // Armed before the recording branch, so the 400 ms head start is part of the three seconds and
    // not added to them.
    this._after(kCloseAfterHangUpMs, () => this._closeNow());
    if (this.snapshot.recording) {
      // Started without awaiting, because reading and uploading may take long and the hang-up must
      // wait just the fixed head start. It is awaited after the hang-up, so the returned promise
      // covers the archive too.
      const stopping = this._recStop();
      await new Promise<void>((resolve) => this._after(kStopBeforeHangUpMs, resolve));
      this._hangUpSession();
      await stopping;
      return;
    }
    this._hangUpSession();
  }

  // The recording of the own microphone.

  _recSecs(): number {
    // Full seconds since the start, so 7,999 ms counts as 7; it is 0 without a recording and also
    // if the clock stepped back.
    return this._recStarted === null ? 0 : Math.max(0, Math.floor((this._clock.now() - this._recStarted) / 1000));
  }

  /** After a confirmation starts the recording, or stops the running one. (`_recToggle`) */
  async recToggle(): Promise<void> {
    if (this.snapshot.archiving) return;
    if (this.snapshot.recording) {
      await this._recStop();
      return;
    }
    const yes = await this._port.confirmRecording();
    // The question may stay open for long, so the screen and the call are checked again once it is
    // answered.
    if (!yes || !this.isShown || this._ended) return;
    // The speech loop and the recorder would both need the microphone, so a running loop wins and
    // the user is asked to pause it.
    if (this.captions?._sttRunning === true) {
      this._port.snack(l3('Pause live subtitles to record on this phone.', 'برای ضبط روی این گوشی، زیرنویس زنده را موقتاً متوقف کنید.', 'أوقف الترجمة المباشرة مؤقتاً للتسجيل على هذا الهاتف.'));
      return;
    }
    let recorder: AudioRecorder | null = null;
    let path: string | null = null;
    try {
      const r = this._port.createRecorder();
      if (await r.hasPermission()) {
        path = await this._port.recordingPath();
        await r.start(kCallRecordConfig, path);
        // Assigned after start() succeeded. A refused permission or a failure on the way leaves it
        // null, and both end in the same message below.
        recorder = r;
      } else {
        await r.dispose().catch(() => undefined);
      }
    } catch {
      recorder = null;
    }
    if (recorder === null) {
      this._port.snack(l3('Recording is not available on this device.', 'ضبط تماس روی این دستگاه در دسترس نیست.', 'التسجيل غير متاح على هذا الجهاز.'));
      return;
    }
    // The recorder is running by now, but the snapshot does not say so until the peer has been
    // told. If telling fails, the recording is undone.
    if (!(await this._announceRec(true))) {
      try {
        const written = await recorder.stop();
        // Prefers the path the recorder reports and falls back to the requested one, so the file
        // can be removed even when stop() names none.
        await this._port.deleteRecording(written ?? path ?? '');
      } catch {
        // nothing to keep either way
      }
      await recorder.dispose().catch(() => undefined);
      this._port.snack(
        l3("Couldn't notify the other person, so recording did not start.", 'اطلاع‌رسانی به طرف مقابل ممکن نشد، برای همین ضبط شروع نشد.', 'تعذّر إبلاغ الطرف الآخر، لذلك لم يبدأ التسجيل.'),
      );
      return;
    }
    if (!this.isShown) {
      // the screen closed meanwhile: that recording makes no archive and leaves no file
      const written = await recorder.stop().catch(() => null);
      if (written) await this._port.deleteRecording(written).catch(() => undefined);
      await recorder.dispose().catch(() => undefined);
      return;
    }
    // From here on the recording counts as running. The time starts now, after the announcement,
    // so the time spent sending it is not in the duration.
    this._recorder = recorder;
    this._recStarted = this._clock.now();
    this.merge({ recording: true, recSecs: 0 });
  }

  /**
   * Turns a failed send into false instead of a rejection. The start depends on the answer, while
   * the stop ignores it and needs no catch of its own.
   */
  async _announceRec(on: boolean): Promise<boolean> {
    try {
      await this._port.sendEvent(this.session.roomId, kCallRecordingType, { call_id: this.session.callId, on });
      return true;
    } catch {
      return false;
    }
  }

  async _recStop(): Promise<void> {
    const recorder = this._recorder;
    // The flag drops a few lines below, before any await, so a second call, say the end arriving
    // during hangUp(), returns here and the file is handled once.
    if (recorder === null || !this.snapshot.recording) return;
    // Taken before the recorder stops, so the time for stopping, reading and uploading does not
    // lengthen the recording.
    const duration = this._recSecs();
    // Both flags change in one merge, leaving no moment in which neither is set and a close could
    // slip through.
    this.merge({ recording: false, archiving: true });
    void this._announceRec(false);
    let bytes: Uint8Array | null = null;
    try {
      const path = await recorder.stop();
      if (path) {
        try {
          bytes = await this._port.readRecording(path);
        } finally {
          // In a finally block, so the audio file is deleted even when reading it failed; a failed
          // deletion does not cost the bytes already read.
          await this._port.deleteRecording(path).catch(() => undefined);
        }
      }
    } catch {
      bytes = null;
    }
    await recorder.dispose().catch(() => undefined);
    // Leaving the screen may have cleared the field during the awaits, so it is cleared only while
    // it still holds this recorder.
    if (this._recorder === recorder) this._recorder = null;
    this._recStarted = null;
    let archive: CallArchive | null = null;
    if (bytes !== null && bytes.length > kMinArchiveBytes) {
      try {
        // Reached even if the screen has closed in the meantime; just the messages and snapshot
        // changes below depend on it being shown.
        archive = await this._port.uploadArchive(bytes, duration, this._port.roomName(), this.session.roomId, this.session.type === CallType.video);
      } catch {
        archive = null;
      }
    }
    if (this.isShown) {
      this.merge({ archiving: false });
      if (archive === null) this._port.snack(l3("Couldn't create the call archive. Please try again.", 'ساخت آرشیو تماس ممکن نشد. دوباره تلاش کنید.', 'تعذر إنشاء أرشيف المكالمة. حاول مرة أخرى.'));
      else await this._port.showArchiveReady(archive);
    }
    // Makes up for the close that _onState() held back while the recording was handled. It comes
    // after the sheet or message, and without the usual delay. A call still running keeps its
    // screen.
    if (this.isShown && this._ended && !this._closing) {
      this._closing = true;
      this._pop();
    }
  }

  private _onPeerRecording(event: MatrixEvent): void {
    if (!this.isShown) return;
    if (event.getRoomId() !== this.session.roomId || event.getType() !== kCallRecordingType) return;
    if (event.getSender() === this._port.ownUserId) return;
    const content = event.getContent();
    // A room can carry announcements of other calls, so one with a different call_id must not
    // touch this screen's notice.
    if (content['call_id'] !== this.session.callId) return;
    // A strict comparison, so a missing or non-boolean value turns the notice off instead of
    // counting as a start.
    this.merge({ peerRecording: content['on'] === true });
  }
}
