/*
 * Scrolls real boxes in the browser and checks what listenToScrolls makes of the events. Each step
 * waits for its own scroll event and then reads scrollActive. That flag is shared module state, so
 * it is cleared, and the listener removed, around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenToScrolls } from './root_scroll.ts';
import { scrollActive } from './theme/glass_state.ts';

/** A scroller with content wider and taller than itself. */
function scroller(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = 'inline-size: 200px; block-size: 200px; overflow: auto';
  const inner = document.createElement('div');
  inner.style.cssText = 'inline-size: 2000px; block-size: 2000px';
  el.append(inner);
  document.body.append(el);
  return el;
}

/** Moves the element and resolves once its own scroll event has been handled. */
function scrollTo(el: HTMLElement, left: number, top: number): Promise<void> {
  // Listens before scrolling so the event can't be missed. The document's capture listener runs
  // ahead of this one on the target, so the flag is up to date on resolve. Scrolling to the
  // current position fires nothing and would hang.
  const seen = new Promise<void>((resolve) => el.addEventListener('scroll', () => resolve(), { once: true }));
  el.scrollTo({ left, top, behavior: 'instant' });
  return seen;
}

let stop: () => void = () => {};
beforeEach(() => {
  scrollActive.value = false;
  stop = listenToScrolls();
});
afterEach(() => {
  stop();
  document.body.replaceChildren();
  scrollActive.value = false;
});

describe('listenToScrolls', () => {
  it('never counts a sideways scroll, its very first step included', async () => {
    const pager = scroller();
    await scrollTo(pager, 120, 0);
    expect(scrollActive.value).toBe(false);
    await scrollTo(pager, 240, 0);
    expect(scrollActive.value).toBe(false);
  });

  it('a vertical scroll makes the glass solid, a sideways one meanwhile changes nothing, and it settles after the scroll', async () => {
    const list = scroller();
    const pager = scroller();
    await scrollTo(list, 0, 300);
    expect(scrollActive.value).toBe(true);
    await scrollTo(pager, 120, 0);
    // The pager's top stayed 0, so it is not among the vertical movers and its end leaves the
    // list's timer alone.
    pager.dispatchEvent(new Event('scrollend'));
    expect(scrollActive.value).toBe(true);
    await expect.poll(() => scrollActive.value, { timeout: 2000 }).toBe(false);
  });
});
