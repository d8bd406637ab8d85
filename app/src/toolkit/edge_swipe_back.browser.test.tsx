/*
 * Drives the edge swipe in a real browser with pointer input. `stage` puts a details page over a
 * home page in a 400 by 600 box, and the drag tests then check the route stack and the styles of
 * both layers. The last table calls `swipeDismisses` directly to pin its limits without any
 * gesture.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { swipeDismisses } from './edge_swipe_back.ts';
import { MediaQueryProvider } from './media_query.tsx';
import { Navigator, PageRoute } from './navigator.ts';
import { NavigatorView } from './navigator_view.tsx';
import type { TextDirection } from './text_direction.ts';

const page = (name: string): PageRoute => new PageRoute({ name, builder: () => <p>{name} page</p> });

async function stage(direction: TextDirection) {
  const nav = new Navigator(page('home'));
  const screen = await render(
    <MediaQueryProvider direction={direction}>
      <div data-stage="" style={{ width: 400, height: 600, position: 'relative' }}>
        <NavigatorView navigator={nav} />
      </div>
    </MediaQueryProvider>,
  );
  const popped = nav.push(page('details'));
  await expect.element(screen.getByText('details page')).toBeVisible();
  const layer = document.querySelector('[data-route="details"]') as HTMLElement;
  // Waits out the animations of the entering page, so that the drag starts from a page at rest.
  await Promise.all(layer.getAnimations({ subtree: true }).map((a) => a.finished));
  // Pointer coordinates count from the viewport, so the tests add the box's left and top to their
  // offsets.
  const box = (document.querySelector('[data-stage]') as HTMLElement).getBoundingClientRect();
  return { nav, screen, popped, box };
}

/** A finger held still before it lifts: the drag forgets its speed once 32 ms pass without a move. */
const holdStill = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('swipe back from the leading edge', () => {
  // Both rows start 6 px inside the leading edge, within the 20 px limit: 6 from the left, or 400
  // - 394 from the right. `sign` points towards the trailing edge.
  it.each<[TextDirection, number, number]>([
    ['ltr', 6, 1],
    ['rtl', 394, -1],
  ])('%s: a drag from the leading edge across the page goes back, the page below showing meanwhile', async (dir, startX, sign) => {
    const { nav, popped, box } = await stage(dir);
    const y = box.top + 300;
    const x = box.left + startX;
    await userEvent.pointer([
      { coords: { x, y }, keys: '[MouseLeft>]' },
      { coords: { x: x + sign * 60, y } },
      { coords: { x: x + sign * 140, y } },
    ]);
    // Read while the button is still down, since the layer below is shown only for the drag.
    const home = document.querySelector('[data-route="home"]') as HTMLElement;
    expect(getComputedStyle(home).visibility).toBe('visible');
    // About 260 px is past half of 400, so the page goes back whatever the speed at release.
    await userEvent.pointer([{ coords: { x: x + sign * 260, y } }, { keys: '[/MouseLeft]' }]);
    await expect(popped).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  // The 120 row travels 250 px towards the trailing edge, more than half the page, so only its
  // start keeps the page in place. The other two start at the trailing edge and drag inwards, the
  // mirror image of a valid swipe.
  it.each<[TextDirection, number, number]>([
    ['ltr', 120, 1],
    ['ltr', 394, -1],
    ['rtl', 6, 1],
  ])('%s: a drag that starts %i px in, away from the leading edge, moves nothing', async (dir, startX, sign) => {
    const { nav, box } = await stage(dir);
    const y = box.top + 300;
    const x = box.left + startX;
    await userEvent.pointer([
      { coords: { x, y }, keys: '[MouseLeft>]' },
      { coords: { x: x + sign * 100, y } },
      { coords: { x: x + sign * 250, y } },
      { keys: '[/MouseLeft]' },
    ]);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'details']);
    expect((document.querySelector('[data-route="details"] > div') as HTMLElement).style.transform).toBe('');
  });

  it('a short drag held still slides back and keeps the page', async () => {
    const { nav, box } = await stage('ltr');
    const y = box.top + 300;
    const x = box.left + 6;
    await userEvent.pointer([
      { coords: { x, y }, keys: '[MouseLeft>]' },
      { coords: { x: x + 40, y } },
      { coords: { x: x + 80, y } },
    ]);
    const content = document.querySelector('[data-route="details"] > div') as HTMLElement;
    // `m41` is the matrix's horizontal shift in pixels; it would be 0 if the page did not follow
    // the finger.
    expect(new DOMMatrix(getComputedStyle(content).transform).m41).toBeGreaterThan(50);
    // At most 80 px is short of the 200 needed, so only speed could still pop the page; the pause
    // takes that away.
    await holdStill(100);
    await userEvent.pointer({ keys: '[/MouseLeft]' });
    await Promise.all(content.getAnimations().map((a) => a.finished));
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'details']);
    expect(content.style.transform).toBe('');
    // The layer below gets back the visibility it had before the drag.
    expect(getComputedStyle(document.querySelector('[data-route="home"]') as HTMLElement).visibility).toBe('hidden');
  });
});

describe('swipeDismisses', () => {
  // Half of 400 is 200, so 201 passes at rest and 199 does not. A speed of 0.8 beats the 0.5
  // limit, but only towards the trailing edge. An offset of 0 is refused before speed is looked
  // at.
  it.each<[number, number, boolean, boolean]>([
    [201, 0, true, true],
    [199, 0, true, false],
    [40, 0.8, true, true],
    [40, 0.8, false, false],
    [0, 2, true, false],
  ])('offset %i at %f px/ms (towards the trailing edge: %s) on a 400 px page: %s', (offset, velocity, trailing, expected) => {
    expect(swipeDismisses(offset, 400, velocity, trailing)).toBe(expected);
  });
});
