import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { EmojiPickerProps } from './emoji_picker.tsx';

type PickerView = (props: EmojiPickerProps) => ReactNode;

let loading: Promise<PickerView> | null = null;
let loaded: PickerView | null = null;

/** Loads the picker and the emoji table, each in its own chunk; later calls share the first load. */
export function preloadEmojiPicker(): Promise<PickerView> {
  loading ??= Promise.all([
    import('./emoji_picker.tsx'),
    import('./emoji_store.ts').then(async (m) => {
      const store = await m.EmojiStore.ready();
      // Parsed now, not in the frame that first shows the grid.
      void store.categories;
      await store.load();
    }),
  ]).then(([m]) => (loaded = m.EmojiPicker));
  // A failed load (a missing chunk after an update) is tried again at the next open.
  loading.catch(() => (loading = null));
  return loading;
}

/** The emoji picker, shown as soon as its code and table are there; an empty box of the same size until then. */
export function LazyEmojiPicker(props: EmojiPickerProps): ReactNode {
  const [view, setView] = useState<PickerView | null>(() => loaded);
  useEffect(() => {
    if (view) return;
    let live = true;
    preloadEmojiPicker().then(
      (v) => live && setView(() => v),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [view]);
  const Picker = view;
  return Picker ? <Picker {...props} /> : <div data-emoji-picker-loading="" style={{ inlineSize: '100%', blockSize: '100%' }} />;
}

/** Loads the picker once the screen is idle, so that the first tap on the emoji tab shows it at once. */
export function schedulePickerPreload(): () => void {
  if (loaded) return () => undefined;
  const start = () => void preloadEmojiPicker().catch(() => undefined);
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(start, { timeout: 2_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(start, 500);
  return () => clearTimeout(id);
}
