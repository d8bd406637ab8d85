/*
 * Exercises when the notifiers call their listeners. The `ValueNotifier` table sets one value over
 * another and counts the calls. The `ChangeNotifier` tests change the listener set during a
 * notify, make a listener throw, and use the notifier after `dispose()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';

afterEach(() => {
  // Puts the real `queueMicrotask` back after the test that spies on it.
  vi.restoreAllMocks();
});

describe('ValueNotifier', () => {
  const shared = { id: 1 };
  it.each([
    ['the same number', 1, 1, false],
    ['a different number', 1, 2, true],
    ['NaN again', Number.NaN, Number.NaN, false],
    ['-0 after +0', 0, -0, true],
    ['the same object', shared, shared, false],
    ['an equal but new object', shared, { id: 1 }, true],
  ] as const)('setting %s notifies: %s', (_label, initial, next, notifies) => {
    const notifier = new ValueNotifier<unknown>(initial);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = next;
    expect(listener).toHaveBeenCalledTimes(notifies ? 1 : 0);
    // `toBe` compares with `Object.is` too, so the -0 row fails if the old +0 was kept.
    expect(notifier.value).toBe(next);
  });
});

describe('ChangeNotifier', () => {
  it('skips a listener removed by an earlier one, and calls one added during a notify only next time', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = (): void => void calls.push('late');
    const second = (): void => void calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    // `second` was in the copied list but was removed before its turn; `late` came after the copy
    // was taken. The second notify adds `late` again, which a set ignores, so it runs once.
    expect(calls).toEqual(['first']);
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('keeps notifying after a listener throws, and reports the error asynchronously', () => {
    const reported: (() => void)[] = [];
    // Holds the rethrowing task back; run for real, it would surface as an uncaught error outside
    // the assertions.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void reported.push(task));
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('listener failed');
    });
    notifier.addListener(after);
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveLength(1);
    expect(() => reported[0]?.()).toThrow('listener failed');
  });

  it('after dispose: drops listeners, ignores notify, refuses new listeners', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.listenerCount).toBe(0);
    expect(() => notifier.addListener(listener)).toThrow(/disposed/);
  });
});
