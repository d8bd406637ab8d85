/*
 * Puts the benchmark functions on the window for a driver to call: fill the cache folder, measure
 * it, clear it, and mount the cache page on it. Times are taken inside the page, so the driver's
 * round trip is not part of them. The fill has to come first for the other figures to mean
 * anything, and the React root is kept between calls so that each mount starts afresh.
 */
import { createRoot, type Root } from 'react-dom/client';
import { clearWebMediaCaches, storageUsage } from '../../app/src/platform/settings_platform_io.ts';
import { CloudCachePage } from '../../app/src/settings/cloud_cache_page.tsx';
import { Theme } from '../../app/src/theme/theme.tsx';
import { buildLightTheme } from '../../app/src/theme/theme_data.ts';
import { MediaQueryProvider } from '../../app/src/toolkit/media_query.tsx';
import { Navigator, PageRoute } from '../../app/src/toolkit/navigator.ts';
import { NavigatorView } from '../../app/src/toolkit/navigator_view.tsx';
import type { BenchWindow } from './bench_window.ts';

const host = document.getElementById('app') as HTMLElement;
let root: Root | null = null;
const w = window as BenchWindow;

/** A cache folder of `folders` × `perFolder` files of 1 KiB, as stories, recordings and downloads leave it. */
w.benchFill = async (folders, perFolder) => {
  const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache', { create: true });
  const bytes = new Uint8Array(1024);
  for (let f = 0; f < folders; f++) {
    const dir = await cache.getDirectoryHandle(`f${f}`, { create: true });
    await Promise.all(
      Array.from({ length: perFolder }, async (_, i) => {
        const w = await (await dir.getFileHandle(`file${i}.bin`, { create: true })).createWritable();
        await w.write(bytes);
        // Data written through the stream reaches the file only on close, so a missing close would
        // leave it empty.
        await w.close();
      }),
    );
  }
};

w.benchUsage = async () => {
  const t0 = performance.now();
  const bytes = await storageUsage();
  return { ms: performance.now() - t0, bytes };
};

// Three minutes on, every file is old enough to go.
w.benchClear = async () => {
  const t0 = performance.now();
  await clearWebMediaCaches(Date.now() + 180_000);
  return performance.now() - t0;
};

/** From mounting the page to its first frame showing the cache row ("…" or a size). */
w.benchFirstFrame = () =>
  new Promise<number>((resolve) => {
    // The old root has to go before a new one takes the same element; on the first call there is
    // none.
    root?.unmount();
    root = createRoot(host);
    const t0 = performance.now();
    const nav = new Navigator(new PageRoute({ name: 'cache', builder: () => <CloudCachePage /> }));
    root.render(
      <Theme data={buildLightTheme()}>
        <MediaQueryProvider>
          <NavigatorView navigator={nav} />
        </MediaQueryProvider>
      </Theme>,
    );
    // Looks once per frame for the row. An animation callback runs before its frame is painted, so
    // the time is taken one callback later.
    const check = (): void => {
      if (host.querySelector('[data-s-value]')) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });

// Set last, so whoever waits for the flag finds all four functions in place.
w.benchReady = true;
