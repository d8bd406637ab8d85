/*
 * Runs ListMotion against a real scroller, since it works from measured row boxes, animation
 * frames and resize events. Each test builds a fresh list, attaches to it, and then compares where
 * a row or the scroll offset ends up with where it was asked to be.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kRowKeyAttr, ListMotion } from './list_motion.ts';

/** A plain scroller of 60 rows of 40 px in a 400 px viewport. */
function list(): { el: HTMLElement; rows: HTMLElement; add: (key: string, height: number, where: 'top' | 'bottom') => void } {
  const el = document.createElement('div');
  // As in the virtualised list: no scroll anchoring of the browser's own.
  el.style.cssText = 'height:400px;overflow-y:auto;position:relative;overflow-anchor:none';
  const rows = document.createElement('div');
  // ListMotion looks the rows' parent up by this test id to watch its size; without it no resize
  // would trigger a correction.
  rows.setAttribute('data-testid', 'virtuoso-item-list');
  el.append(rows);
  document.body.append(el);
  const add = (key: string, height: number, where: 'top' | 'bottom') => {
    const row = document.createElement('div');
    row.setAttribute(kRowKeyAttr, key);
    row.style.height = `${height}px`;
    if (where === 'top') rows.prepend(row);
    else rows.append(row);
  };
  for (let i = 0; i < 60; i++) add(`r${i}`, 40, 'bottom');
  return { el, rows, add };
}

/**
 * Rounded because a correction under half a pixel is skipped; a row that is not built gives NaN,
 * which equals no expected place.
 */
const top = (m: ListMotion, key: string) => Math.round(m.topOf(key) ?? Number.NaN);

afterEach(() => {
  document.body.replaceChildren();
});

describe('ListMotion', () => {
  it('moves a row to a place over time and keeps it there while rows are put above it', async () => {
    const { el, add } = list();
    el.scrollTop = 1_000;
    const m = new ListMotion();
    m.attach(el);
    const moved = m.moveTo('r30', 100, 120);
    expect(m.holding).toBe(true);
    // Resolves when the 120 ms motion ends, but the hold lasts 400 ms more, and the prepends below
    // rely on that.
    await moved;
    expect(top(m, 'r30')).toBe(100);
    // older rows arrive above, of other heights than the list guessed
    for (let i = 0; i < 10; i++) add(`old${i}`, 57, 'top');
    // Nothing calls `fix` here: the frame loop or the resize observer must absorb the 570 px added
    // above.
    await vi.waitFor(() => expect(top(m, 'r30')).toBe(100));
  });

  it('holds the row across the middle through a prepend, and lets go at the user’s touch', async () => {
    const { el, add } = list();
    el.scrollTop = 800;
    const m = new ListMotion();
    m.attach(el);
    const before = m.middleRow();
    m.capture();
    for (let i = 0; i < 5; i++) add(`old${i}`, 33, 'top');
    // Corrects synchronously: 5 × 33 px came in above, so scrollTop goes from 800 to 965.
    m.restore();
    expect(before && top(m, before.key)).toBe(before && Math.round(before.top));
    el.dispatchEvent(new WheelEvent('wheel'));
    expect(m.holding).toBe(false);
  });

  it('moves to an offset from the bottom', async () => {
    const { el } = list();
    el.scrollTop = 0;
    const m = new ListMotion();
    m.attach(el);
    await m.moveToOffset(0, 100);
    expect(el.scrollHeight - el.clientHeight - el.scrollTop).toBeLessThan(1);
  });
});
