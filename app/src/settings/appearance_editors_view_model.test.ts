/*
 * Checks the two editor view models over a real `SettingsStore` on in-memory preferences. Changes
 * live in the snapshot until `set` writes them to the store, so the cases compare the snapshot
 * before it with the store after it, and count how often the page was closed.
 */
import { describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { MessageCornersViewModel, TextSizeViewModel } from './appearance_editors_view_model.ts';
import { textSizeLabel } from './appearance_helpers.ts';
import { SettingsStore } from './settings_store.ts';

/**
 * The values go into the store before `make`, because the view models read it in their
 * constructors. The view model is then started as a page would start it, since `set` closes only
 * while `isShown` holds.
 */
function setup<V extends TextSizeViewModel | MessageCornersViewModel>(
  make: (store: SettingsStore, close: () => void) => V,
  values: Record<string, number | boolean> = {},
) {
  const kv = encodedPrefs(memoryKeyValue());
  const store = new SettingsStore({ prefs: () => kv, onLeave: () => () => undefined });
  for (const [k, v] of Object.entries(values)) void store.set(k, v);
  let closed = 0;
  const vm = make(store, () => void closed++);
  vm.start();
  return { vm, store, closed: () => closed };
}

const textSize = (values?: Record<string, number | boolean>) => setup((s, c) => new TextSizeViewModel(s, c), values);
const corners = (values?: Record<string, number | boolean>) => setup((s, c) => new MessageCornersViewModel(s, c), values);

describe('TextSizeViewModel', () => {
  it('with nothing stored: the system size, the preview at 16.5', () => {
    expect(textSize().vm.snapshot).toMatchObject({ sys: true, previewSize: 16.5 });
  });

  // Only the footer is rounded, 16.5 to "17 px"; the value kept and stored stays 16.5.
  it('the switch off shows 16.5 with the footer "17 px"; "Set" without moving stores 16.5 and closes', async () => {
    const { vm, store, closed } = textSize();
    vm.setSystem(false);
    expect(vm.snapshot).toMatchObject({ sys: false, v: 16.5, previewSize: 16.5, footer: '17 px' });
    expect(store.has('text.system')).toBe(false);
    await vm.set();
    expect([store.b('text.system', true), store.d('text.size')]).toEqual([false, 16.5]);
    expect(closed()).toBe(1);
  });

  it.each([
    [30, 22],
    [5, 13],
    [19, 19],
  ])('the slider at %d gives %d', (to, want) => {
    // With the system size on, `previewSize` would stay at 16.5 whatever the slider gives.
    const { vm } = textSize({ 'text.system': false });
    vm.setSize(to);
    expect(vm.snapshot).toMatchObject({ v: want, previewSize: want, footer: `${want} px` });
  });

  // The constructor clamps 40 to 22 for the snapshot alone; the store keeps 40 until `set` writes
  // the snapshot back.
  it('a stored size out of range opens at the bound, and "Set" stores the bound', async () => {
    const { vm, store } = textSize({ 'text.system': false, 'text.size': 40 });
    expect(vm.snapshot.v).toBe(22);
    await vm.set();
    expect(store.d('text.size')).toBe(22);
  });

  it('"Cancel" after changes stores nothing and closes', () => {
    const { vm, store, closed } = textSize();
    vm.setSystem(false);
    vm.setSize(21);
    vm.cancel();
    expect([store.has('text.system'), store.has('text.size'), closed()]).toEqual([false, false, 1]);
    expect(textSizeLabel(store)).toBe('System');
  });

  // The chosen 19 stays stored beside the switch while the chat draws 16.5, so turning the switch
  // off later finds 19 again.
  it('"Set" with the switch on stores it on, and the size too; the row then shows "System"', async () => {
    const { vm, store } = textSize({ 'text.system': false, 'text.size': 19 });
    vm.setSystem(true);
    expect(vm.snapshot.previewSize).toBe(16.5);
    await vm.set();
    expect([store.b('text.system', false), store.d('text.size'), store.chatTextSize]).toEqual([true, 19, 16.5]);
    expect(textSizeLabel(store)).toBe('System');
  });

  // `leave` comes while the writes are pending: they still finish, but `isShown` is then false and
  // `close` is skipped. As `close` is the navigator's pop, a second call could take away the page
  // beneath.
  it('a page closed while "Set" was writing stores all the same, and is not closed again', async () => {
    const { vm, store, closed } = textSize();
    vm.setSystem(false);
    const done = vm.set();
    vm.leave();
    await done;
    expect(store.b('text.system', true)).toBe(false);
    expect(closed()).toBe(0);
  });
});

describe('MessageCornersViewModel', () => {
  it('with nothing stored opens at 20, footer "20 px"; 4 then "Set" stores 4', async () => {
    const { vm, store, closed } = corners();
    expect(vm.snapshot).toEqual({ v: 20, footer: '20 px' });
    vm.setRadius(4);
    expect(store.has('corner')).toBe(false);
    await vm.set();
    expect([store.d('corner'), store.bubbleRadius, closed()]).toEqual([4, 4, 1]);
  });

  // The constructor takes `store.bubbleRadius` as it is, so the bounds on a stored radius come
  // from the store here, not from the view model.
  it.each([
    [1, 4],
    [30, 22],
  ])('a stored %d opens at %d', (stored, want) => expect(corners({ corner: stored }).vm.snapshot.v).toBe(want));

  // `setRadius` does its own clamping, so 0 becomes 4 and 99 becomes 22 before they reach the
  // snapshot.
  it('the slider cannot leave 4 to 22', () => {
    const { vm } = corners();
    vm.setRadius(0);
    expect(vm.snapshot.v).toBe(4);
    vm.setRadius(99);
    expect(vm.snapshot.v).toBe(22);
  });
});
