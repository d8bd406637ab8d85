/*
 * Drives a voice message from the press of the record button to the HTTP request, with the
 * recorder, the network and the list replaced by in-memory fakes. `setup` wires a real `Room` and
 * `ChatScreenState` to those fakes and hands back the arrays they write to: uploads, sent events
 * and snack texts. A test starts a recording, moves the fake timers on to give it a length, then
 * sends or cancels and reads the arrays. Placeholders are read straight from `state._ghosts`, and
 * the last table also checks how the list scrolls to them.
 */
import { MatrixEvent, PendingEventOrdering, Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorder } from '../../platform/audio_recorder.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { AccountSession } from '../../session/account_session.ts';
import { FakeClock } from '../../testing/fake_clock.ts';
import { offlineSdk } from '../../testing/test_room.ts';
import { ChatScreenState } from '../chat_screen_state.ts';
import type { ListScrollAdapter } from '../timeline/list_scroll.ts';
import { VoiceRecorderController } from '../composer/voice_recorder_controller.ts';

const me = '@me:test';
const roomId = '!v:test';

/**
 * Builds a fresh conversation per call, so the recorded arrays begin empty. The options are fixed
 * at build time: a test that needs another microphone permission or upload answer has to call it
 * again.
 */
function setup(opts: { uploadFails?: boolean; granted?: boolean; answer?: Record<string, unknown>; nextFrame?: () => Promise<void> } = {}) {
  const sdk = offlineSdk(me);
  const room = new Room(roomId, sdk, me, { pendingEventOrdering: PendingEventOrdering.Detached });
  room.currentState.setStateEvents([
    new MatrixEvent({ type: 'm.room.member', state_key: me, sender: me, room_id: roomId, event_id: '$m', origin_server_ts: 1, content: { membership: 'join' } }),
  ]);
  room.updateMyMembership('join');
  sdk.sendTyping = (async () => ({})) as never;
  sdk.members = (async () => ({ chunk: [] })) as never;
  const uploads: { type: string; name: string; size: number }[] = [];
  const sent: { content: Record<string, unknown>; txn: string }[] = [];
  // Throws before recording, so a failed upload leaves `uploads` empty. An odd `answer` is
  // returned after recording: there the upload itself counts as done and only its address is
  // unusable.
  sdk.uploadContent = (async (blob: Blob, o: { name: string; type: string }) => {
    if (opts.uploadFails) throw new Error('offline');
    uploads.push({ type: o.type, name: o.name, size: blob.size });
    return opts.answer ?? { content_uri: 'mxc://test/voice1' };
  }) as never;
  // Intercepts below the SDK's own send code, so the content and transaction id seen here are the
  // ones that would go over the wire. The id is the last path segment and is percent-encoded
  // there, hence the decoding before it is compared with the placeholder's.
  sdk.http.authedRequest = (async (method: string, path: string, _q: unknown, content: Record<string, unknown>) => {
    if (method === 'PUT' && path.includes('/send/')) sent.push({ content, txn: decodeURIComponent(path.split('/').pop() ?? '') });
    return { event_id: '$sent' };
  }) as never;
  const fake = Object.assign(new FakeAudioRecorder(), { granted: opts.granted ?? true, bytes: new Uint8Array(100) });
  const snacks: string[] = [];
  const recorder = new VoiceRecorderController({ recorder: fake });
  // A second clock beside vitest's fake timers: `vi.advanceTimersByTime` gives a recording its
  // length, while `clock.advance` makes a placeholder expire. Moving one does not move the other.
  const clock = new FakeClock();
  const state = new ChatScreenState({
    room,
    jumpToEventId: null,
    timelines: { ready: new Map(), get: () => new Promise(() => {}), listen: () => {} },
    clock,
    nextFrame: opts.nextFrame ?? (() => Promise.resolve()),
    notices: { snack: (t) => (snacks.push(t), () => {}), toast: () => {}, farBack: () => {}, failedSheet: async () => undefined },
    lifecycle: () => () => {},
    recorder,
  });
  const glue = state.composer;
  state.start();
  return { state, glue, recorder, uploads, sent, snacks, room, clock };
}

beforeEach(() => {
  // Only the listed functions are faked. Promises still settle on their own, and `vi.waitFor`
  // keeps polling because it advances faked timers itself.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  AccountSession.begin(me);
});
afterEach(() => {
  AccountSession.resetForTests();
  vi.useRealTimers();
});

describe('sending a voice message', () => {
  it('shows a placeholder at once and sends an m.audio with both voice keys', async () => {
    const s = setup();
    await s.glue.startVoice();
    vi.advanceTimersByTime(2_000);
    // Not awaited yet, so that the placeholder can be looked at while the send is still under way.
    const sending = s.glue.sendVoice();
    await vi.waitFor(() => expect(s.state._ghosts).toHaveLength(1));
    const ghost = s.state._ghosts[0]!;
    // No `url`, `filename` or `size` here: those are known only once the upload has been prepared
    // and answered, and the placeholder does not wait for it.
    expect(ghost.getContent()).toEqual({
      msgtype: 'm.audio',
      body: 'Voice message',
      info: { duration: 2_000, mimetype: 'audio/mp4' },
      'org.matrix.msc1767.audio': { duration: 2_000, waveform: Array(48).fill(205) },
      'org.matrix.msc3245.voice': {},
    });
    await sending;
    expect(s.uploads).toEqual([{ type: 'audio/mp4', name: 'Voice message.m4a', size: 100 }]);
    expect(s.sent).toHaveLength(1);
    // The shared transaction id is what ties the placeholder to the event that was sent.
    expect(s.sent[0]!.txn).toBe(ghost.getUnsigned().transaction_id);
    expect(s.sent[0]!.content).toEqual({
      msgtype: 'm.audio',
      body: 'Voice message',
      filename: 'Voice message.m4a',
      url: 'mxc://test/voice1',
      info: { mimetype: 'audio/mp4', size: 100, duration: 2_000 },
      'org.matrix.msc1767.audio': { duration: 2_000, waveform: Array(48).fill(205) },
      'org.matrix.msc3245.voice': {},
    });
    // the placeholder goes after 90 s without its echo
    s.clock.advance(90_000);
    expect(s.state._ghosts).toHaveLength(0);
  });

  it('a reply clears the reply target, shows no placeholder and carries the relation', async () => {
    const s = setup();
    s.state._replyTo = new MatrixEvent({ type: 'm.room.message', event_id: '$q', sender: '@o:test', room_id: roomId, content: { msgtype: 'm.text', body: 'q' } });
    await s.glue.startVoice();
    vi.advanceTimersByTime(1_500);
    await s.glue.sendVoice();
    expect(s.state._replyTo).toBeNull();
    expect(s.state._ghosts).toHaveLength(0);
    expect(s.sent[0]!.content['m.relates_to']).toEqual({ 'm.in_reply_to': { event_id: '$q' } });
  });

  it('a failed upload removes the placeholder and says the file could not be sent', async () => {
    const s = setup({ uploadFails: true });
    await s.glue.startVoice();
    vi.advanceTimersByTime(1_000);
    // Resolves although the upload threw: `uploadVoice` passes the error on, and it ends as a
    // snack instead of a rejection.
    await s.glue.sendVoice();
    expect(s.state._ghosts).toHaveLength(0);
    expect(s.snacks).toEqual(['Could not send the file']);
  });

  it.each([
    ['a number', { content_uri: 42 }],
    ['no address', {}],
    ['a web address', { content_uri: 'https://media.example/voice1' }],
  ])('an upload answered with %s as its address sends nothing and says the file could not be sent', async (_what, answer) => {
    const s = setup({ answer });
    await s.glue.startVoice();
    vi.advanceTimersByTime(1_000);
    await s.glue.sendVoice();
    expect([s.sent, s.state._ghosts.length, s.snacks]).toEqual([[], 0, ['Could not send the file']]);
  });

  // 500 ms is dropped without an upload, whereas the 1,000 ms recordings above do get as far as
  // uploading. Both the short hold and the cancel run on one setup, so the single check after them
  // covers the two together.
  it('a short hold sends nothing; a cancel sends nothing; a refused microphone is told', async () => {
    const s = setup();
    await s.glue.startVoice();
    vi.advanceTimersByTime(500);
    await s.glue.sendVoice();
    await s.glue.startVoice();
    vi.advanceTimersByTime(3_000);
    await s.glue.cancelVoice();
    expect([s.sent, s.uploads, s.state._ghosts, s.recorder.recording]).toEqual([[], [], [], false]);
    const refused = setup({ granted: false });
    await refused.glue.startVoice();
    expect(refused.snacks).toEqual(['Microphone access is needed to record voice messages']);
  });

  it('at 15 minutes the recording is sent as the send button would', async () => {
    const s = setup();
    await s.glue.startVoice();
    vi.advanceTimersByTime(15 * 60_000);
    // Nobody calls `sendVoice` here; the send starts from a timer and leaves no promise to await,
    // so the test polls for its result.
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    expect(s.recorder.recording).toBe(false);
    expect((s.sent[0]!.content['info'] as { duration: number }).duration).toBe(15 * 60_000);
  });

  // Each move is `[target offset, milliseconds]`, with offset 0 as the newest end. A near list
  // glides for 200 ms and a distant one for 280. In the 60 px row the placeholder's 84 px push the
  // offset to 144, so nearness judged after that layout would see 144 instead of 60.
  it.each([
    { name: 'at the newest end the placeholder is followed into view', offset: 0, reply: false, moves: [[0, 200]] },
    { name: 'within 60 px of the newest end the placeholder is followed', offset: 60, reply: false, moves: [[0, 200]] },
    { name: 'further up the list goes back to the newest end', offset: 500, reply: false, moves: [[0, 280]] },
    { name: 'a reply has no placeholder to follow (its echo is followed when it comes)', offset: 0, reply: true, moves: [] },
  ])('$name', async ({ offset, reply, moves }) => {
    const list = { offset, maxExtent: 2_000, viewport: 700, moves: [] as number[][] };
    let drawn = false;
    const s = setup({
      // the list lays the placeholder out below the view a frame later
      nextFrame: async () => {
        // Grows the list once, however many frames are awaited, and not at all for a reply, which
        // has no placeholder. `s` is still unassigned while `setup` runs, so a frame awaited
        // during it would reject here on reading `s`.
        if (drawn || s.state._ghosts.length === 0) return;
        drawn = true;
        list.maxExtent += 84;
        list.offset += 84;
      },
    });
    // Getters, because the offset and extent change during the test; plain properties would keep
    // their starting values.
    const adapter: ListScrollAdapter = {
      get offset() {
        return list.offset;
      },
      get maxExtent() {
        return list.maxExtent;
      },
      get viewport() {
        return list.viewport;
      },
      settled: async () => {},
      // Jumps change the offset without being recorded, so `moves` holds animated scrolls only.
      jumpTo: (o) => void (list.offset = o),
      animateTo: async (o, ms) => {
        list.moves.push([o, ms]);
        list.offset = o;
      },
      revealRow: () => true,
    };
    s.state._listScroll.attach(adapter);
    if (reply) s.state._replyTo = new MatrixEvent({ type: 'm.room.message', event_id: '$q', sender: '@o:test', room_id: roomId, content: { msgtype: 'm.text', body: 'q' } });
    await s.glue.startVoice();
    vi.advanceTimersByTime(2_000);
    await s.glue.sendVoice();
    // Waiting for the sent event first gives the reply row's empty `moves` its meaning: the whole
    // send has run and still nothing scrolled.
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    expect(list.moves).toEqual(moves);
  });
});
