/*
 * Drives the call screen's view model through a fake session, a fake platform port and a
 * hand-advanced clock, with no real call, microphone or network. The session and the port write to
 * one shared log, so a test can assert the order of effects across both, such as the stop
 * announcement before the hang-up. A test builds its own world with setup(), changes the session
 * or calls a control, advances the clock, then reads the log, the snack texts or the snapshot.
 * Pure helpers, such as the status text, the stream signature and the duration format, are checked
 * directly.
 */
import { EventEmitter } from 'node:events';
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { FakeAudioRecorder } from '../platform/audio_recorder.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import type { CallArchive } from './call_archive.ts';
import type { CallCaptions } from './call_captions.ts';
import { _sig, CallScreenViewModel, callStatus, type CallScreenPort } from './call_screen_view_model.ts';
import { fmtCallDur } from './call_time.ts';
import type { CallSession } from './call_session.ts';

/**
 * Session double that emits real events. Its hangup() records the reason and leaves the state
 * alone, so a test decides by setState() whether the end ever arrives.
 */
class FakeSession extends EventEmitter implements CallSession {
  callId = 'call1';
  roomId = '!dm:test';
  state: string;
  direction: string;
  type: string;
  log: string[];
  micMuted = false;
  camMuted = false;
  constructor(log: string[], state = 'connected', direction = 'outbound', type = 'video') {
    super();
    this.log = log;
    this.state = state;
    this.direction = direction;
    this.type = type;
  }
  getOpponentMember() {
    return { userId: '@bob:test', name: 'Bob' };
  }
  /**
   * The field changes before the event goes out, because the view model's handler reads the
   * session afresh and would otherwise show the previous state.
   */
  setState(state: string): void {
    this.state = state;
    this.emit('state', state);
  }
  async answer(): Promise<void> {
    this.log.push('answer');
  }
  reject(): void {
    this.log.push('reject');
  }
  hangup(reason: string): void {
    this.log.push(`hangup ${reason}`);
  }
  async setMicrophoneMuted(m: boolean): Promise<boolean> {
    this.micMuted = m;
    return true;
  }
  isMicrophoneMuted(): boolean {
    return this.micMuted;
  }
  async setLocalVideoMuted(m: boolean): Promise<boolean> {
    this.camMuted = m;
    return true;
  }
  isLocalVideoMuted(): boolean {
    return this.camMuted;
  }
}

/**
 * Builds a started view model and the handles to steer it. The defaults describe a connected
 * outgoing video call with a 5,000-byte recording, which is above the 1,000-byte archive limit;
 * upload yields null unless archive is set.
 */
function setup(opts: { state?: string; direction?: string; type?: string; confirm?: boolean; announceFails?: boolean; bytes?: number; archive?: boolean; captions?: CallCaptions } = {}) {
  const log: string[] = [];
  const clock = new FakeClock();
  const session = new FakeSession(log, opts.state ?? 'connected', opts.direction ?? 'outbound', opts.type ?? 'video');
  const recorder = new FakeAudioRecorder();
  recorder.bytes = new Uint8Array(opts.bytes ?? 5_000);
  const files = new Map<string, Uint8Array>();
  const snacks: string[] = [];
  // Holds the view model's timeline callback. Unsubscribing sets it back to null, so peer() does
  // nothing after the screen has left.
  let timeline: ((e: MatrixEvent) => void) | null = null;
  let n = 0;
  const port: CallScreenPort = {
    ownUserId: '@me:test',
    onTimelineEvent: (cb) => {
      timeline = cb;
      return () => (timeline = null);
    },
    sendEvent: async (_room, type, content) => {
      // Logged before the optional failure, so an announcement that fails still leaves its attempt
      // in the log.
      log.push(`send ${type} ${JSON.stringify(content)}`);
      if (opts.announceFails) throw new Error('offline');
    },
    roomName: () => 'Bob',
    // The entry carries the fake clock's time, which lets the closing tests assert both that the
    // screen closed and at which millisecond.
    close: () => log.push(`close @${clock.monotonic()}`),
    snack: (t) => void snacks.push(t),
    confirmRecording: async () => opts.confirm ?? true,
    setSpeakerphone: async () => {},
    createRecorder: () => {
      const r = recorder;
      // The original start is bound before it is replaced; the wrapper would call itself without
      // that. Its log line is what proves recorder start comes before the announcement.
      const start = r.start.bind(r);
      r.start = async (c, p) => {
        log.push('recorder start');
        await start(c, p);
      };
      return r;
    },
    // Each request gets a new number, so the first recording of a test is /tmp/voice_1.m4a.
    recordingPath: async () => `/tmp/voice_${++n}.m4a`,
    readRecording: async (p) => {
      const b = files.get(p) ?? recorder.bytes;
      if (!b) throw new Error('gone');
      return b;
    },
    deleteRecording: async (p) => {
      log.push(`delete ${p}`);
      files.delete(p);
    },
    uploadArchive: async (bytes, secs) => {
      log.push(`upload ${bytes.length} ${secs}`);
      return opts.archive ? ({ id: 'a1', summary: '' } as unknown as CallArchive) : null;
    },
    showArchiveReady: async () => void log.push('ready sheet'),
  };
  const captions = opts.captions;
  // Without captions the factory is left undefined and the view model's captions are null, as for
  // a screen without subtitles.
  const vm = new CallScreenViewModel(session, port, clock, captions ? () => captions : undefined);
  vm.start();
  return { vm, session, clock, log, snacks, recorder, peer: (e: MatrixEvent) => timeline?.(e) };
}

/**
 * Lets pending promise continuations run without moving the fake clock. Ten rounds cover the chain
 * of awaits in stopping a recording; a longer chain there could need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// Pins the text for each session state. 75 min 3 s is 4,503 s and reads 75:03, as minutes do not
// roll over into hours, while 9,999 ms is cut down to nine full seconds.
describe('the call status line', () => {
  it.each([
    ['fledgling', true, 0, 'Setting up call…'],
    ['wait_local_media', true, 0, 'Setting up call…'],
    ['create_offer', false, 0, 'Setting up call…'],
    ['invite_sent', true, 0, 'Ringing…'],
    ['create_answer', true, 0, 'Connecting…'],
    ['connecting', false, 0, 'Connecting…'],
    ['ringing', true, 0, 'Incoming video call…'],
    ['ringing', false, 0, 'Incoming voice call…'],
    ['ended', true, 0, 'Call ended'],
    ['connected', true, 75 * 60_000 + 3_000, '75:03'],
    ['connected', true, 9_999, '00:09'],
  ])('%s (video %s, %i ms) reads %s', (state, video, ms, text) => {
    expect(callStatus(state, video, ms)).toBe(text);
  });

  // The five seconds spent connecting must not count: the start is taken at 5,000 ms, so at 67,000
  // ms the elapsed time is 62 s. The status changes through the one-second ticker, not through a
  // session event.
  it('counts from the first connected state, ticking once a second', () => {
    const t = setup({ state: 'connecting' });
    t.clock.advance(5_000);
    t.session.setState('connected');
    t.clock.advance(62_000);
    expect(t.vm.snapshot.status).toBe('01:02');
  });
});

describe('closing the call screen', () => {
  it('closes 1,500 ms after the end arrives', () => {
    const t = setup();
    t.session.setState('ended');
    expect(t.vm.snapshot.status).toBe('Call ended');
    // One millisecond short of the delay nothing may have closed; the next advance reaches exactly
    // 1,500.
    t.clock.advance(1_499);
    expect(t.log.filter((l) => l.startsWith('close'))).toEqual([]);
    t.clock.advance(1);
    expect(t.log.filter((l) => l.startsWith('close'))).toEqual(['close @1500']);
  });

  // The fake session stays connected after hangup(), so the close can come only from the
  // three-second fallback timer.
  it('"End" hangs up and closes within 3 s even when the end never arrives', async () => {
    const t = setup();
    await t.vm.hangUp();
    expect(t.log).toContain('hangup user_hangup');
    t.clock.advance(3_000);
    expect(t.log.filter((l) => l.startsWith('close'))).toEqual(['close @3000']);
  });

  it('"End" after the end closes at once; controls but "End" ignore taps once ended', async () => {
    const t = setup();
    t.session.setState('ended');
    // The session's own flag is checked, not the snapshot, to show that the tap never reached the
    // session.
    await t.vm.toggleMic();
    expect(t.session.micMuted).toBe(false);
    await t.vm.hangUp();
    expect(t.log.filter((l) => l.startsWith('close'))).toEqual(['close @0']);
    // Moves past the 1,500 ms timer armed by the end, proving that the early close cancelled or
    // blocked it and the screen is popped once.
    t.clock.advance(2_000);
    expect(t.log.filter((l) => l.startsWith('close'))).toHaveLength(1);
  });

  // A live session must not outlive its screen, while one that has already ended gets no second
  // request.
  it('leaving the screen during a live call hangs up; after the end it does not', () => {
    const live = setup();
    live.vm.dispose();
    expect(live.log).toContain('hangup user_hangup');
    const ended = setup();
    ended.session.setState('ended');
    ended.vm.dispose();
    expect(ended.log).not.toContain('hangup user_hangup');
  });

  it('mute follows the session', async () => {
    const t = setup();
    await t.vm.toggleMic();
    expect(t.vm.snapshot.micMuted).toBe(true);
    await t.vm.toggleCamera();
    expect(t.vm.snapshot.camMuted).toBe(true);
  });
});

describe('recording the own microphone', () => {
  it('starts the recorder before the announcement, then shows the running time', async () => {
    const t = setup();
    await t.vm.recToggle();
    // Exact equality fixes the order as well as the content: the peer is told about a recording
    // that is already running, not one that might still fail to start.
    expect(t.log).toEqual(['recorder start', 'send im.vetu.call_recording {"call_id":"call1","on":true}']);
    expect(t.recorder.started?.config).toMatchObject({ encoder: 'opus', bitRate: 32_000, numChannels: 1, autoGain: false, echoCancel: false, noiseSuppress: false });
    expect(t.vm.snapshot.recording).toBe(true);
    // Recorder start and view model start both fall on time 0 here, so the fourth tick shows
    // exactly four seconds.
    t.clock.advance(4_000);
    expect(t.vm.snapshot.recSecs).toBe(4);
  });

  // Recording without the peer knowing is not allowed, so the started recorder is stopped, its
  // file is deleted and the recording flag stays false.
  it('an announcement that fails drops the recording and its file', async () => {
    const t = setup({ announceFails: true });
    await t.vm.recToggle();
    expect(t.vm.snapshot.recording).toBe(false);
    expect(t.log).toContain('delete /tmp/voice_1.m4a');
    expect(t.snacks).toEqual(["Couldn't notify the other person, so recording did not start."]);
  });

  it('refused or cancelled: nothing starts', async () => {
    const cancelled = setup({ confirm: false });
    await cancelled.vm.recToggle();
    expect(cancelled.log).toEqual([]);
    const refused = setup();
    refused.recorder.granted = false;
    await refused.vm.recToggle();
    expect(refused.snacks).toEqual(['Recording is not available on this device.']);
  });

  it('confirming after the call ended starts nothing', async () => {
    const t = setup();
    // The field is set without emitting, so the view model has not been told. The test passes
    // because the check after the confirmation reads the session rather than the snapshot.
    t.session.state = 'ended';
    await t.vm.recToggle();
    expect(t.log).toEqual([]);
  });

  it('stopping announces the stop, reads and deletes the file and uploads it', async () => {
    const t = setup({ archive: true });
    await t.vm.recToggle();
    t.clock.advance(7_000);
    // Not awaited yet: the snapshot must already have swapped recording for archiving before the
    // first await inside the stop, since closing decisions depend on those two flags.
    const stopping = t.vm._recStop();
    expect(t.vm.snapshot).toMatchObject({ recording: false, archiving: true });
    await stopping;
    // The first two entries, the recorder start and its announcement, are skipped. The upload
    // entry holds 5,000 bytes and the 7 s measured before the recorder was stopped.
    expect(t.log.slice(2)).toEqual(['send im.vetu.call_recording {"call_id":"call1","on":false}', 'delete /tmp/voice_1.m4a', 'upload 5000 7', 'ready sheet']);
    expect(t.vm.snapshot.archiving).toBe(false);
  });

  // Sits exactly on the limit: the comparison is strictly greater, so 1,000 bytes are dropped and
  // 1,001 would be uploaded.
  it('a recording of 1,000 bytes or less is not uploaded and says the archive failed', async () => {
    const t = setup({ bytes: 1_000 });
    await t.vm.recToggle();
    await t.vm._recStop();
    expect(t.log.some((l) => l.startsWith('upload'))).toBe(false);
    expect(t.snacks).toEqual(["Couldn't create the call archive. Please try again."]);
  });

  it('"End" while recording stops the recording 400 ms before the hang-up', async () => {
    const t = setup();
    await t.vm.recToggle();
    const hanging = t.vm.hangUp();
    // Settles the promise work first, so what still holds back the hang-up is the 400 ms timer and
    // not an unfinished await.
    await flush();
    expect(t.log).not.toContain('hangup user_hangup');
    t.clock.advance(399);
    await flush();
    expect(t.log).not.toContain('hangup user_hangup');
    t.clock.advance(1);
    await hanging;
    expect(t.log).toContain('hangup user_hangup');
    expect(t.log.indexOf('send im.vetu.call_recording {"call_id":"call1","on":false}')).toBeLessThan(t.log.indexOf('hangup user_hangup'));
  });

  // The end arrives with a recorder running. Stopping switches to archiving at once, so no 1,500
  // ms timer is armed; the stop itself pops the screen after the sheet, still at time 0. The later
  // advance shows that no second close follows.
  it('the end of the call during a recording keeps the screen until the archive is handled, then closes without the 1,500 ms wait', async () => {
    const t = setup({ archive: true });
    await t.vm.recToggle();
    t.session.setState('ended');
    await flush();
    expect(t.log.filter((l) => l.startsWith('close'))).toEqual(['close @0']);
    expect(t.log.indexOf('close @0')).toBeGreaterThan(t.log.indexOf('ready sheet'));
    t.clock.advance(3_000);
    expect(t.log.filter((l) => l.startsWith('close'))).toHaveLength(1);
  });
});

describe('the peer recording notice', () => {
  // Builds an announcement that matches the current call by default, so each case alters one
  // property and shows that this one alone rejects it.
  const ev = (content: Record<string, unknown>, sender = '@bob:test', roomId = '!dm:test', type = 'im.vetu.call_recording') =>
    new MatrixEvent({ type, sender, room_id: roomId, content, event_id: `$${Math.random()}` });

  it.each([
    ['the peer starts', ev({ call_id: 'call1', on: true }), true],
    ['another call in the room', ev({ call_id: 'other', on: true }), false],
    ['the own announcement', ev({ call_id: 'call1', on: true }, '@me:test'), false],
    ['another room', ev({ call_id: 'call1', on: true }, '@bob:test', '!other:test'), false],
  ])('%s: shown %s', (_what, event, shown) => {
    const t = setup();
    t.peer(event);
    expect(t.vm.snapshot.peerRecording).toBe(shown);
  });

  // The notice is shown first, then a string value arrives; only a literal true keeps it, so a
  // truthy 'yes' clears it.
  it('"on" missing or not a bool clears it', () => {
    const t = setup();
    t.peer(ev({ call_id: 'call1', on: true }));
    t.peer(ev({ call_id: 'call1', on: 'yes' }));
    expect(t.vm.snapshot.peerRecording).toBe(false);
  });
});

describe('binding the streams', () => {
  const track = (kind: string, id: string) => ({ kind, id });
  // Supplies just what the signature and the video checks read from a MediaStream: its id and the
  // two track lists.
  const stream = (id: string, audio: string[], video: string[]) =>
    ({ id, getAudioTracks: () => audio.map((t) => track('audio', t)), getVideoTracks: () => video.map((t) => track('video', t)) }) as unknown as MediaStream;

  it('signs a stream by its id and tracks, audio first', () => {
    expect(_sig(null)).toBe('');
    expect(_sig(stream('s1', ['a1'], ['v1', 'v2']))).toBe('s1|audio:a1,video:v1,video:v2');
  });

  // Comparing object identity shows whether a renderer would be handed a new stream. Four ticks
  // pass in total, yet the object from the first one stays until the video track disappears.
  it('the ticker re-attaches a stream only when its signature changes', () => {
    const t = setup();
    const s = t.session as unknown as { remoteUsermediaStream?: MediaStream };
    s.remoteUsermediaStream = stream('r', ['a'], ['v']);
    t.clock.advance(1_000);
    const first = t.vm.snapshot.remoteStream;
    expect(first).not.toBeNull();
    // the same stream and tracks in a new object: nothing is re-attached
    s.remoteUsermediaStream = stream('r', ['a'], ['v']);
    t.clock.advance(3_000);
    expect(t.vm.snapshot.remoteStream).toBe(first);
    expect(t.vm.snapshot.tick).toBe(4);
    s.remoteUsermediaStream = stream('r', ['a'], []);
    t.clock.advance(1_000);
    expect(t.vm.snapshot.remoteStream).not.toBe(first);
    expect(t.vm.snapshot.remoteSig).toBe('r|audio:a');
  });
});

// Here seconds go in, not milliseconds. 3,725 s is 62 min 5 s, and from 6,000 s on the minutes
// take three digits.
describe('the REC pill time', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3_725, '62:05'],
    [6_000, '100:00'],
  ])('%i s reads %s', (secs, text) => {
    expect(fmtCallDur(secs)).toBe(text);
  });
});

describe('the call screen and its subtitles', () => {
  /** Stands in for the subtitles: it records what the screen asks of it. */
  function fakeCaptions(running = false) {
    // One list for the whole fake, so the test below can check the order of the calls and not
    // merely their presence.
    const calls: string[] = [];
    const caps = {
      _sttRunning: running,
      view: { consent: 'off', peerText: null, peerShown: null, myLine: null, down: false, myLang: 'en', toLang: 'es' },
      _capListen: () => calls.push('listen'),
      onMicMuted: (m: boolean) => calls.push(`muted ${m}`),
      _capInvalidate: () => calls.push('invalidate'),
      _ttsStop: () => calls.push('tts stop'),
      dispose: () => calls.push('dispose'),
    };
    return { caps: caps as unknown as CallCaptions, calls };
  }

  it('listens from the start, follows the microphone, invalidates at hang-up and is released with the screen', async () => {
    const { caps, calls } = fakeCaptions();
    const { vm } = setup({ captions: caps });
    expect(vm.snapshot.captions?.consent).toBe('off');
    await vm.toggleMic();
    await vm.toggleMic();
    await vm.hangUp();
    vm.leave();
    // Each microphone tap reports the session's resulting state, and the invalidation comes before
    // the speech stop. Disposal belongs to leaving the screen, not to the hang-up.
    expect(calls).toEqual(['listen', 'muted true', 'muted false', 'invalidate', 'tts stop', 'dispose']);
  });

  // Consent to record is given here by default, so it is the running speech loop that stops the
  // attempt, before a recorder is even created.
  it('does not record on this phone while the speech loop holds the microphone', async () => {
    const { caps } = fakeCaptions(true);
    const { vm, snacks, log } = setup({ captions: caps });
    await vm.recToggle();
    expect(snacks).toEqual(['Pause live subtitles to record on this phone.']);
    expect(log).not.toContain('recorder start');
  });
});
