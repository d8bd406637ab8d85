/*
 * Drives CloudCacheViewModel without a page, through fake dependencies that a test can replace one
 * by one. Promises that the test resolves itself hold a measurement or a clear open, so the state
 * in between can be checked. The `stored` variable in setup plays the saved setting, which setMode
 * writes and mode reads.
 */
import { describe, expect, it } from 'vitest';
import { CloudCacheViewModel, _modeLabel, type CloudCacheDeps } from './cloud_cache_view_model.ts';

/**
 * A Promise runs its callback at once, so `resolve` is set before the function returns; that is
 * what the `!` relies on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `over` is spread last, so a test's own function replaces the default of the same name.
 */
function setup(over: Partial<CloudCacheDeps> = {}) {
  const toasts: string[] = [];
  let stored = '30d';
  const vm = new CloudCacheViewModel({
    measure: async () => 1_000,
    clear: async () => 0,
    // An unknown code reads as "30d" here, before the view model sees it.
    mode: () => (stored === '7d' || stored === '30d' || stored === 'never' ? stored : '30d'),
    setMode: async (code) => void (stored = code),
    toast: (t) => void toasts.push(t),
    ...over,
  });
  return { vm, toasts, setStored: (v: string) => void (stored = v) };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so the refresh that start()
 * leaves running is done by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('_modeLabel', () => {
  // The label function itself sends unknown codes to "Never"; the "30 days" for an unknown period
  // comes from the `mode` dependency instead.
  it.each([
    ['7d', '7 days'],
    ['30d', '30 days'],
    ['never', 'Never'],
    ['14d', 'Never'],
    ['', 'Never'],
  ])('%s → %s', (code, label) => expect(_modeLabel(code)).toBe(label));
});

describe('CloudCacheViewModel', () => {
  it('shows no size until the measurement ends', async () => {
    const m = deferred<number>();
    const { vm } = setup({ measure: () => m.promise });
    vm.start();
    expect(vm.snapshot.size).toBeNull();
    m.resolve(4_096);
    await settle();
    expect(vm.snapshot.size).toBe(4_096);
  });

  // Under one byte freed, no amount is named. Otherwise units are of 1024: 3,500,000 / 1,048,576
  // is about 3.34, shown as 3.3 MB.
  it.each([
    [0, 'Device cache cleared. Everything is still safe in the cloud.'],
    [3_500_000, 'Device cache cleared. 3.3 MB freed.'],
  ])('a clear freeing %d bytes says so', async (freed, text) => {
    const { vm, toasts } = setup({ clear: async () => freed });
    vm.start();
    await vm.clear();
    expect(toasts).toEqual([text]);
    expect(vm.snapshot.busy).toBe(false);
  });

  it('is busy from the first tap to the end of the refresh, and a second tap clears nothing more', async () => {
    const c = deferred<number>();
    let clears = 0;
    const { vm } = setup({ clear: () => (clears++, c.promise) });
    vm.start();
    const first = vm.clear();
    expect(vm.snapshot.busy).toBe(true);
    // `busy` was set before the first call reached its first wait, so this one returns at once and
    // the counter stays at 1.
    void vm.clear();
    c.resolve(10);
    await first;
    expect(clears).toBe(1);
    expect(vm.snapshot.busy).toBe(false);
  });

  it('a page closed during a clear shows no toast', async () => {
    const c = deferred<number>();
    const { vm, toasts } = setup({ clear: () => c.promise });
    vm.start();
    const run = vm.clear();
    // Leaving makes isShown false while the clear is still open; the run then ends after its
    // refresh, before the toast.
    vm.leave();
    c.resolve(5_000);
    await run;
    expect(toasts).toEqual([]);
  });

  it('an unknown stored period shows "30 days" and the picker marks it; a pick is stored, leaving changes nothing', async () => {
    const { vm, setStored } = setup();
    setStored('14d');
    vm.start();
    expect(vm.modeLabel).toBe('30 days');
    expect(vm.snapshot.mode).toBe('30d');
    expect(vm.modeOptions.map((o) => o.label)).toEqual(['7 days', '30 days', 'Never']);
    // Undefined stands for a picker closed without a choice: nothing is stored.
    await vm.pickMode(undefined);
    expect(vm.snapshot.mode).toBe('30d');
    await vm.pickMode('7d');
    expect(vm.modeLabel).toBe('7 days');
  });
});
