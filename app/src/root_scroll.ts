import { Diag } from './diag/diag.ts';
import { scrollActive } from './theme/glass_state.ts';

export const SCROLL_SETTLE_MS = 180;

export type ScrollNote = { readonly axis: 'vertical' | 'horizontal'; readonly phase: 'update' | 'overscroll' | 'end' | 'other' };

let settle: ReturnType<typeof setTimeout> | null = null;

/** The scroll listener above every screen: glass stays solid while a list scrolls and 180 ms after. */
export function trackScroll(n: ScrollNote): boolean {
  if (n.axis !== 'vertical') return false;
  if (n.phase === 'update' || n.phase === 'overscroll') {
    if (settle !== null) clearTimeout(settle);
    settle = null;
    Diag.scrollActivity(true);
    if (!scrollActive.value) {
      scrollActive.value = true;
      Diag.scrollActivity(true);
    }
  } else if (n.phase === 'end') {
    if (settle !== null) clearTimeout(settle);
    settle = setTimeout(() => {
      settle = null;
      scrollActive.value = false;
      Diag.scrollActivity(false);
    }, SCROLL_SETTLE_MS);
  }
  return false;
}

const lastTop = new WeakMap<EventTarget, number>();
// Targets whose last move was vertical: only their end of scrolling ends the vertical scroll.
const movingVertically = new WeakSet<EventTarget>();

function scrollTopOf(t: EventTarget | null): number | null {
  if (t instanceof Element) return t.scrollTop;
  if (t instanceof Document) return t.scrollingElement?.scrollTop ?? null;
  return null;
}

/**
 * Turns the page's scroll events into notes: a scroll whose top did not move is horizontal.
 * An element starts at the top it had before its first event (0: a scroller is laid out at
 * its start), so a pager's first sideways step is horizontal too.
 * The web has no "scroll ended" for every input, so each update also arms the end timer.
 */
export function listenToScrolls(root: Document = document): () => void {
  const onScroll = (e: Event) => {
    const t = e.target;
    if (!t) return;
    const top = scrollTopOf(t);
    if (top === null) return;
    const before = lastTop.get(t) ?? 0;
    lastTop.set(t, top);
    if (before === top) {
      movingVertically.delete(t);
      return;
    }
    movingVertically.add(t);
    trackScroll({ axis: 'vertical', phase: 'update' });
    trackScroll({ axis: 'vertical', phase: 'end' });
  };
  const onEnd = (e: Event) => {
    const t = e.target;
    if (!t || !movingVertically.has(t)) return;
    movingVertically.delete(t);
    trackScroll({ axis: 'vertical', phase: 'end' });
  };
  root.addEventListener('scroll', onScroll, { capture: true, passive: true });
  root.addEventListener('scrollend', onEnd, { capture: true, passive: true });
  return () => {
    root.removeEventListener('scroll', onScroll, { capture: true });
    root.removeEventListener('scrollend', onEnd, { capture: true });
  };
}
