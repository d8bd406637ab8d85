/*
 * Mounts the reward card and the targeting chip in a real browser page and checks what a viewer
 * would see. Each test gets its own navigator on a phone stage. The card is shown through the
 * bottom sheet in one test and placed straight in the page in the other. Colours are read as
 * computed styles, so the stylesheet is under test as well.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import TargetIcon from 'lucide-react/icons/target';
import { renderPhoneStage } from '../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../toolkit/navigator.ts';
import { ServiceRegistry } from '../toolkit/service_registry.ts';
import { TargetChip, UnlockedCard, showUnlockedSheet } from './channel_story_views.tsx';

/**
 * The registry is left empty, so the card finds no client. The navigator is returned because a
 * sheet needs one to open on; without `body` the page behind it renders nothing.
 */
async function stage(body: () => React.ReactNode = () => null) {
  const nav = new Navigator(new PageRoute({ name: 'tab', builder: () => <div style={{ padding: 12 }}>{body()}</div> }));
  await renderPhoneStage(nav, { registry: new ServiceRegistry() });
  return nav;
}

/**
 * A function rather than a stored element, so each check reads the DOM as it is then. It gives
 * null until the card is drawn, so the tests first wait for a visible text.
 */
const card = () => document.querySelector('[data-unlocked-card]');

describe('reward card', () => {
  it('shows badge, title, text, link and the chats line; no media area without "media_mxc"', async () => {
    const nav = await stage();
    showUnlockedSheet(nav, { title: 'Full match', text: 'All 90 minutes #final', media_url: 'https://x.example/m.mp4', dm_status: 'sent' });
    await expect.element(page.getByText('Full match')).toBeVisible();
    expect(card()?.textContent).toContain('Unlocked');
    expect(card()?.textContent).toContain('Also sent to your chats');
    expect(card()?.textContent).toContain('https://x.example/m.mp4');
    expect(card()?.textContent).toContain('\u200E#final');
    // `media_url` only gives the link line. The tappable video box depends on `media_mxc`, which
    // this entry lacks.
    expect(card()?.querySelector('[role="button"]')).toBeNull();
  });

  it('without a title reads "Exclusive content"; another "dm_status" shows no chats line; a video that cannot load keeps its play icon', async () => {
    await stage(() => <UnlockedCard entry={{ dm_status: 'failed', media_mxc: 'mxc://x/clip' }} />);
    await expect.element(page.getByText('Exclusive content')).toBeVisible();
    expect(card()?.textContent).not.toContain('Also sent to your chats');
    // No client is registered: the download yields nothing and the play icon stays.
    const media = card()?.querySelector('[role="button"]');
    // Polled because the box shows a spinner without an svg while the download is pending; the
    // play icon comes back once it has resolved to null.
    await expect.poll(() => media?.querySelector('svg') !== null && media?.querySelector('video') === null).toBe(true);
  });
});

describe('target chip', () => {
  it('draws its colour on a faint fill; on dark it is white whatever the colour', async () => {
    await stage(() => (
      <>
        <TargetChip icon={<TargetIcon />} label="Iran" color="rgb(99, 102, 241)" />
        <TargetChip icon={<TargetIcon />} label="Germany" color="rgb(99, 102, 241)" onDark />
      </>
    ));
    // The label is a text node directly inside the chip's outer span, so `getByText` yields the
    // span that carries the colours. Both chips get the same `color`, leaving `onDark` as the only
    // cause of a difference.
    const [plain, dark] = [page.getByText('Iran').element(), page.getByText('Germany').element()];
    expect(getComputedStyle(plain).color).toBe('rgb(99, 102, 241)');
    expect(getComputedStyle(plain).borderStyle).toBe('none');
    expect(getComputedStyle(dark).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(dark).backgroundColor).toBe('rgba(255, 255, 255, 0.18)');
  });
});
