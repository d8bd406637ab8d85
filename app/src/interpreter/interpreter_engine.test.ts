/*
 * Checks the turn logic of the interpreter engine with fake transcribe, translate and speak
 * functions. The engine helper records what reaches them and counts notifications; tests that need
 * a pending transcription or a failing speaker build their own engine. A call passes through busy,
 * the service, the list of turns and back to idle, and the assertions look at these stages and at
 * what remains after a failure.
 */
import { describe, expect, it } from 'vitest';
import { InterpreterEngine, InterpSide, type InterpTranscript } from './interpreter_engine.ts';

type Sent = { bytes: number; mime: string; source: string; target: string; speech: boolean };

function engine(opts: { bottomLang?: string; answer?: InterpTranscript | null | Error; translation?: string | Error } = {}) {
  const sent: Sent[] = [];
  const spoken: Uint8Array[] = [];
  const typed: [string, string][] = [];
  let notified = 0;
  const e = new InterpreterEngine({
    bottomLang: opts.bottomLang ?? 'en',
    transcribe: async (bytes, mime, source, target, speech) => {
      sent.push({ bytes: bytes.length, mime, source, target, speech });
      // Compared with undefined instead of using ??, because null is an answer of its own: it
      // stands for a failed transcription, while an absent option gives the default.
      const a = opts.answer === undefined ? { text: 'Hello', translation: 'Salam', audio: new Uint8Array(400) } : opts.answer;
      if (a instanceof Error) throw a;
      return a;
    },
    translate: async (text, target) => {
      typed.push([text, target]);
      if (opts.translation instanceof Error) throw opts.translation;
      // The default puts the target in front, as in [en] Hello, so a result shows which language
      // was asked for. ?? lets an empty translation through.
      return opts.translation ?? `[${target}] ${text}`;
    },
    speak: (audio) => spoken.push(audio),
  });
  e.addListener(() => notified++);
  // A function, since a plain number would be copied here and stay at 0.
  return { e, sent, spoken, typed, notified: () => notified };
}

const audio = (n: number) => new Uint8Array(n);

describe('InterpreterEngine', () => {
  // The top is fa just when the bottom is en; any other bottom language, fa included, gets en.
  it.each([
    ['en', 'en', 'fa'],
    ['fa', 'fa', 'en'],
    ['de', 'de', 'en'],
  ])('a default target %s puts %s at the bottom and %s at the top', (bottomLang, bottom, top) => {
    const { e } = engine({ bottomLang });
    expect([e.bottomLang, e.topLang, e.speakAloud, e.busy, e.recording, e.error, e.turns]).toEqual([bottom, top, true, null, null, null, []]);
  });

  // The limit is exclusive: 1,999 bytes fail before any request, 2,000 are sent. The last three
  // columns are the error, the number of requests and the turn, which must be both returned and
  // stored.
  it.each([
    ['1,999 bytes are too short and nothing is sent', 1_999, undefined, 'too_short', 0, null],
    ['2,000 bytes are sent', 2_000, undefined, null, 1, { side: 'bottom', text: 'Hello', translation: 'Salam' }],
    ['no answer is a failure', 4_000, null, 'failed', 1, null],
    ['an empty recognised text is no speech', 4_000, { text: '  ', translation: 'x', audio: null }, 'no_speech', 1, null],
    ['an empty translation gives the recognised text', 4_000, { text: 'Hi there', translation: '', audio: null }, null, 1, { side: 'bottom', text: 'Hi there', translation: 'Hi there' }],
    ['a thrown error is a failure', 4_000, new Error('boom'), 'failed', 1, null],
  ] as const)('handleAudio: %s', async (_name, size, answer, error, requests, turn) => {
    const { e, sent } = engine({ answer: answer as InterpTranscript | null | Error | undefined });
    const got = await e.handleAudio(InterpSide.bottom, audio(size), 'audio/mp4');
    expect([got, e.error, sent.length, e.busy]).toEqual([turn, error, requests, null]);
    expect(e.turns).toEqual(turn === null ? [] : [turn]);
  });

  it('sends the side\'s language as source and the other side\'s as target, with the speech switch, and plays the clip', async () => {
    const { e, sent, spoken } = engine();
    await e.handleAudio(InterpSide.top, audio(3_000), 'audio/ogg');
    expect(sent).toEqual([{ bytes: 3_000, mime: 'audio/ogg', source: 'fa', target: 'en', speech: true }]);
    expect(spoken).toHaveLength(1);
    // With the switch off the fake still returns a clip, so the unchanged count of spoken clips
    // below proves that the engine itself holds it back.
    e.speakAloud = false;
    await e.handleAudio(InterpSide.bottom, audio(3_000), 'audio/mp4');
    expect(sent[1]).toEqual({ bytes: 3_000, mime: 'audio/mp4', source: 'en', target: 'fa', speech: false });
    expect(spoken).toHaveLength(1);
  });

  it('keeps a turn appended before playing failed', async () => {
    const e = new InterpreterEngine({
      bottomLang: 'en',
      transcribe: async () => ({ text: 'Hello', translation: 'Salam', audio: new Uint8Array(300) }),
      translate: async (t) => t,
      speak: () => {
        throw new Error('no output');
      },
    });
    // The turn is stored before speak runs. When speak throws, the call returns null and sets
    // failed, but the words stay in the conversation.
    expect(await e.handleAudio(InterpSide.bottom, audio(2_500), 'audio/mp4')).toBeNull();
    expect([e.error, e.busy, e.turns]).toEqual(['failed', null, [{ side: 'bottom', text: 'Hello', translation: 'Salam' }]]);
  });

  it('is busy with the side while its turn is processed, and clears the last error', async () => {
    let answer: (a: InterpTranscript) => void = () => {};
    const e = new InterpreterEngine({
      bottomLang: 'en',
      transcribe: () => new Promise((r) => (answer = r)),
      translate: async (t) => t,
      speak: () => {},
    });
    await e.handleAudio(InterpSide.top, audio(10), 'audio/mp4');
    expect(e.error).toBe('too_short');
    // Not awaited: handleAudio runs synchronously up to the transcribe call, so busy is set and
    // the old too_short is gone by the next line.
    const pending = e.handleAudio(InterpSide.top, audio(2_000), 'audio/mp4');
    expect([e.busy, e.error]).toEqual(['top', null]);
    answer({ text: 'Salam', translation: 'Hello', audio: null });
    await pending;
    expect(e.busy).toBeNull();
  });

  it.each([
    ['a typed text is trimmed and translated into the other side\'s language', '  Hello  ', undefined, { side: 'top', text: 'Hello', translation: '[en] Hello' }, null],
    ['an empty translation gives the typed text', 'Hello', '', { side: 'top', text: 'Hello', translation: 'Hello' }, null],
    ['a failure adds nothing', 'Hello', new Error('down'), null, 'failed'],
  ] as const)('handleText: %s', async (_name, text, translation, turn, error) => {
    const { e, spoken } = engine({ translation: translation as string | Error | undefined });
    expect(await e.handleText(InterpSide.top, text)).toEqual(turn);
    expect([e.error, e.busy, spoken]).toEqual([error, null, []]);
  });

  it('adds nothing and changes nothing for an empty or blank typed text', async () => {
    const { e, typed, notified } = engine();
    expect(await e.handleText(InterpSide.bottom, '')).toBeNull();
    expect(await e.handleText(InterpSide.bottom, ' \n\t ')).toBeNull();
    // Blank text returns before busy or error is touched, hence no notification at all.
    expect([typed, e.turns, notified()]).toEqual([[], [], 0]);
  });

  it('shows each half the latest turn of the other person', async () => {
    const { e } = engine();
    expect(e.latestFor(InterpSide.top)).toBeNull();
    await e.handleText(InterpSide.top, 'one');
    expect(e.latestFor(InterpSide.bottom)?.text).toBe('one');
    expect(e.latestFor(InterpSide.top)).toBeNull();
    await e.handleText(InterpSide.bottom, 'two');
    await e.handleText(InterpSide.top, 'three');
    await e.handleText(InterpSide.bottom, 'four');
    // Each half skips its own turns: from one, two, three, four, the top shows four and the bottom
    // three.
    expect(e.latestFor(InterpSide.top)?.text).toBe('four');
    expect(e.latestFor(InterpSide.bottom)?.text).toBe('three');
  });

  it('swaps the languages after setLang and keeps the turns; clear empties them; every change notifies', async () => {
    const { e, notified } = engine();
    await e.handleText(InterpSide.bottom, 'Hi');
    const before = notified();
    e.setLang(InterpSide.top, 'de');
    e.swap();
    expect([e.topLang, e.bottomLang, e.turns.length]).toEqual(['en', 'de', 1]);
    e.markRecording(InterpSide.bottom);
    expect(e.recording).toBe('bottom');
    e.markRecording(null);
    e.speakAloud = false;
    e.clear();
    expect(e.turns).toEqual([]);
    // One each for setLang, swap, speakAloud and clear, and two for markRecording. Setting the
    // same recording side or switch value again would not notify, so each step here makes a real
    // change.
    expect(notified() - before).toBe(6);
  });

  it('lets the other side type while a turn is processed; busy clears when either ends', async () => {
    let answer: (a: InterpTranscript) => void = () => {};
    const e = new InterpreterEngine({
      bottomLang: 'en',
      transcribe: () => new Promise((r) => (answer = r)),
      translate: async (t) => t,
      speak: () => {},
    });
    const spoken = e.handleAudio(InterpSide.bottom, audio(2_000), 'audio/mp4');
    const typed = e.handleText(InterpSide.top, 'Salam');
    // busy holds a single side, so the typed turn overwrites bottom with top, and its end clears
    // busy while the audio is still pending.
    expect(e.busy).toBe('top');
    await typed;
    expect(e.busy).toBeNull();
    answer({ text: 'Hello', translation: 'Salam', audio: null });
    await spoken;
    // Turns are stored in the order they finish, not the order they began.
    expect(e.turns.map((t) => t.side)).toEqual(['top', 'bottom']);
  });
});
