import { afterEach, describe, expect, it } from 'vitest';
import { renderPhoneStage } from '../../testing/phone_stage.tsx';
import { Navigator, PageRoute } from '../../toolkit/navigator.ts';
import { ServiceRegistry } from '../../toolkit/service_registry.ts';
import type { TextDirection } from '../../toolkit/text_direction.ts';
import { ImageViewer, openImageViewer } from './image_viewer.tsx';

const viewer = () => document.querySelector('[data-image-viewer]') as HTMLElement;
const picture = () => (document.querySelector('[data-zoom-content]') as HTMLElement).getBoundingClientRect();

function pointer(type: 'pointerdown' | 'pointermove' | 'pointerup', id: number, x: number, y: number): void {
  viewer().dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: id, pointerType: 'touch', isPrimary: id === 1, buttons: type === 'pointerup' ? 0 : 1 }),
  );
}

/** Two fingers on a horizontal line through (x, y), moved from `from` to `to` apart in a few steps. */
function pinch(x: number, y: number, from: number, to: number): void {
  pointer('pointerdown', 1, x - from / 2, y);
  pointer('pointerdown', 2, x + from / 2, y);
  for (const k of [0.25, 0.5, 0.75, 1]) {
    const d = from + (to - from) * k;
    pointer('pointermove', 1, x - d / 2, y);
    pointer('pointermove', 2, x + d / 2, y);
  }
  pointer('pointerup', 1, x - to / 2, y);
  pointer('pointerup', 2, x + to / 2, y);
}

function swipe(fromX: number, toX: number): void {
  const y = 380;
  pointer('pointerdown', 1, fromX, y);
  for (const k of [0.3, 0.6, 1]) pointer('pointermove', 1, fromX + (toX - fromX) * k, y);
  pointer('pointerup', 1, toX, y);
}

/** The viewer as the first page, where no swipe back listens along with it. */
async function open(pictures: readonly string[], direction: TextDirection = 'ltr') {
  const registry = new ServiceRegistry();
  ServiceRegistry.current = registry;
  const nav = new Navigator(new PageRoute({ builder: () => <ImageViewer pictures={pictures} start={0} /> }));
  const screen = await renderPhoneStage(nav, { registry, direction });
  await expect.poll(() => document.querySelector('[data-zoom-content]')).not.toBeNull();
  // let the route's entrance settle so that the boxes measure where they are drawn
  await expect.poll(() => document.getAnimations().length === 0 && picture().width > 0).toBe(true);
  return { nav, screen };
}

afterEach(() => {
  ServiceRegistry.current = null;
});

describe('picture viewer', () => {
  it('two fingers zoom about their midpoint between 0.8 and 4 times; one finger then pans the picture', async () => {
    await open(['']);
    const whole = picture();
    const cx = whole.left + whole.width / 2;
    const cy = whole.top + whole.height / 2;

    // spread to twice the distance about a point 60 px right of the centre: that point stays put
    pinch(cx + 60, cy, 80, 160);
    await expect.poll(() => viewer().dataset.scale).toBe('2.00');
    await expect.poll(() => picture().width).toBeCloseTo(whole.width * 2, 0);
    const r = picture();
    // the content point that was 60 px right of the centre is still under the fingers
    expect((cx + 60 - r.left) / 2).toBeCloseTo(cx + 60 - whole.left, 0);

    // a zoomed picture follows one finger anywhere
    pointer('pointerdown', 1, cx, cy);
    pointer('pointermove', 1, cx - 150, cy + 90);
    pointer('pointerup', 1, cx - 150, cy + 90);
    await expect.poll(() => picture().left).toBeCloseTo(r.left - 150, 0);
    expect(picture().top).toBeCloseTo(r.top + 90, 0);

    pinch(cx, cy, 40, 400);
    await expect.poll(() => viewer().dataset.scale).toBe('4.00');
    pinch(cx, cy, 400, 20);
    await expect.poll(() => viewer().dataset.scale).toBe('0.80');
    await expect.poll(() => picture().width).toBeCloseTo(whole.width * 0.8, 0);
  });

  it.each([
    ['ltr', -1],
    ['rtl', 1],
  ] as const)('in a %s page a swipe towards the reading end turns to the next picture; a short one does not', async (direction, toNext) => {
    await open(['', '', ''], direction);
    const mid = picture().left + picture().width / 2;
    swipe(mid, mid + toNext * 20);
    await expect.poll(() => viewer().dataset.index).toBe('0');
    swipe(mid, mid + toNext * 200);
    await expect.poll(() => viewer().dataset.index).toBe('1');
    // past the last picture the pager stays
    swipe(mid, mid + toNext * 200);
    swipe(mid, mid + toNext * 200);
    await expect.poll(() => viewer().dataset.index).toBe('2');
    // back towards the start
    swipe(mid, mid - toNext * 200);
    await expect.poll(() => viewer().dataset.index).toBe('1');

    // two fingers while the page still slides into place, then one finger pans instead of turning the page
    swipe(mid, mid + toNext * 200);
    await expect.poll(() => viewer().dataset.index).toBe('2');
    expect(document.getAnimations().length).toBeGreaterThan(0);
    pinch(mid, 380, 80, 200);
    await expect.poll(() => viewer().dataset.scale).toBe('2.50');
    swipe(mid, mid - toNext * 200);
    await expect.poll(() => viewer().dataset.index).toBe('2');
  });

  it('opens over the product at the tapped picture and closes by its button', async () => {
    const registry = new ServiceRegistry();
    ServiceRegistry.current = registry;
    const nav = new Navigator(new PageRoute({ builder: () => <p>product</p> }));
    await renderPhoneStage(nav, { registry });
    const closed = openImageViewer(nav, ['', ''], 1);
    await expect.poll(() => document.querySelector('[data-image-viewer]')?.getAttribute('data-index')).toBe('1');
    (document.querySelector('[data-image-viewer] button[aria-label="Close"]') as HTMLElement).click();
    await closed;
    await expect.poll(() => document.querySelector('[data-image-viewer]')).toBeNull();
  });
});
