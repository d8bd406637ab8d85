/*
 * Runs the wallpaper picker in a browser page next to a live wallpaper and a sample bubble, so
 * that a tap can be followed from the tile through the shared notifiers to painted pixels,
 * computed styles and stored preferences. Photos come from an in-memory picker, so no system
 * dialog opens. The selected id and the photo bytes are module-level state that outlives a render,
 * which is why they are put back to "vetu" and null around each test. Painting and storing finish
 * on their own time, so most such results are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { ReactNode } from 'react';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../../platform/prefs.ts';
import { MemoryImagePicker, setImagePickerForTests } from '../../platform/picker.ts';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { setAssetBaseForTests } from '../../widgets/asset_url.ts';
import { chatWallpaperId, customWallpaper, loadChatWallpaper } from './chat_theme.ts';
import { ChatWallpaperView } from './chat_wallpaper_view.tsx';
import { useChatColors } from './use_chat_colors.ts';
import { WallpaperPicker } from './wallpaper_picker.tsx';

/**
 * Takes its colour through the hook, so it repaints when the wallpaper id changes, without any
 * props from the page.
 */
function OwnBubble(): ReactNode {
  const c = useChatColors();
  return <div data-testid="own" style={{ inlineSize: 40, blockSize: 20, background: c.bubble(true).toCss() }} />;
}

function Page(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', blockSize: '100%' }}>
      <WallpaperPicker />
      <OwnBubble />
      <div data-testid="wall" style={{ flex: 1 }}>
        <ChatWallpaperView />
      </div>
    </div>
  );
}

/**
 * The picker asks for a navigator and shows its snack bar on it, so it is mounted as a route and
 * not rendered bare.
 */
async function stage(): Promise<void> {
  const nav = new Navigator(new PageRoute({ name: 'wallpaper', builder: () => <Page /> }));
  await renderPhoneStage(nav);
}

/** The colour of one pixel of the baked wallpaper, as "r,g,b". */
async function wallPixel(): Promise<string> {
  // Answers "none" until the canvas is there, which lets a poll keep waiting instead of failing on
  // a null element.
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="wall"] canvas[data-bake]');
  if (!canvas) return 'none';
  const [r, g, b] = canvas.getContext('2d')!.getImageData(2, 2, 1, 1).data;
  return `${r},${g},${b}`;
}

/** A PNG of random pixels, which no encoder can make small. */
async function noisyPng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const img = ctx.createImageData(width, height);
  // getRandomValues throws when asked for more than 65,536 bytes at once, so the pixels are filled
  // in slices. 1400 x 800 pixels are 4,480,000 bytes and take 69 calls; subarray cuts the last
  // slice short.
  for (let i = 0; i < img.data.length; i += 65_536) crypto.getRandomValues(img.data.subarray(i, i + 65_536));
  // Every fourth byte is alpha. It is made opaque because a canvas may store premultiplied
  // colours, and random alpha would then alter the noise.
  for (let i = 3; i < img.data.length; i += 4) img.data[i] = 255;
  ctx.putImageData(img, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

beforeEach(() => {
  setAssetBaseForTests('/app/public/');
  // A new in-memory store for each test, so a wallpaper saved by one is not read by the next.
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  chatWallpaperId.value = 'vetu';
  customWallpaper.value = null;
});
afterEach(() => {
  setAssetBaseForTests(null);
  setImagePickerForTests(null);
  chatWallpaperId.value = 'vetu';
  customWallpaper.value = null;
});

describe('WallpaperPicker', () => {
  it('shows the seven wallpapers and the photo tile; choosing "Ocean" repaints the wallpaper and the own bubble colour', async () => {
    await stage();
    const tiles = [...document.querySelectorAll('[data-wallpaper-tile]')].map((t) => t.textContent);
    expect(tiles).toEqual(['VETU', 'White', 'Meadow', 'Ocean', 'Peach', 'Lavender', 'Classic', 'Photo']);
    await expect.element(page.getByRole('button', { name: 'Choose custom photo' })).toBeVisible();
    // Waits for the first painting, so that the change after the tap starts from a known picture.
    await expect.poll(wallPixel).toBe('243,245,248');
    expect(getComputedStyle(page.getByTestId('own').element()).backgroundColor).toBe('rgb(232, 93, 63)');
    await page.getByRole('button', { name: 'Ocean' }).click();
    await expect.poll(() => getComputedStyle(page.getByTestId('own').element()).backgroundColor).toBe('rgb(221, 241, 255)');
    // the top-left corner of the ocean gradient, under at most a faint doodle
    await expect.poll(async () => (await wallPixel()).split(',').map(Number)).toSatisfy((px: number[]) => Math.abs(px[0]! - 0xbf) < 14 && Math.abs(px[1]! - 0xe6) < 14 && Math.abs(px[2]! - 0xf5) < 14);
    expect(await prefs().getString('chat.wallpaper')).toBe('ocean');
    await expect.element(page.getByRole('button', { name: 'Ocean' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps a 2 MB photo as a 900 px wide PNG, which comes back through loadChatWallpaper', async () => {
    const big = await noisyPng(1400, 800);
    // Guards the premise: random colour is about 3 bytes a pixel, some 3.36 million bytes here,
    // and a smaller file would not test the shrinking.
    expect(big.length).toBeGreaterThan(2_000_000);
    setImagePickerForTests(new MemoryImagePicker([{ path: 'big.png', bytes: big, mimeType: 'image/png' }]));
    await stage();
    await page.getByRole('button', { name: 'Choose custom photo' }).click();
    await expect.poll(() => chatWallpaperId.value).toBe('custom');
    const kept = customWallpaper.value!;
    // Bytes 1 to 3 of a PNG signature are the letters "PNG"; byte 0 is not ASCII and is left out.
    expect([...kept.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    const bitmap = await createImageBitmap(new Blob([kept as Uint8Array<ArrayBuffer>]));
    // The height follows the width: 800 * 900 / 1400 = 514.28, kept as 514.
    expect([bitmap.width, bitmap.height]).toEqual([900, 514]);
    await expect.element(page.getByRole('button', { name: 'Choose custom photo' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => document.querySelector('[data-testid="wall"] [data-wallpaper="custom"] img') !== null).toBe(true);

    // The id can change before the photo's text has been stored, so the write is awaited here;
    // loading sooner could find no photo and fall back to "vetu".
    await expect.poll(() => prefs().getString('chat.wallpaper.custom')).not.toBeNull();
    // Both migrations are marked as done. Otherwise loadChatWallpaper would overwrite the stored
    // "custom" with "vetu" in the second one.
    await prefs().setBool('chat.wallpaper.v25', true);
    await prefs().setBool('chat.wallpaper.v32a', true);
    // Empties the in-memory state, so that what is checked below can only have come from the
    // store.
    customWallpaper.value = null;
    chatWallpaperId.value = 'vetu';
    await loadChatWallpaper();
    expect(chatWallpaperId.value).toBe('custom');
    expect(customWallpaper.value).toEqual(kept);
  });

  it('a cancelled pick with no photo says so; with a photo it selects the photo without asking', async () => {
    // With no files to hand out, the picker behaves like one the user closed.
    const picker = new MemoryImagePicker([]);
    setImagePickerForTests(picker);
    await stage();
    await page.getByRole('button', { name: 'Choose custom photo' }).click();
    await expect.element(page.getByText('Something went wrong. Please try again')).toBeVisible();
    // Puts a photo in place while "vetu" is still selected, the one state in which a tap selects
    // the photo without opening the picker.
    customWallpaper.value = new Uint8Array(await noisyPng(20, 20));
    await page.getByRole('button', { name: 'Choose custom photo' }).click();
    await expect.poll(() => chatWallpaperId.value).toBe('custom');
    // The single call is from the first tap; the second returned before reaching the picker.
    expect(picker.calls).toHaveLength(1);
  });
});
