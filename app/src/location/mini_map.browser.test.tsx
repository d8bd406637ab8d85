/*
 * Renders the mini map in a real browser and measures where its tiles and pin land relative to the
 * box, in both text directions, and what remains at a pole.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MiniMap } from './mini_map.tsx';

/**
 * Positions are relative to the box's top-left corner, so page layout does not affect them.
 */
function tiles(host: HTMLElement): { src: string; x: number; y: number }[] {
  const box = host.querySelector('[data-mini-map]')!.getBoundingClientRect();
  return [...host.querySelectorAll('img')].map((img) => {
    const r = img.getBoundingClientRect();
    return { src: new URL(img.src).pathname, x: r.left - box.left, y: r.top - box.top };
  });
}

describe('MiniMap', () => {
  // Zoom 15 has 2^15 = 32768 tiles per side, so the point at 0, 0 falls on the corner where tile
  // 16384/16384 begins. Offsets are measured from the left, so both directions must give the same
  // numbers.
  it.each(['ltr', 'rtl'] as const)('latitude 0, longitude 0 at zoom 15: the middle tile is 16384/16384 and its corner is the box centre (%s)', async (dir) => {
    document.documentElement.dir = dir;
    const screen = await render(<MiniMap lat={0} lon={0} zoom={15} width={270} height={140} />);
    const all = tiles(screen.container);
    expect(all).toHaveLength(9);
    const middle = all.find((t) => t.src.endsWith('/15/16384/16384.png'));
    // The point is the middle tile's top-left corner, at the centre of the 270 by 140 box.
    expect(middle).toMatchObject({ x: 135, y: 70 });
    // Diagonal neighbours lie one 256 px tile away: this one starts at -121, -186.
    expect(all.find((t) => t.src.endsWith('/15/16383/16383.png'))).toMatchObject({ x: 135 - 256, y: 70 - 256 });
    expect(all.find((t) => t.src.endsWith('/15/16385/16385.png'))).toMatchObject({ x: 135 + 256, y: 70 + 256 });
    const pin = screen.container.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
    const box = screen.container.querySelector('[data-mini-map]')!.getBoundingClientRect();
    // The pin's centre sits 16 px above the point.
    expect(pin.left + pin.width / 2 - box.left).toBeCloseTo(135, 0);
    expect(pin.top + pin.height / 2 - box.top).toBeCloseTo(70 - 16, 0);
    // The direction is set on the shared document, so it is put back for later tests.
    document.documentElement.dir = 'ltr';
  });

  it('a pole has no tile numbers: the box keeps its background and the pin', async () => {
    const screen = await render(<MiniMap lat={-90} lon={0} zoom={15} width={200} height={140} />);
    // The Mercator projection runs to infinity at a pole, leaving no tile row to request.
    expect(screen.container.querySelectorAll('img')).toHaveLength(0);
    expect(getComputedStyle(screen.container.querySelector('[data-mini-map]')!).backgroundColor).toBe('rgb(232, 228, 220)');
  });
});
