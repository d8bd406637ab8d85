/*
 * Replays scripted pointer steps against the press tracker and compares the list of callbacks it
 * made. Time is faked, so a wait step moves the clock by an exact amount and can stop one
 * millisecond short of a hold. A fresh tracker is used for each script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoryPressTracker, type PressPoint } from './story_press.ts';

/**
 * The numbers after down, move and up are pointer id, x and y, with y taken as 0 when left out. A
 * cancel carries only the pointer id, and a wait its milliseconds.
 */
type Step =
  | readonly ['down' | 'move' | 'up', number, number, number?]
  | readonly ['cancel', number]
  | readonly ['wait', number];

/** Runs pointer steps ([kind, pointer, x, y] or a wait) and records what the area reported. */
function run(steps: readonly Step[]): string[] {
  const out: string[] = [];
  const tracker = new StoryPressTracker(() => ({
    onTapAt: (at: PressPoint) => out.push(`tap ${at.x},${at.y}`),
    onHold: () => out.push('hold'),
    onRelease: () => out.push('release'),
  }));
  for (const step of steps) {
    if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else if (step[0] === 'cancel') tracker.cancel(step[1]);
    else tracker[step[0]](step[1], { x: step[2], y: step[3] ?? 0 });
  }
  // Clears a hold timer that a script may have left running.
  tracker.dispose();
  return out;
}

// Has to happen before a tracker starts its timer, or the hold would run on real time and the wait
// steps would not reach it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('StoryPressArea pointer sequences', () => {
  // The rows test both limits from either side: 199 ms is a tap and 200 ms a hold; 14 pixels is
  // still a tap and 15 is nothing. Distance is measured in a straight line, so 9 across and 10
  // down is about 13.5 and stays a tap.
  it.each<[string, Step[], string[]]>([
    ['a quick tap', [['down', 1, 10, 10], ['wait', 100], ['up', 1, 11, 12]], ['tap 11,12']],
    ['held still for 200 ms, then lifted', [['down', 1, 10, 10], ['wait', 200], ['wait', 500], ['up', 1, 10, 10]], ['hold', 'release']],
    ['held 199 ms is still a tap', [['down', 1, 10, 10], ['wait', 199], ['up', 1, 10, 10]], ['tap 10,10']],
    ['moved 15 px before 200 ms and lifted', [['down', 1, 0, 0], ['move', 1, 15, 0], ['wait', 300], ['up', 1, 15, 0]], []],
    ['moved exactly 14 px and lifted', [['down', 1, 0, 0], ['move', 1, 14, 0], ['up', 1, 14, 0]], ['tap 14,0']],
    ['a hold that moves far stays a hold', [['down', 1, 0, 0], ['wait', 200], ['move', 1, 200, 300], ['up', 1, 200, 300]], ['hold', 'release']],
    [
      'a second finger is ignored, its up included',
      [['down', 1, 5, 5], ['down', 2, 50, 50], ['up', 2, 50, 50], ['up', 1, 6, 6]],
      ['tap 6,6'],
    ],
    ['a cancel after a hold releases', [['down', 1, 0, 0], ['wait', 250], ['cancel', 1]], ['hold', 'release']],
    ['a cancel before the hold reports nothing', [['down', 1, 0, 0], ['wait', 50], ['cancel', 1], ['wait', 500]], []],
    ['the tap is where the finger was lifted', [['down', 1, 100, 100], ['move', 1, 105, 108], ['up', 1, 109, 110]], ['tap 109,110']],
    ['a new press after a hold starts afresh', [['down', 1, 0, 0], ['wait', 200], ['up', 1, 0, 0], ['down', 3, 7, 7], ['up', 3, 7, 7]], ['hold', 'release', 'tap 7,7']],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
