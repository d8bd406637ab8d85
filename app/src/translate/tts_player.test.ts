/*
 * Drives the speech queue through a real `ClipOut` on top of a fake platform player. Clips go in
 * with `enqueue`, the test ends the playing one with `complete`, and two logs are compared: the
 * lengths of the clips that reached the player and the speaking reports.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioPlayerEvents } from '../platform/audio_player.ts';
import { ClipOut } from './clip_out.ts';
import { TtsPlayer } from './tts_player.ts';

/** A platform player that records what it was given and completes on demand. */
function fakePlayer(fail = false) {
  const done = new Set<() => void>();
  const played: number[] = [];
  let stops = 0;
  const player = {
    setAudioContext: async () => {},
    stop: async () => void stops++,
    setSourceBytes: async (b: Uint8Array, mime: string | null) => {
      // Throws before the clip is recorded, so a failing clip never appears in `played`.
      if (fail) throw new Error('cannot decode');
      expect(mime).toBe('audio/mpeg');
      played.push(b.length);
    },
    setPlaybackRate: async () => {},
    resume: async () => {},
    pause: async () => {},
    seek: async () => {},
    on<K extends keyof AudioPlayerEvents>(event: K, listener: AudioPlayerEvents[K]) {
      if (event === 'complete') done.add(listener as () => void);
      return () => done.delete(listener as () => void);
    },
  } satisfies AudioPlayer;
  // Getters, because both numbers change after this object is made; plain properties would keep
  // their first values.
  return { player, played, complete: () => done.forEach((f) => f()), get stops() { return stops; }, get listeners() { return done.size; } };
}

/**
 * The length doubles as the clip's name in `played`, so each test uses different lengths.
 */
const clip = (n: number) => new Uint8Array(n);
/**
 * A timer runs after the promise steps already queued, so the asynchronous start of a clip can
 * finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(fail = false) {
  const fake = fakePlayer(fail);
  const speaking: boolean[] = [];
  const tts = new TtsPlayer({ onSpeaking: (s) => speaking.push(s), makeOut: () => new ClipOut(fake.player) });
  return { fake, speaking, tts };
}

describe('TtsPlayer', () => {
  it('plays a clip of 200 bytes and ignores one of 199', async () => {
    const { fake, tts, speaking } = setup();
    tts.enqueue(clip(199));
    tts.enqueue(clip(200));
    await flush();
    expect(fake.played).toEqual([200]);
    expect(speaking).toEqual([true]);
  });

  it('keeps the newest two waiting behind the playing clip, and reports the start of each and the end once', async () => {
    const { fake, tts, speaking } = setup();
    // 201 starts playing while 202 and 203 wait; 204 then pushes out 202, the oldest waiting.
    for (const n of [201, 202, 203, 204]) tts.enqueue(clip(n));
    await flush();
    for (let i = 0; i < 3; i++) {
      fake.complete();
      await flush();
    }
    expect(fake.played).toEqual([201, 203, 204]);
    expect(speaking).toEqual([true, true, true, false]);
  });

  it('after stop the stopped clip reports nothing, and a new clip plays at once', async () => {
    const { fake, tts, speaking } = setup();
    tts.enqueue(clip(300));
    tts.enqueue(clip(301));
    await flush();
    tts.stop();
    // The completion arrives after the stop and adds no report; clip 301, which was waiting, is
    // not started either.
    fake.complete();
    tts.enqueue(clip(302));
    await flush();
    expect(fake.played).toEqual([300, 302]);
    expect(speaking).toEqual([true, false, true]);
    tts.stop();
    expect(speaking.at(-1)).toBe(false);
    tts.dispose();
    expect(fake.listeners).toBe(0);
  });

  it('skips a clip that cannot play as if it had ended', async () => {
    const { tts, speaking } = setup(true);
    tts.enqueue(clip(300));
    tts.enqueue(clip(301));
    await flush();
    await flush();
    // Each start is reported before the clip turns out to be unplayable, and the end is reported
    // once, after the second.
    expect(speaking).toEqual([true, true, false]);
  });
});
