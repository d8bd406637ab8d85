/*
 * Checks the voice recorder from loudness samples to the finished message, with the helpers that
 * resample levels, format durations and lay out bars. The controller tests run on a fake recorder
 * and a faked clock: start a recording, advance the time or emit samples, then stop or cancel and
 * look at the result. The clock decides whether a recording is long enough to keep, while the
 * file's own length, when known, becomes its duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEncoder, FakeAudioRecorder } from '../../platform/audio_recorder.ts';
import { readRecording } from '../../platform/recording_files.ts';
import { fmtDur } from '../bubbles/fmt_dur.ts';
import { resample } from '../bubbles/resample.ts';
import { levelOf, VoiceRecorderController } from './voice_recorder_controller.ts';
import { waveformBars } from '../bubbles/waveform_painter.tsx';
import { barLevels } from './recording_bar.tsx';

beforeEach(() => {
  // The controller picks up Date.now in its constructor, so the fake clock has to be installed
  // before make() runs; its elapsed time and its tick interval then move together.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
});
afterEach(() => vi.useRealTimers());

function make(over: Partial<FakeAudioRecorder> = {}) {
  // The overrides replace fields of the fake before the controller sees it, so a test can refuse
  // the permission, drop AAC or set the file's length. A test may also swap a method later, as the
  // controller looks methods up at each call.
  const recorder = Object.assign(new FakeAudioRecorder(), over);
  const interrupted: number[] = [];
  const ctrl = new VoiceRecorderController({ recorder, interrupt: async () => void interrupted.push(1) });
  return { ctrl, recorder, interrupted };
}

describe('resample', () => {
  it.each([
    { name: 'empty gives 0.1s', levels: [], count: 4, want: [0.1, 0.1, 0.1, 0.1] },
    { name: 'two levels to 48: halves', levels: [0.3, 0.9], count: 48, want: [...Array(24).fill(0.3), ...Array(24).fill(0.9)] },
    { name: 'peak of each bucket', levels: [0.1, 0.5, 0.2, 0.4, 0.3, 0.6], count: 3, want: [0.5, 0.4, 0.6] },
    { name: 'one level repeats', levels: [0.7], count: 3, want: [0.7, 0.7, 0.7] },
  ])('$name', ({ levels, count, want }) => {
    expect(resample(levels, count)).toEqual(want);
  });

  it('1,000 levels to 48: each output is the maximum of a bucket of 20 or 21 levels', () => {
    // 7919 shares no factor with 1000, so the products modulo 1000 hit each of 0 to 999 once. The
    // levels are all different, and a bucket that is off by one can show up as a wrong maximum.
    const levels = Array.from({ length: 1000 }, (_, i) => ((i * 7919) % 1000) / 1000);
    const out = resample(levels, 48);
    expect(out).toHaveLength(48);
    for (let i = 0; i < 48; i++) {
      const from = Math.floor((i * 1000) / 48);
      const to = Math.floor(((i + 1) * 1000) / 48);
      // 1000 / 48 is about 20.83, so rounding the edges down gives buckets of uneven size: the
      // first runs from 0 to 20 (20 levels), the second from 20 to 41 (21 levels).
      expect([20, 21]).toContain(to - from);
      expect(out[i]).toBe(Math.max(...levels.slice(from, to)));
    }
  });
});

describe('levels, durations and bars', () => {
  // The level is (dBFS + 48) / 48, held within 0.05 to 1: −24 gives 24 / 48 = 0.5, −48 gives 0 and
  // is raised to 0.05, and 6 gives 1.125 and is cut to 1.
  it.each([
    [-60, 0.05],
    [-48, 0.05],
    [-24, 0.5],
    [0, 1],
    [6, 1],
  ])('a sample at %d dBFS is level %d', (dbfs, level) => {
    expect(levelOf(dbfs)).toBeCloseTo(level, 10);
  });

  // Seconds are cut, not rounded, and minutes run on past 59 instead of turning into hours.
  it.each([
    [59_900, '0:59'],
    [61_000, '1:01'],
    [(75 * 60 + 3) * 1000, '75:03'],
    [3_600_000, '60:00'],
  ])('fmtDur(%d ms) is %s', (ms, text) => {
    expect(fmtDur(ms)).toBe(text);
  });

  it('36 levels on a 200-pixel canvas: bars of (200 − 77)/36 px; at progress 0.5 bars 0 to 17 are played', () => {
    const levels = Array.from({ length: 36 }, (_, i) => (i % 2 === 0 ? 0.5 : 0.01));
    const bars = waveformBars(levels, 0.5, 200, 40);
    expect(bars).toHaveLength(36);
    // 36 bars have 35 gaps of 2.2 px, 77 px together, which leaves about 3.42 px for each bar.
    expect(bars[0]!.w).toBeCloseTo((200 - 2.2 * 35) / 36, 10);
    expect(bars[1]!.x).toBeCloseTo(bars[0]!.w + 2.2, 10);
    expect(bars.filter((b) => b.played).map((_, i) => i)).toEqual(Array.from({ length: 18 }, (_, i) => i));
    // 0.5 of 40 px, centred; a near-silent level still shows 3 px
    expect([bars[0]!.h, bars[0]!.y, bars[1]!.h, bars[1]!.y]).toEqual([20, 10, 3, 18.5]);
    expect(bars[0]!.radius).toBeCloseTo(bars[0]!.w / 2, 10);
    expect(waveformBars([], 1, 200, 40)).toEqual([]);
  });

  it('the bar shows the last 40 levels, padded at the start with 0.05', () => {
    expect(barLevels([0.5, 0.6])).toEqual([...Array(38).fill(0.05), 0.5, 0.6]);
    const many = Array.from({ length: 50 }, (_, i) => i / 50);
    expect(barLevels(many)).toEqual(many.slice(10));
  });
});

describe('VoiceRecorderController', () => {
  it('records AAC at 64 kbit/s mono with gain, echo cancelling and noise suppression off, after pausing the player', async () => {
    const { ctrl, recorder, interrupted } = make();
    expect(await ctrl.start()).toBeNull();
    expect(interrupted).toEqual([1]);
    expect(recorder.started?.config).toEqual({
      encoder: AudioEncoder.aacLc,
      bitRate: 64_000,
      sampleRate: 44_100,
      numChannels: 1,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
    expect(recorder.started?.path).toMatch(/\/voice_\d+\.m4a$/);
    expect([ctrl.recording, ctrl.mimetype]).toEqual([true, 'audio/mp4']);
  });

  it('falls back to Opus with the type of the bytes the platform writes', async () => {
    const { ctrl, recorder } = make({ aac: false });
    await ctrl.start();
    expect(recorder.started?.config.encoder).toBe(AudioEncoder.opus);
    expect(ctrl.mimetype).toBe('audio/ogg');
  });

  // The two cases leave start() by different ways: a refusal returns early, while a recorder error
  // is caught and resets the controller. Both must clear the starting flag, or later starts would
  // do nothing.
  it.each([
    { name: 'permission refused', over: { granted: false } },
    { name: 'the recorder failing to start', over: { startError: new Error('busy') } },
  ])('$name: the microphone message and an idle controller', async ({ over }) => {
    const { ctrl } = make(over);
    expect(await ctrl.start()).toBe('Microphone access is needed to record voice messages');
    expect([ctrl.recording, ctrl.holding, ctrl.elapsed]).toEqual([false, false, 0]);
  });

  // The limit is tested with "less than 700", so exactly 700 ms is kept.
  it.each([
    { ms: 690, kept: false },
    { ms: 700, kept: true },
  ])('a recording of $ms ms is kept: $kept', async ({ ms, kept }) => {
    const { ctrl } = make();
    await ctrl.start();
    vi.advanceTimersByTime(ms);
    const rec = await ctrl.stop();
    expect(rec !== null).toBe(kept);
    if (rec) expect(rec.durationMs).toBe(ms);
    expect(ctrl.recording).toBe(false);
  });

  // The 80 ms matter because fmtDur cuts to whole seconds: 4,020 ms shows as 0:04, but 3,940 ms as
  // 0:03.
  it.each([
    { name: "the file's own length, not the clock's (which counts the encoder's start-up)", clock: 4_020, file: 3_940, sent: 3_940 },
    { name: 'the clock when the file does not tell', clock: 4_020, file: null, sent: 4_020 },
  ])('the duration is $name', async ({ clock, file, sent }) => {
    const { ctrl } = make({ fileDurationMs: file });
    await ctrl.start();
    vi.advanceTimersByTime(clock);
    const rec = await ctrl.stop();
    expect([rec?.durationMs, fmtDur(rec?.durationMs ?? 0)]).toEqual([sent, fmtDur(sent)]);
  });

  // The 0.7 s check looks at the clock before the file is read; the file's 650 ms only becomes the
  // reported duration.
  it('a file that reads as shorter than 0.7 s is still kept when the clock ran 0.7 s', async () => {
    const { ctrl } = make({ fileDurationMs: 650 });
    await ctrl.start();
    vi.advanceTimersByTime(700);
    expect((await ctrl.stop())?.durationMs).toBe(650);
  });

  it('without a sample the waveform is 48 values of 205; samples give the bucket peaks times 1024', async () => {
    const silent = make();
    await silent.ctrl.start();
    vi.advanceTimersByTime(1_000);
    // With no samples, stop() uses a single level of 0.2: 0.2 × 1024 = 204.8, rounded to 205.
    expect((await silent.ctrl.stop())?.waveform).toEqual(Array(48).fill(205));

    const loud = make();
    await loud.ctrl.start();
    // Samples count only after start() has returned, as it empties the levels and then subscribes.
    // −24 dBFS becomes 0.5, so 512, and 0 dBFS becomes 1, so 1024; each fills half of the 48
    // points.
    loud.recorder.emit(-24);
    loud.recorder.emit(0);
    vi.advanceTimersByTime(1_000);
    const rec = await loud.ctrl.stop();
    expect(rec?.waveform).toEqual([...Array(24).fill(512), ...Array(24).fill(1024)]);
    expect(rec?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(rec?.mimetype).toBe('audio/mp4');
  });

  it('a stop with no file, a second stop, and a cancel when idle give nothing', async () => {
    const { ctrl, recorder } = make({ bytes: null });
    await ctrl.start();
    vi.advanceTimersByTime(2_000);
    expect(await ctrl.stop()).toBeNull();
    expect(await ctrl.stop()).toBeNull();
    await ctrl.cancel();
    // The one cancel comes from cancel() itself, which calls the recorder even when the controller
    // is idle; the stops do not add to it.
    expect(recorder.cancelled).toBe(1);
    expect(ctrl.recording).toBe(false);
  });

  it('cancel discards, even when the platform cancel fails, and resets the gesture', async () => {
    const { ctrl, recorder } = make();
    recorder.cancel = async () => {
      throw new Error('gone');
    };
    await ctrl.start();
    ctrl.setHolding(true);
    ctrl.slide(1, 0.3, false);
    await ctrl.cancel();
    expect([ctrl.recording, ctrl.holding, ctrl.cancelProgress, ctrl.lockProgress]).toEqual([false, false, 0, 0]);
  });

  it('a stop while the microphone is still opening leaves nothing recording', async () => {
    const { ctrl, recorder } = make();
    let open!: () => void;
    recorder.hasPermission = () => new Promise((resolve) => (open = () => resolve(true)));
    const started = ctrl.start();
    // start() first awaits the interrupt, so the permission request comes a little later and has
    // to be waited for.
    await vi.waitFor(() => expect(open).toBeTypeOf('function'));
    // Nothing is recording yet, so stop() only leaves a mark. Once the permission arrives, start()
    // still opens the recorder, sees the mark and cancels it, which is the one cancel counted
    // below.
    expect(await ctrl.stop()).toBeNull();
    open();
    expect(await started).toBeNull();
    expect(ctrl.recording).toBe(false);
    expect(recorder.cancelled).toBe(1);
  });

  it('ticks every 100 ms and hands the recording over at 15 minutes', async () => {
    const { ctrl } = make();
    const seen: number[] = [];
    ctrl.addListener(() => seen.push(ctrl.elapsed));
    let limit = 0;
    ctrl.onLimit = () => {
      limit++;
      void ctrl.stop();
    };
    await ctrl.start();
    // start() notifies its listeners once itself, with 0 ms elapsed; that entry is dropped so that
    // only ticks are compared.
    seen.length = 0;
    vi.advanceTimersByTime(300);
    expect(seen).toEqual([100, 200, 300]);
    // This ends at 899,900 ms, still minute 14. The next tick reaches 900,000 ms, and the
    // handler's stop() clears the interval before its first await, so the limit is reported once.
    vi.advanceTimersByTime(15 * 60_000 - 300 - 100);
    expect(limit).toBe(0);
    vi.advanceTimersByTime(100);
    expect(limit).toBe(1);
    await vi.waitFor(() => expect(ctrl.recording).toBe(false));
  });

  it('the recording file can be read back from its path', async () => {
    const { ctrl, recorder } = make({ bytes: new Uint8Array([9, 8, 7]) });
    await ctrl.start();
    const path = recorder.started!.path;
    vi.advanceTimersByTime(1_000);
    await ctrl.stop();
    // stop() has already read this file once, and the second read shows that it leaves the file in
    // place.
    expect(await readRecording(path)).toEqual(new Uint8Array([9, 8, 7]));
  });
});
