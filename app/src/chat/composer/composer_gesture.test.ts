/*
 * Tables of cases for the two pure rules behind the composer's input: how far a held finger has
 * slid toward cancel or lock, and which key events send. Neither needs a rendered composer.
 */
import { describe, expect, it } from 'vitest';
import { holdProgress, type KeyInput, sendsOnKey } from './composer_gesture.ts';

describe('holdProgress', () => {
  // The columns are dx, dy, right-to-left, then the expected cancel and lock. Up is a negative dy,
  // and only the horizontal sign depends on the direction. In the last case 33 / 110 and 27 / 90
  // both give 0.3, so the two values grow independently.
  it.each<[string, number, number, boolean, number, number]>([
    ['no slide', 0, 0, false, 0, 0],
    ['55 px toward the start edge (left)', -55, 0, false, 0.5, 0],
    ['110 px toward the start edge (left)', -110, 0, false, 1, 0],
    ['200 px left is still 1', -200, 0, false, 1, 0],
    ['toward the end edge does not cancel', 80, 0, false, 0, 0],
    ['right to left: 110 px to the right cancels', 110, 0, true, 1, 0],
    ['right to left: left does not cancel', -110, 0, true, 0, 0],
    ['45 px up', 0, -45, false, 0, 0.5],
    ['90 px up locks', 0, -90, true, 0, 1],
    ['down does not lock', 0, 40, false, 0, 0],
    ['both at once', -33, -27, false, 0.3, 0.3],
  ])('%s', (_name, dx, dy, rtl, cancel, lock) => {
    const p = holdProgress(dx, dy, rtl);
    expect(p.cancel).toBeCloseTo(cancel, 6);
    expect(p.lock).toBeCloseTo(lock, 6);
  });
});

/**
 * The defaults describe an Enter press that sends when the setting is on, so each case states only
 * what differs from it.
 */
const key = (over: Partial<KeyInput>): KeyInput => ({ type: 'keydown', code: 'Enter', key: 'Enter', shiftKey: false, isComposing: false, ...over });

describe('sendsOnKey', () => {
  // After the event come the setting, the field's composing range and the expected result. Either
  // sign of composition, the event's flag or the range, is enough to block sending.
  it.each<[string, KeyInput, boolean, boolean, boolean]>([
    ['Enter with the setting on', key({}), true, false, true],
    ['numpad Enter with the setting on', key({ code: 'NumpadEnter' }), true, false, true],
    ['Enter with the setting off', key({}), false, false, false],
    ['Shift+Enter', key({ shiftKey: true }), true, false, false],
    ['Enter while the input method composes', key({ isComposing: true }), true, false, false],
    ['Enter with a composing range', key({}), true, true, false],
    ['key up', key({ type: 'keyup' }), true, false, false],
    ['another key', key({ code: 'KeyA', key: 'a' }), true, false, false],
  ])('%s', (_name, event, setting, composing, sends) => {
    expect(sendsOnKey(event, setting, composing)).toBe(sends);
  });
});
