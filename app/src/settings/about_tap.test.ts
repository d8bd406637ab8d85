/*
 * Replays tap times on a fake clock and lists the taps that open. The taps are kept module-wide,
 * so each case starts by clearing them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock.ts';
import { aboutTap, resetAboutTaps } from './about_tap.ts';

beforeEach(() => resetAboutTaps());

/** Taps at these seconds from the start; the taps that opened the diagnostics screen, by number. */
function tapsAt(seconds: readonly number[]): number[] {
  const clock = new FakeClock();
  const start = clock.now();
  const opened: number[] = [];
  seconds.forEach((s, i) => {
    // Passes the difference to the wanted time: going from 0 s to 0.5 s gives 500.
    clock.setWall(start + s * 1000 - clock.now());
    aboutTap(() => opened.push(i + 1), clock);
  });
  return opened;
}

// At 3.5 s the tap at 0 has dropped out, leaving four; one more at 3.6 s makes five, so the sixth
// opens.
describe('five taps on About', () => {
  it.each<[number[], number[]]>([
    [[0, 0.5, 1, 1.5, 3.0], [5]],
    [[0, 1, 2, 3, 3.5], []],
    [[0, 1, 2, 3, 3.5, 3.6], [6]],
    [[0, 0.1, 0.2, 0.3], []],
    [[0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9], [5, 10]],
  ])('taps at %j open at tap %j', (seconds, opened) => {
    expect(tapsAt(seconds)).toEqual(opened);
  });
});
