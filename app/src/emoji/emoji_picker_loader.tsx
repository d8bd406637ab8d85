import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import type { EmojiPickerProps } from './emoji_picker.tsx';

type PickerView = (props: EmojiPickerProps) => ReactNode;

let loading: Promise<PickerView> | null = null;
let loaded: PickerView | null = null;

/** Loads the picker and the emoji table, each in its own chunk; later calls share the first load. */
export function preloadEmojiPicker(): Promise<PickerView> {
  loading ??= Promise.all([import('./emoji_picker.tsx'), import('./emoji_store.ts').then((m) => m.EmojiStore.ready())]).then(([m]) => (loaded = m.EmojiPicker));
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
