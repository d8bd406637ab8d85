import { systemClock, type Clock } from '../toolkit/clock.ts';

const kWindowMs = 3_000;
const kTaps = 5;

/** The About link's recent taps, for the whole process: they outlive the page and every visit of the tab. */
const _aboutTaps: number[] = [];

/**
 * One tap on the About link: the fifth within 3 seconds (a tap exactly 3 s old still counts) runs `open` and the
 * count starts again. Answers whether it opened.
 */
export function aboutTap(open: () => void, clock: Pick<Clock, 'now'> = systemClock): boolean {
  const now = clock.now();
  while (_aboutTaps.length > 0 && now - (_aboutTaps[0] as number) > kWindowMs) _aboutTaps.shift();
  _aboutTaps.push(now);
  if (_aboutTaps.length < kTaps) return false;
  _aboutTaps.length = 0;
  open();
  return true;
}

/** Forgets the taps, for tests. */
export function resetAboutTaps(): void {
  _aboutTaps.length = 0;
}
