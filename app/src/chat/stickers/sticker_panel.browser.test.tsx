/*
 * Renders the panel in a real browser on a phone-sized stage and switches between its two tabs. It
 * checks that emoji picks and the delete button reach the callbacks, and that only the open tab's
 * content is in the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { EmojiStore } from '../../emoji/emoji_store.ts';
import { encodedPrefs, memoryKeyValue, setPrefsForTests } from '../../platform/prefs.ts';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import type { StickerPack } from './sticker_pack.ts';
import { StickerPanel } from './sticker_panel.tsx';

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  EmojiStore.resetForTests();
});

describe('the sticker and emoji panel', () => {
  it('opens on the emoji tab, switches to the sticker tab with its label, and back', async () => {
    const picks: string[] = [];
    let backspaces = 0;
    const nav = new Navigator(
      new PageRoute({
        name: 'panel',
        // The pack can be an empty object because the panel itself never reads it; the grid and
        // the label come in as ready elements, replaced here by plain markers.
        builder: () => (
          <StickerPanel
            pack={{} as StickerPack}
            onEmoji={(t) => picks.push(t)}
            onBackspace={() => backspaces++}
            stickerTab={<div data-testid="grid">stickers</div>}
            stickerLabel={<span data-testid="label">VETU 3D</span>}
          />
        ),
      }),
    );
    await renderPhoneStage(nav);
    await expect.element(page.getByRole('tab', { name: 'Emoji', exact: true })).toHaveAttribute('aria-selected', 'true');
    // The picker is loaded lazily, so its cells appear some time after the tab is already
    // selected.
    await expect.poll(() => document.querySelector('[data-emoji="😀"]') !== null).toBe(true);
    (document.querySelector('[data-emoji="😀"]') as HTMLElement).click();
    await page.getByRole('button', { name: 'Delete' }).click();
    expect([picks, backspaces]).toEqual([['😀'], 1]);
    expect(document.querySelector('[data-testid="label"]')).toBeNull();

    await page.getByRole('tab', { name: 'Sticker', exact: true }).click();
    await expect.element(page.getByTestId('grid')).toBeVisible();
    await expect.element(page.getByTestId('label')).toBeVisible();
    // The closed tab is removed, not just hidden.
    expect(document.querySelector('[data-emoji-picker]')).toBeNull();

    await page.getByRole('tab', { name: 'Emoji', exact: true }).click();
    // Coming back mounts the picker again, so this waits for it once more.
    await expect.poll(() => document.querySelector('[data-emoji-picker]') !== null).toBe(true);
    expect(document.querySelector('[data-testid="grid"]')).toBeNull();
  });
});
