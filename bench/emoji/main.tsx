/*
 * Mounts a sticker panel behind a shown flag and times how long it takes from a click on the tab
 * to visible emoji. The click handler takes the start time and raises the flag, Panel redraws, and
 * a per-frame check reports the elapsed time through a callback that benchOpen has set. The
 * benchmark therefore calls benchOpen before the click, and benchClose before the next round.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { StickerPack } from '../../app/src/chat/stickers/sticker_pack.ts';
import { StickerPanel } from '../../app/src/chat/stickers/sticker_panel.tsx';
import { schedulePickerPreload } from '../../app/src/emoji/emoji_picker_loader.tsx';
import { Theme } from '../../app/src/theme/theme.tsx';
import { buildLightTheme } from '../../app/src/theme/theme_data.ts';
import { MediaQueryProvider } from '../../app/src/toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../../app/src/toolkit/navigator.ts';
import { NavigatorView } from '../../app/src/toolkit/navigator_view.tsx';
import { ValueNotifier } from '../../app/src/toolkit/change_notifier.ts';
import { useListenable } from '../../app/src/toolkit/use_listenable.ts';

type BenchWindow = Window & { benchReady?: boolean; benchOpen?: () => Promise<number>; benchClose?: () => Promise<void> };

const host = document.getElementById('app') as HTMLElement;
const tab = document.getElementById('tab') as HTMLButtonElement;
const root = createRoot(host);
/**
 * A failed load gives null, and Panel then draws no sticker panel.
 */
const pack = await StickerPack.load().catch(() => null);
const shown = new ValueNotifier(false);
let onShown: ((ms: number) => void) | null = null;
let t0 = 0;

function Panel(): ReactNode {
  useListenable(shown);
  return (
    <div style={{ position: 'absolute', insetInline: 0, insetBlockEnd: 0 }}>
      {shown.value && pack && <StickerPanel pack={pack} onEmoji={() => undefined} onBackspace={() => undefined} />}
    </div>
  );
}

const nav = new Navigator(new PageRoute({ name: 'panel', builder: () => <Panel /> }));
root.render(
  <Theme data={buildLightTheme()}>
    <MediaQueryProvider>
      <NavigatorView navigator={nav} />
    </MediaQueryProvider>
  </Theme>,
);

// From the tap to the first frame that shows emoji cells.
tab.addEventListener('click', () => {
  t0 = performance.now();
  shown.value = true;
  // Waits for real emoji cells, not just the panel, then one more callback so that the frame
  // holding them has been painted.
  const check = () => {
    if (host.querySelector('[data-emoji-scroll] [data-emoji]')) requestAnimationFrame(() => onShown?.(performance.now() - t0));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});

const w = window as BenchWindow;
// Only registers the receiver; the click itself must come from the driver.
w.benchOpen = () =>
  new Promise<number>((resolve) => {
    onShown = resolve;
  });
// Two animation callbacks let the panel's removal reach the screen, so the next open starts from a
// closed panel.
w.benchClose = async () => {
  shown.value = false;
  await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
};
// As in the app: the conversation screen loads the picker once it is idle; a cold page (?cold) skips that.
if (!location.search.includes('cold')) schedulePickerPreload();
w.benchReady = true;
