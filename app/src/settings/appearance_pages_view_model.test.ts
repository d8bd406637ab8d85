/*
 * Drives the three view models behind the wallpaper, own-colour and stickers pages, checking what
 * they store, what their snapshots show and which toasts they raise. Each setup builds a fresh
 * in-memory store or stub callbacks, calls start() and then acts as the page would. The
 * store-backed models are expected to refresh their snapshot from the store after a write, so
 * tests read both sides.
 */
import { describe, expect, it } from 'vitest';
import { encodedPrefs, memoryKeyValue } from '../platform/prefs.ts';
import { AccentViewModel, StickersEmojiViewModel, WallpaperViewModel } from './appearance_pages_view_model.ts';
import type { Choice } from './appearance_view_model.ts';
import { SettingsStore } from './settings_store.ts';

/**
 * Each call makes its own key-value memory, so nothing stored in one test reaches another.
 */
const newStore = () => {
  const kv = encodedPrefs(memoryKeyValue());
  return new SettingsStore({ prefs: () => kv, onLeave: () => () => undefined });
};

describe('WallpaperViewModel', () => {
  // The pick's promise is passed in, so a test decides when the gallery answers as well as what.
  // start() has to run first, because the success toast depends on isShown.
  function setup(picked: Promise<boolean>) {
    const toasts: string[] = [];
    const set: string[] = [];
    const vm = new WallpaperViewModel({ pickCustom: () => picked, setWallpaper: (id) => void set.push(id), toast: (t) => void toasts.push(t) });
    vm.start();
    return { vm, toasts, set };
  }

  it.each([
    [true, ['Wallpaper set']],
    [false, []],
  ])('a gallery pick that answers %s shows %o', async (picked, toasts) => {
    const s = setup(Promise.resolve(picked));
    await s.vm.chooseFromGallery();
    expect(s.toasts).toEqual(toasts);
  });

  // The order matters: the pick begins while the page is shown, leave() comes next, and the answer
  // arrives last. isShown is read after the await, so a true answer no longer produces a toast.
  it('no toast once the page closed while the picker was open', async () => {
    let answer!: (v: boolean) => void;
    const s = setup(new Promise<boolean>((r) => (answer = r)));
    const done = s.vm.chooseFromGallery();
    s.vm.leave();
    answer(true);
    await done;
    expect(s.toasts).toEqual([]);
  });

  it('"Reset to Default" selects the brand wallpaper, without a word', () => {
    const s = setup(Promise.resolve(false));
    s.vm.resetToDefault();
    expect(s.set).toEqual(['vetu']);
    expect(s.toasts).toEqual([]);
  });
});

describe('AccentViewModel', () => {
  // Choosing 0 writes null, which deletes the key; has() tells that apart from a stored 0, since
  // both would mark the automatic entry.
  it('a fresh install marks the automatic entry; coral is stored explicitly; the automatic entry removes the key', async () => {
    const store = newStore();
    const vm = new AccentViewModel(store);
    vm.start();
    expect(vm.snapshot.marked).toBe(0);
    await vm.choose(0xffe85d3f);
    // The shift by zero turns a signed 32-bit reading into the unsigned palette form: -1548993 and
    // 0xffe85d3f are the same bits, but toBe would see them as different.
    expect(store.i('accent') >>> 0).toBe(0xffe85d3f);
    expect(vm.snapshot.marked).toBe(0xffe85d3f);
    await vm.choose(0);
    expect(store.has('accent')).toBe(false);
    expect(vm.snapshot.marked).toBe(0);
  });

  // The write goes straight to the store, not through choose(), which shows that the snapshot
  // follows changes made elsewhere.
  it('marks what the colour theme stored, and follows it', async () => {
    const store = newStore();
    const vm = new AccentViewModel(store);
    vm.start();
    await store.set('accent', 0xff1faf7a);
    expect(vm.snapshot.marked).toBe(0xff1faf7a);
  });
});

describe('StickersEmojiViewModel', () => {
  function setup(answer: string | undefined) {
    const store = newStore();
    const toasts: string[] = [];
    const asked: { current: unknown; options: readonly Choice<unknown>[]; title: string }[] = [];
    const vm = new StickersEmojiViewModel({
      store,
      toast: (t) => void toasts.push(t),
      // Kept generic to fit PickChoice; the casts are needed because the prepared answer is a
      // plain string or undefined. The arguments are recorded before the answer is given.
      pick: async <T,>(current: T, options: readonly Choice<T>[], title: string): Promise<T | undefined> => {
        asked.push({ current, options, title });
        return answer as T | undefined;
      },
    });
    vm.start();
    return { vm, store, toasts, asked };
  }

  it('a fresh install: "❤️" and the three switches on', () => {
    expect(setup(undefined).vm.snapshot).toEqual({ quickReaction: '❤️', suggestEmoji: true, largeEmoji: true, dynamicPacks: true });
  });

  it('the chooser offers the eight reactions in order, each labelled by itself; a choice is stored', async () => {
    const s = setup('🔥');
    await s.vm.chooseQuickReaction();
    const reactions = ['❤️', '👍', '😂', '🔥', '😮', '🙏', '👏', '🎉'];
    expect(s.asked).toEqual([{ current: '❤️', title: 'Quick Reaction', options: reactions.map((e) => ({ value: e, label: e })) }]);
    expect(s.store.s('quickReaction')).toBe('🔥');
    expect(s.vm.snapshot.quickReaction).toBe('🔥');
  });

  // has() is checked instead of the value, because a read with a fallback would look the same
  // whether or not the default had been written.
  it('leaving the chooser stores nothing', async () => {
    const s = setup(undefined);
    await s.vm.chooseQuickReaction();
    expect(s.store.has('quickReaction')).toBe(false);
  });

  // The read passes true as its fallback, so false can come only from a stored value. It also ties
  // each switch name to the storage key of the same spelling.
  it.each(['suggestEmoji', 'largeEmoji', 'dynamicPacks'] as const)('%s is stored at once', async (key) => {
    const s = setup(undefined);
    await s.vm.setSwitch(key, false);
    expect(s.store.b(key, true)).toBe(false);
    expect(s.vm.snapshot[key]).toBe(false);
  });

  it('"Trending Stickers" tells that the default pack is installed', () => {
    const s = setup(undefined);
    s.vm.showTrending();
    expect(s.toasts).toEqual(['VETU default pack is installed']);
  });
});
