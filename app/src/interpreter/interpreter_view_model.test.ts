/*
 * Runs the interpreter view model with the real engine, while the recorder, clock, player,
 * transcription, translation and typed text are fakes. The helper below wires them together,
 * starts the view model and returns the logs that the fakes fill. A spoken turn takes two taps on
 * the same side, one to start and one to stop, or a single tap and 30 s on the fake clock. The
 * tests then compare the engine's turns and languages, the notices and the calls that the fakes
 * received.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioRecorder } from '../platform/audio_recorder.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { InterpreterEngine, InterpSide, type InterpTranscript } from './interpreter_engine.ts';
import { InterpreterViewModel } from './interpreter_view_model.ts';

/**
 * What one transcription request was given; the recording is reduced to its length in bytes.
 */
type Asked = { bytes: number; mime: string; speech: boolean };

/**
 * Leaving out an option differs from passing null: no answer option means a successful
 * transcription, and null means the service gave none. Likewise, a null typed text stands for a
 * closed dialog, and a missing one types "Salam".
 */
function screen(opts: { recorder?: FakeAudioRecorder; answer?: InterpTranscript | null; typed?: string | null; stored?: Promise<string> } = {}) {
  const recorder = opts.recorder ?? new FakeAudioRecorder();
  const clock = new FakeClock();
  const notes: string[] = [];
  const asked: Asked[] = [];
  const played: Uint8Array[] = [];
  // An entry is added when a recording is read and removed when it is deleted, so a recording that
  // was read but kept stays visible here.
  const files = new Map<string, Uint8Array>();
  // The counters use "this", so the view model has to call these as methods of the object, not as
  // detached functions.
  const player = { unlocked: 0, disposed: 0, unlock() { this.unlocked++; }, dispose() { this.disposed++; } };
  let paths = 0;
  const engine = new InterpreterEngine({
    bottomLang: 'en',
    transcribe: async (bytes, mime, _source, _target, speech) => {
      asked.push({ bytes: bytes.length, mime, speech });
      return opts.answer === undefined ? { text: 'Hello', translation: 'Salam', audio: new Uint8Array(300) } : opts.answer;
    },
    // Puts the target language into the result: "Salam" into "en" gives "[en] Salam", so an
    // expected turn also proves the direction of the translation.
    translate: async (text, target) => `[${target}] ${text}`,
    speak: (a) => played.push(a),
  });
  let created = 0;
  const vm = new InterpreterViewModel({
    engine,
    translationClient: null,
    ...(opts.stored === undefined ? {} : { storedTarget: () => opts.stored as Promise<string> }),
    // Counts the call and hands out the same recorder each time, so a test can set up its fake
    // beforehand.
    createRecorder: () => (created++, recorder),
    player,
    files: {
      recordingPath: async () => `cache/rec_${++paths}.m4a`,
      // The fake recorder writes through the platform's recording files; read them back from there.
      readRecording: async (path) => {
        const { readRecording } = await import('../platform/recording_files.ts');
        const bytes = await readRecording(path);
        files.set(path, bytes);
        return bytes;
      },
      deleteRecording: async (path) => void files.delete(path),
    },
    clock,
    notify: (t) => notes.push(t),
    askText: async () => (opts.typed === undefined ? 'Salam' : opts.typed),
  });
  // Starting attaches the engine listener and subscribes to the stored target, so both are in
  // place before a test acts.
  vm.start();
  // The count is returned as a function because a plain number would be fixed at the value it has
  // here.
  return { vm, engine, recorder, clock, notes, asked, played, player, created: () => created, files };
}

/**
 * 4,000 bytes are long enough to be sent for transcription; a test below shows that 1,999 are not.
 */
const speech = (n = 4_000) => new Uint8Array(n).fill(7);

describe('the interpreter screen', () => {
  it('records the bottom side on a tap and translates on the next, into the upper half', async () => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: speech() }) });
    await s.vm.toggleTalk(InterpSide.bottom);
    expect(s.engine.recording).toBe('bottom');
    expect(s.recorder.started?.config).toEqual({ encoder: 'aacLc', bitRate: 32_000, sampleRate: 16_000, numChannels: 1, autoGain: true, echoCancel: false, noiseSuppress: false });
    await s.vm.toggleTalk(InterpSide.bottom);
    expect(s.engine.recording).toBeNull();
    expect(s.asked).toEqual([{ bytes: 4_000, mime: 'audio/mp4', speech: true }]);
    // The turn keeps the side that spoke, "bottom", but is looked up under the top, where the
    // listener reads it.
    expect(s.vm.latestFor(InterpSide.top)).toEqual({ side: 'bottom', text: 'Hello', translation: 'Salam' });
    expect(s.vm.latestFor(InterpSide.bottom)).toBeNull();
    expect(s.played).toHaveLength(1);
    // The player is unlocked once for each tap, the stopping one included, because toggleTalk does
    // this before it decides anything else.
    expect([s.player.unlocked, s.notes]).toEqual([2, []]);
  });

  it('records Opus as "audio/ogg" when the recorder has no AAC', async () => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: speech(), aac: false }) });
    await s.vm.toggleTalk(InterpSide.top);
    expect(s.recorder.started?.config.encoder).toBe('opus');
    await s.vm.toggleTalk(InterpSide.top);
    expect(s.asked[0]?.mime).toBe('audio/ogg');
  });

  it('stops a recording left running after 30 s and translates it as if tapped', async () => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: speech() }) });
    await s.vm.toggleTalk(InterpSide.top);
    // One millisecond before the limit the recording must still run; the next step reaches exactly
    // 30,000.
    s.clock.advance(29_999);
    expect(s.engine.recording).toBe('top');
    s.clock.advance(1);
    // The timer starts the stop without handing back a promise, so there is nothing to await; the
    // test polls until the turn has arrived.
    await expect.poll(() => s.engine.turns.length).toBe(1);
    expect(s.engine.recording).toBeNull();
    expect(s.vm.latestFor(InterpSide.bottom)?.translation).toBe('Salam');
  });

  it('does nothing on the other side while one side records or is processed', async () => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: speech() }) });
    await s.vm.toggleTalk(InterpSide.top);
    const started = s.recorder.started;
    await s.vm.toggleTalk(InterpSide.bottom);
    expect([s.engine.recording, s.recorder.started]).toEqual(['top', started]);
    // The one waiting timer is the top side's automatic stop: the ignored tap neither cancelled it
    // nor added another.
    expect(s.clock.waiting).toBe(1);
  });

  it.each([
    ['no microphone permission', { granted: false }, 'Microphone permission is needed.'],
    ['a recorder that cannot start', { startError: new Error('busy') }, 'Could not start the microphone.'],
  ])('%s shows its notice and leaves the engine idle', async (_name, fake, note) => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), fake) });
    await s.vm.toggleTalk(InterpSide.bottom);
    // The timer is set only after the recorder has started, so a failed start must leave none
    // waiting.
    expect([s.notes, s.engine.recording, s.engine.busy, s.clock.waiting]).toEqual([[note], null, null, 0]);
  });

  it.each([
    ['a tap too short', { bytes: new Uint8Array(1_999) }, undefined, "Didn't catch that - hold the phone closer and try again.", 0],
    ['speech in which no words are heard', { bytes: speech() }, { text: '', translation: '', audio: null }, "Didn't catch that - hold the phone closer and try again.", 1],
    ['no answer from the service', { bytes: speech() }, null, 'Translation failed. Check your connection and try again.', 1],
  ])('%s adds no turn and shows its notice', async (_name, fake, answer, note, requests) => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), fake), answer });
    await s.vm.toggleTalk(InterpSide.bottom);
    await s.vm.toggleTalk(InterpSide.bottom);
    // The request count tells the cases apart: a recording that is too short is dropped before the
    // service is asked, the other two fail after one request.
    expect([s.engine.turns, s.notes, s.asked.length]).toEqual([[], [note], requests]);
  });

  it('does nothing when the stopped recorder gives no file', async () => {
    // Without bytes the recorder returns no path on stopping, and the view model ends there
    // without a notice, having already cleared the recording mark.
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: null }) });
    await s.vm.toggleTalk(InterpSide.bottom);
    await s.vm.toggleTalk(InterpSide.bottom);
    expect([s.asked, s.notes, s.engine.recording]).toEqual([[], [], null]);
  });

  it('asks for no speech and plays none with the speaker off', async () => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: speech() }) });
    s.vm.toggleSpeaker();
    await s.vm.toggleTalk(InterpSide.bottom);
    await s.vm.toggleTalk(InterpSide.bottom);
    // The fake service returns audio even when none was asked for, so the empty list shows that
    // the engine itself holds speech back while the speaker is off.
    expect([s.asked[0]?.speech, s.played]).toEqual([false, []]);
  });

  it('deletes the recording once read', async () => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: speech() }) });
    await s.vm.toggleTalk(InterpSide.bottom);
    await s.vm.toggleTalk(InterpSide.bottom);
    expect(s.files.size).toBe(0);
  });

  it.each([
    ['a typed text', 'Salam', [{ side: 'top', text: 'Salam', translation: '[en] Salam' }]],
    ['only spaces', '   ', []],
    ['a closed dialog', null, []],
  ])('typing %s on the top half', async (_name, typed, turns) => {
    const s = screen({ typed });
    await s.vm.type(InterpSide.top);
    expect([s.engine.turns, s.notes]).toEqual([turns, []]);
  });

  it('releases the recorder and the player, and cancels the stop, when the screen closes', async () => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: speech() }) });
    await s.vm.toggleTalk(InterpSide.bottom);
    s.vm.dispose();
    expect([s.recorder.disposed, s.player.disposed, s.clock.waiting]).toEqual([true, 1, 0]);
    // Passes the moment of the automatic stop, to show that a closed screen sends nothing later.
    s.clock.advance(30_000);
    expect(s.asked).toEqual([]);
  });

  it.each([
    ['the stored default target "de" puts German at the bottom and English at the top', 'de', false, ['en', 'de']],
    ['a stored "en" puts Persian at the top', 'en', false, ['fa', 'en']],
    ['a turn said before the preferences are read keeps the languages', 'de', true, ['fa', 'en']],
  ])('%s', async (_name, stored, typedFirst, [top, bottom]) => {
    // Takes the resolver out of the promise, so the test decides when the preferences arrive:
    // after the start, and in one case after a typed turn.
    let read: (code: string) => void = () => {};
    const preferences = new Promise<string>((r) => (read = r));
    const s = screen({ stored: preferences });
    // The typed turn makes the later callback return early. A stored "en" also leaves the
    // languages alone, because it already is the bottom language.
    if (typedFirst) await s.vm.type(InterpSide.top);
    read(stored as string);
    // The screen's own callback was registered first, so it has run once this await ends.
    await preferences;
    expect([s.engine.topLang, s.engine.bottomLang]).toEqual([top, bottom]);
  });

  it('creates the recorder on the first tap and keeps it', async () => {
    const s = screen({ recorder: Object.assign(new FakeAudioRecorder(), { bytes: speech() }) });
    expect(s.created()).toBe(0);
    // Four taps are start, stop, start, stop: two recordings made with one recorder.
    for (let i = 0; i < 4; i++) await s.vm.toggleTalk(InterpSide.bottom);
    expect(s.created()).toBe(1);
  });
});
