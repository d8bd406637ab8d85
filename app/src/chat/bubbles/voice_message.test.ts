/*
 * Checks how voice messages are recognised, named and read, building bare events and passing them
 * to the functions under test. The readers get missing, malformed and out-of-range content, since
 * an event's content comes from other clients and must still give a usable duration and 36 bars.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { isVoiceMessage, voiceDuration, voiceFileName, voiceWaveform } from './voice_message.ts';

const ev = (content: Record<string, unknown>) => new MatrixEvent({ type: 'm.room.message', event_id: '$e', sender: '@a:x', content });

describe('voice messages', () => {
  it.each([
    ['audio/ogg', 'Voice message.ogg'],
    ['audio/mp4', 'Voice message.m4a'],
    ['audio/webm', 'Voice message.webm'],
    ['audio/webm;codecs=opus', 'Voice message.webm'],
  ])('a recording of %s is sent as %s', (mime, name) => {
    expect(voiceFileName(mime)).toBe(name);
  });

  // The message type and a marker are both needed: a marker on an m.file does not make it a voice
  // message.
  it.each([
    { name: 'm.audio with the voice marker', content: { msgtype: 'm.audio', 'org.matrix.msc3245.voice': {} }, voice: true },
    { name: 'm.audio with the audio block', content: { msgtype: 'm.audio', 'org.matrix.msc1767.audio': {} }, voice: true },
    { name: 'a plain audio file', content: { msgtype: 'm.audio', body: 'song.mp3' }, voice: false },
    { name: 'an m.file with the voice marker', content: { msgtype: 'm.file', 'org.matrix.msc3245.voice': {} }, voice: false },
  ])('$name: voice $voice', ({ content, voice }) => {
    expect(isVoiceMessage(ev(content))).toBe(voice);
  });

  // The audio block wins over info, so 61 500 is taken and 3 ignored. Fractions are cut off, and a
  // numeric string counts as no duration.
  it.each([
    { name: 'from the audio block', content: { 'org.matrix.msc1767.audio': { duration: 61_500 }, info: { duration: 3 } }, ms: 61_500 },
    { name: 'fractional, only in info', content: { info: { duration: 2_000.9 } }, ms: 2_000 },
    { name: 'neither', content: {}, ms: 0 },
    { name: 'not a number', content: { info: { duration: '61' } }, ms: 0 },
  ])('voiceDuration $name', ({ content, ms }) => {
    expect(voiceDuration(ev({ msgtype: 'm.audio', ...content }))).toBe(ms);
  });

  it('reads 48 values back as 36 bucket peaks over 1024, never below 0.04', () => {
    // Spreads values over 0..1024. The first is 0, which exercises the lower bound of 0.04.
    const waveform = Array.from({ length: 48 }, (_, i) => (i * 97) % 1025);
    const out = voiceWaveform(ev({ msgtype: 'm.audio', 'org.matrix.msc1767.audio': { waveform } }));
    expect(out).toHaveLength(36);
    for (let i = 0; i < 36; i++) {
      // 48 values over 36 bars give buckets of one or two: bar 0 covers index 0, bar 2 covers
      // indexes 2 and 3 and takes the higher.
      const from = Math.floor((i * 48) / 36);
      const to = Math.max(Math.floor(((i + 1) * 48) / 36), from + 1);
      const peak = Math.max(...waveform.slice(from, to).map((v) => Math.max(0.04, v / 1024)));
      expect(out[i]).toBeCloseTo(peak, 10);
    }
    expect(Math.min(...out)).toBeGreaterThanOrEqual(0.04);
  });

  it.each([
    { name: 'no waveform', audio: {} },
    { name: 'a waveform of no numbers', audio: { waveform: ['a', null, {}] } },
    { name: 'an empty waveform', audio: { waveform: [] } },
  ])('$name: the fixed curve', ({ audio }) => {
    const out = voiceWaveform(ev({ msgtype: 'm.audio', 'org.matrix.msc1767.audio': audio }));
    expect(out).toHaveLength(36);
    // The curve at 0 is 0.5 * 0.5 + 0.25 = 0.5; at 1, sin(0.9) is about 0.7833, which leads to
    // 0.6958.
    expect(out[0]).toBeCloseTo(0.5, 10);
    expect(out[1]).toBeCloseTo(0.6958, 4);
    for (const v of out) expect(v >= 0.25 && v <= 0.75).toBe(true);
  });

  it('skips entries that are not numbers and keeps the rest', () => {
    // 512 / 1024 is 0.5 and 2048 is capped at 1. The two values left fill 18 bars each.
    const out = voiceWaveform(ev({ msgtype: 'm.audio', 'org.matrix.msc1767.audio': { waveform: [512, 'x', 2048, null] } }));
    expect(out).toEqual([...Array(18).fill(0.5), ...Array(18).fill(1)]);
  });
});
