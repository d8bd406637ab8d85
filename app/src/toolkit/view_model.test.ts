/*
 * Pins down the life cycle and the merge rule of ViewModel with a bare subclass, then the ordering
 * rules of FakeClock. Probe opens the protected merge to the tests and logs its start and leave
 * hooks, so a test can check which steps ran, in what order and how often. No view is involved:
 * the tests call start, leave and dispose themselves.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock.ts';
import { ViewModel } from './view_model.ts';

type S = { readonly n: number; readonly label: string; readonly list: readonly number[] };

class Probe extends ViewModel<S> {
  readonly events: string[] = [];
  constructor() {
    super({ n: 0, label: 'a', list: [] });
  }
  set(patch: Partial<S>): void {
    this.merge(patch);
  }
  protected override onStart(): void {
    this.events.push('start');
  }
  protected override onLeave(): void {
    this.events.push('leave');
  }
}

describe('ViewModel', () => {
  it('merges changed fields into a new frozen snapshot and notifies once per change', () => {
    const vm = new Probe();
    let heard = 0;
    vm.addListener(() => heard++);
    const first = vm.snapshot;
    expect(Object.isFrozen(first)).toBe(true);

    vm.set({ n: 1, label: 'b' });
    expect(heard).toBe(1);
    expect(vm.snapshot).toEqual({ n: 1, label: 'b', list: [] });
    expect(vm.snapshot).not.toBe(first);
    // merge builds a new object, so a snapshot taken earlier keeps its old values.
    expect(first).toEqual({ n: 0, label: 'a', list: [] });

    const same = vm.snapshot;
    // Neither call notifies: n is already 1, and an empty patch has no field that differs.
    vm.set({ n: 1 });
    vm.set({});
    expect(heard).toBe(1);
    expect(vm.snapshot).toBe(same);

    // Compared by identity: a new array is a change even when equal.
    vm.set({ list: [] });
    expect(heard).toBe(2);
  });

  it('is shown from start until leave or dispose; each step runs once', () => {
    const vm = new Probe();
    expect(vm.isShown).toBe(false);
    vm.start();
    vm.start();
    expect(vm.isShown).toBe(true);
    vm.leave();
    expect(vm.isShown).toBe(false);
    vm.dispose();
    vm.dispose();
    // dispose calls leave itself, yet the step is logged once, because the earlier leave has
    // already set the flag.
    expect(vm.events).toEqual(['start', 'leave']);
  });

  it('one never started has nothing to undo: its leave step does not run, and once left it does not start', () => {
    const disposed = new Probe();
    disposed.dispose();
    const left = new Probe();
    left.leave();
    // leave marks the view model as left even when it never started, and start returns early on
    // that mark.
    left.start();
    left.dispose();
    expect(disposed.events).toEqual([]);
    expect(left.events).toEqual([]);
    expect(left.isShown).toBe(false);
  });

  it('after dispose neither notifies nor refuses a late listener, and cannot start again', () => {
    const vm = new Probe();
    vm.start();
    vm.dispose();
    let heard = 0;
    expect(() => vm.addListener(() => heard++)).not.toThrow();
    vm.set({ n: 5 });
    vm.start();
    expect(heard).toBe(0);
    expect(vm.isShown).toBe(false);
  });
});

describe('FakeClock', () => {
  it('runs due callbacks in time order at their own time, and never cancelled ones', () => {
    const clock = new FakeClock(1000);
    const seen: [string, number][] = [];
    clock.after(300, () => seen.push(['b', clock.now()]));
    clock.after(100, () => {
      seen.push(['a', clock.now()]);
      clock.after(100, () => seen.push(['a2', clock.now()]));
    });
    const c = clock.after(150, () => seen.push(['c', clock.now()]));
    c.cancel();
    // The clock goes from 1000 to 1250. The first callback runs at 1100 and schedules another for
    // 1200, which still falls inside this advance; the one due at 1300 has to wait for the next.
    clock.advance(250);
    expect(seen).toEqual([['a', 1100], ['a2', 1200]]);
    expect(clock.now()).toBe(1250);
    clock.advance(50);
    expect(seen.at(-1)).toEqual(['b', 1300]);
    expect(clock.waiting).toBe(0);
  });
});
