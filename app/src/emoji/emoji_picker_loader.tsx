import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { l3 } from '../theme/l3.ts';
import type { EmojiPickerProps } from './emoji_picker.tsx';
import css from './emoji_picker_loader.module.css';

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
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (view) return;
    let live = true;
    preloadEmojiPicker().then(
      (v) => live && setView(() => v),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [view, attempt]);
  const Picker = view;
  if (Picker) return <Picker {...props} />;
  if (!failed) return <div data-emoji-picker-loading="" className={css.box} />;
  return (
    <div role="alert" className={css.box}>
      <span>{l3('Emoji could not be loaded', 'ایموجی‌ها بارگیری نشدند', 'تعذر تحميل الرموز التعبيرية')}</span>
      <button
        type="button"
        className={css.retry}
        onClick={() => {
          setFailed(false);
          setAttempt((a) => a + 1);
        }}
      >
        {l3('Try again', 'تلاش دوباره', 'حاول مرة أخرى')}
      </button>
    </div>
  );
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
