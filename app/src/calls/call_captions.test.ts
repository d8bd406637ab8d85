/*
 * Checks the consent transitions, the two pure language helpers and a whole CallCaptions object
 * driven by a fake clock, a fake recorder and an in-memory port. Consent events and peer lines go
 * in through the callbacks that the object registers on the port, and whatever it sends collects
 * in arrays. Speech requests stay open until a test resolves them, so answers can arrive late, out
 * of order or as failures. Tests advance the clock and then drain the promise queue, because the
 * loop under test alternates between timers and awaits.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import type { AudioRecorder } from '../platform/audio_recorder.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import type { SttResult } from '../translate/stt_client.ts';
import { CallCaptions, langsFrom, lineChoice, type CaptionPort } from './call_captions.ts';
import { CaptionConsent, consentAfter, type CaptionTrigger } from './caption_consent.ts';

const { off, requestedByMe, requestedByPeer, active } = CaptionConsent;

describe('consentAfter', () => {
  // Each row holds the consent before, the trigger, the consent after and the action to send.
  // Triggers from the peer send nothing, so two clients cannot answer each other endlessly. A
  // request that meets the own pending request counts as agreement and leads straight to active.
  // The unknown trigger 'peer:dance' must leave every state as it was.
  const table: [CaptionConsent, CaptionTrigger, CaptionConsent, string | null][] = [
    [off, 'toggle', requestedByMe, 'request'],
    [requestedByMe, 'toggle', off, 'stop'],
    [requestedByPeer, 'toggle', active, 'accept'],
    [requestedByPeer, 'decline', off, 'decline'],
    [active, 'toggle', off, 'stop'],
    [requestedByMe, 'peer:request', active, null],
    [off, 'peer:request', requestedByPeer, null],
    [requestedByPeer, 'peer:request', requestedByPeer, null],
    [active, 'peer:request', requestedByPeer, null],
    [requestedByMe, 'peer:accept', active, null],
    ...[off, requestedByMe, requestedByPeer, active].flatMap((c): [CaptionConsent, CaptionTrigger, CaptionConsent, null][] => [
      [c, 'peer:decline', off, null],
      [c, 'peer:stop', off, null],
      [c, 'peer:lang', c, null],
      [c, 'peer:dance', c, null],
    ]),
    [off, 'peer:accept', off, null],
    [requestedByPeer, 'peer:accept', requestedByPeer, null],
    [active, 'peer:accept', active, null],
  ];
  it.each(table)('%s + %s → %s, sends %s', (from, trigger, to, send) => {
    expect(consentAfter(from, trigger)).toEqual({ consent: to, send });
  });
});

describe('lineChoice', () => {
  // The columns after the name are text, translation, translation language, source language,
  // reading language and expected result. A null result tells the caller to translate the line
  // itself.
  it.each([
    ['the text when its source is the reading language', 'hola', 'hi', 'en', 'es', 'es', 'hola'],
    ['the sender translation when it is in the reading language', 'hola', 'hi', 'en', 'es', 'en', 'hi'],
    ['null (translate here) otherwise', 'hola', 'hi', 'en', 'es', 'fa', null],
    ['null when the translation is empty', 'hola', '', 'fa', 'es', 'fa', null],
    ['null when the source is unknown and no translation fits', 'hola', 'hi', 'en', '', 'fa', null],
  ])('%s', (_name, text, translated, trLang, src, read, want) => {
    expect(lineChoice(text, translated, trLang, src, read)).toBe(want);
  });
});

describe('langsFrom', () => {
  // The columns after the name are the stored own language, the stored target, the room's target,
  // the UI language and the result. Only a stored target makes toChosen true; one derived from the
  // room stays open to replacement.
  it.each([
    ['nothing stored: the UI language, the room target', null, null, 'fa', 'en', { myLang: 'en', toLang: 'fa', toChosen: false }],
    ['a target equal to the own language becomes es for en', 'en', null, 'en', 'en', { myLang: 'en', toLang: 'es', toChosen: false }],
    ['a target equal to the own language becomes en otherwise', 'fa', null, 'fa', 'en', { myLang: 'fa', toLang: 'en', toChosen: false }],
    ['an unknown target falls back', 'de', null, 'xx', 'en', { myLang: 'de', toLang: 'en', toChosen: false }],
    ['a stored room target is chosen', 'en', 'ar', 'fa', 'en', { myLang: 'en', toLang: 'ar', toChosen: true }],
    ['"auto" is kept', 'auto', null, 'fa', 'en', { myLang: 'auto', toLang: 'fa', toChosen: false }],
    ['an unknown own language reads as en', 'zz', null, 'fa', 'en', { myLang: 'en', toLang: 'fa', toChosen: false }],
  ])('%s', (_name, mine, to, roomTarget, ui, want) => {
    expect(langsFrom(mine, to, roomTarget, ui)).toEqual(want);
  });
});

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void };
/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Every pending promise callback runs. */
const settle = async (): Promise<void> => {
  // Each round lets a chain of awaits move on by about one link, so code with a much deeper chain
  // than today's would need more rounds here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Fakes a recorder that writes one file per start and stop pair into the shared map. Each file is
 * filled with its segment number, so a test can tell from the first byte which segment reached the
 * recogniser.
 */
class SegmentRecorder implements AudioRecorder {
  n = 0;
  path: string | null = null;
  failStarts = 0;
  disposed = false;
  private readonly files: Map<string, Uint8Array>;
  constructor(files: Map<string, Uint8Array>) {
    this.files = files;
  }
  async hasPermission() {
    return true;
  }
  async isEncoderSupported() {
    return true;
  }
  mimetypeOf() {
    return 'audio/ogg';
  }
  async start(_c: unknown, path: string) {
    // Fails the next failStarts calls and then works again, which lets a test count retries
    // exactly.
    if (this.failStarts > 0) {
      this.failStarts--;
      throw new Error('busy');
    }
    this.path = path;
  }
  async stop() {
    const p = this.path;
    // Clearing the path makes a second stop return null without raising n. The loop stops its
    // recorder once more on the way out, and that call must not shift the segment numbers.
    this.path = null;
    if (p !== null) this.files.set(p, new Uint8Array(3000).fill(++this.n));
    return p;
  }
  async cancel() {}
  async durationOf() {
    return null;
  }
  onAmplitudeChanged() {
    return () => {};
  }
  async dispose() {
    this.disposed = true;
  }
}

/**
 * Builds the object under test with everything a test needs to steer it. The state object is read
 * through closures, so changing state.muted or state.over takes effect at the next check.
 */
function setup() {
  const clock = new FakeClock();
  const files = new Map<string, Uint8Array>();
  const rec = new SegmentRecorder(files);
  const stt: { seg: number; d: Deferred<SttResult | null> }[] = [];
  const sentLines: Record<string, unknown>[] = [];
  const sentEvents: Record<string, unknown>[] = [];
  const timeline: ((e: MatrixEvent) => void)[] = [];
  const toDevice: ((e: MatrixEvent) => void)[] = [];
  const state = { muted: false, over: false, paths: 0 };
  const port: CaptionPort = {
    ownUserId: '@me:test',
    roomId: '!dm:test',
    callId: 'c1',
    peerUserId: () => '@bob:test',
    callOver: () => state.over,
    micMuted: () => state.muted,
    // The comma expression stores the callback and returns an unsubscribe function that does
    // nothing.
    onTimelineEvent: (cb) => (timeline.push(cb), () => {}),
    onToDevice: (cb) => (toDevice.push(cb), () => {}),
    sendEvent: async (_t, c) => void sentEvents.push(c),
    sendToDevice: async (_t, _u, c) => void sentLines.push(c),
    translationClient: () => null,
    transcribe: (bytes) => {
      // The request stays pending until the test resolves it, which is how several can be in
      // flight together.
      const d = deferred<SttResult | null>();
      stt.push({ seg: bytes[0] ?? 0, d });
      return d.promise;
    },
    // The target is written into the text, so an expectation shows both that a translation ran
    // here and into which language.
    translate: async (text, target) => `[${target}] ${text}`,
    getPref: async () => null,
    setPref: async () => {},
    translationTarget: async () => 'fa',
    pickLang: async () => null,
    createRecorder: () => rec,
    recordingPath: async () => `/rec/${state.paths++}`,
    readRecording: async (p) => {
      const b = files.get(p);
      // A deleted file rejects like a missing one on disk, so reading after deletion would show
      // up.
      if (!b) throw new Error('gone');
      return b;
    },
    deleteRecording: async (p) => void files.delete(p),
    setRemoteAudio: () => {},
  };
  const caps = new CallCaptions(port, clock, () => {});
  // The spread comes last, so content can replace the default call id.
  const peerEvent = (content: Record<string, unknown>, sender = '@bob:test') =>
    new MatrixEvent({ type: 'mirn.call.captions', room_id: '!dm:test', sender, content: { call_id: 'c1', ...content } });
  // The toggle has to come first: it registers the listeners, and before it the timeline array is
  // empty. The peer's accept then moves requestedByMe to active and starts the loop.
  const turnOn = async () => {
    caps._capToggle();
    for (const cb of timeline) cb(peerEvent({ action: 'accept' }));
    await settle();
    expect(caps._consent).toBe(active);
  };
  const segment = async () => {
    // Matches kSegmentMs, so one call ends exactly one recording; settling then lets the loop
    // start the next one and hand over the file.
    clock.advance(3_500);
    await settle();
  };
  const answer = (i: number, text: string) => stt[i]?.d.resolve({ text, translation: `tr ${text}`, language: 'en', audio: null });
  return { clock, caps, rec, stt, sentLines, sentEvents, state, timeline, toDevice, files, turnOn, segment, answer, peerEvent };
}

describe('CallCaptions speech loop', () => {
  it('keeps at most two requests in flight, sends in segment order, and deletes every file', async () => {
    const t = setup();
    await t.turnOn();
    await t.segment();
    await t.segment();
    await t.segment(); // two in flight: the third segment is dropped
    expect(t.stt.map((s) => s.seg)).toEqual([1, 2]);
    // Files 1 and 2 wait for their answers; the file of the dropped segment 3 is already gone.
    expect(t.files.size).toBe(2);
    // The second answer arrives first and must be held back until the first one is in.
    t.answer(1, 'second');
    await settle();
    expect(t.sentLines).toEqual([]);
    t.answer(0, 'first');
    await settle();
    expect(t.sentLines.map((l) => l['text'])).toEqual(['first', 'second']);
    // The src value is the speaker's own language setting and tr_lang is the current target, here
    // the room's.
    expect(t.sentLines[0]).toEqual({ call_id: 'c1', text: 'first', src: 'en', tr: 'tr first', tr_lang: 'fa' });
    expect(t.caps._myLine).toBe('second');
    expect(t.files.size).toBe(0);
    await t.segment();
    // Segment 3 was recorded but never uploaded, so the next request carries number 4.
    expect(t.stt.map((s) => s.seg)).toEqual([1, 2, 4]);
  });

  it('drops answers that come after a new generation', async () => {
    const t = setup();
    await t.turnOn();
    await t.segment();
    // The first loop runs with generation 1. Each of these two toggles leaves a consent other than
    // active and raises the generation, to 2 and then 3, so the open request no longer matches
    // even after the peer accepts again.
    t.caps._capToggle(); // off
    t.caps._capToggle(); // asked again
    for (const cb of t.timeline) cb(t.peerEvent({ action: 'accept' }));
    await settle();
    t.answer(0, 'late');
    await settle();
    expect(t.sentLines).toEqual([]);
    expect(t.caps._myLine).toBeNull();
  });

  it('sends nothing while muted and restarts when unmuted', async () => {
    const t = setup();
    await t.turnOn();
    // Both steps are needed: the flag is what the port reports, and the call below is what ends
    // the loop.
    t.state.muted = true;
    t.caps.onMicMuted(true);
    // Wakes the old loop, which finds its generation outdated and deletes its file instead of
    // uploading it.
    await t.segment();
    expect(t.stt).toEqual([]);
    expect(t.caps._sttRunning).toBe(false);
    t.state.muted = false;
    t.caps.onMicMuted(false);
    await settle();
    await t.segment();
    expect(t.stt).toHaveLength(1);
  });

  it('shows the outage from the third failure and clears it at the first answer', async () => {
    const t = setup();
    await t.turnOn();
    for (let i = 0; i < 3; i++) {
      await t.segment();
      // A null answer counts as one failure, and only the third in a row raises the flag.
      t.stt[i]?.d.resolve(null);
      await settle();
      expect(t.caps._capDown).toBe(i === 2);
    }
    await t.segment();
    t.answer(3, 'back');
    await settle();
    expect(t.caps._capDown).toBe(false);
    expect(t.sentLines.map((l) => l['text'])).toEqual(['back']);
  });

  it('retries a recorder that cannot start every 2 s; failed starts count as failures', async () => {
    const t = setup();
    // One start fails while captions turn on and two more in the loop below, which makes three
    // failures without any upload.
    t.rec.failStarts = 3;
    await t.turnOn();
    for (let i = 0; i < 2; i++) {
      t.clock.advance(2_000);
      await settle();
    }
    expect(t.caps._capDown).toBe(true);
    // No failures are left, so this retry starts the recorder and the next segment is sent.
    t.clock.advance(2_000);
    await settle();
    await t.segment();
    expect(t.stt).toHaveLength(1);
  });
});

describe('CallCaptions lines and listeners', () => {
  const line = (content: Record<string, unknown>, sender = '@bob:test', type = 'mirn.call.caption') => new MatrixEvent({ type, sender, content: { call_id: 'c1', ...content } });

  it('ignores strangers, other calls and the own events; shows, translates and fades the peer line', async () => {
    const t = setup();
    await t.turnOn();
    const send = (e: MatrixEvent) => t.toDevice.forEach((cb) => cb(e));
    send(line({ text: 'x' }, '@eve:test'));
    send(line({ text: 'x', call_id: 'other' }));
    send(line({ text: 'x' }, '@me:test'));
    send(line({ text: '   ' }));
    await settle();
    expect(t.caps._peerText).toBeNull();
    send(line({ text: ' hola ', src: 'es', tr: 'hi', tr_lang: 'en' }));
    await settle();
    expect([t.caps._peerText, t.caps._peerShown]).toEqual(['hola', 'hi']);
    // The source is absent and the offered translation is German, while the reader uses English,
    // so the line is translated here.
    send(line({ text: 'salut', tr: 'hallo', tr_lang: 'de' }));
    await settle();
    expect(t.caps._peerShown).toBe('[en] salut');
    t.clock.advance(9_000);
    expect(t.caps._peerText).toBeNull();
    expect(t.caps._peerShown).toBeNull();
  });

  it('takes the peer language as the target until one is chosen', async () => {
    const t = setup();
    // Lets the stored languages finish loading; otherwise the late load would overwrite the target
    // taken from the peer.
    await settle();
    t.caps._capListen();
    for (const cb of t.timeline) cb(t.peerEvent({ action: 'lang', lang: 'ar' }));
    expect(t.caps._toLang).toBe('ar');
    // Stands for a choice by the user, after which a language announced by the peer no longer
    // changes the target.
    t.caps._toChosen = true;
    for (const cb of t.timeline) cb(t.peerEvent({ action: 'request', lang: 'de' }));
    expect(t.caps._toLang).toBe('ar');
    expect(t.caps._consent).toBe(requestedByPeer);
    for (const cb of t.timeline) cb(t.peerEvent({ action: 'request' }, '@eve:test'));
    expect(t.sentEvents).toEqual([]);
  });
});
