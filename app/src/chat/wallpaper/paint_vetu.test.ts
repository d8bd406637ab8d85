/*
 * Checks the brand pattern in two stages: first the pure grid computation, then the drawing calls
 * it leads to. The grid tests compare positions, glyphs and tilts with values worked out by hand.
 * The drawing test passes a recording object in place of a canvas and reads back the order and
 * arguments of the calls.
 */
import { describe, expect, it } from 'vitest';
import { _vetuCells, paintVetu, type VetuCanvas } from './paint_vetu.ts';

describe('the brand pattern', () => {
  it('draws rows from y = -10 to y = 656 over 360 × 640 and staggers odd rows by 37', () => {
    const cells = _vetuCells(360, 640);
    const ys = [...new Set(cells.map((c) => c.y))];
    expect(ys).toEqual([-10, 64, 138, 212, 286, 360, 434, 508, 582, 656]);
    const row = (y: number) => cells.filter((c) => c.y === y).map((c) => c.x);
    // The limit is exclusive: the next x would be 434, exactly 360 + 74, and is left out.
    expect(row(-10)).toEqual([-10, 64, 138, 212, 286, 360]);
    expect(row(64)).toEqual([27, 101, 175, 249, 323, 397]);
  });

  it('picks glyph (5r + 3c) mod 9 and tilt (7r + 11c) mod 5', () => {
    const cells = _vetuCells(360, 640);
    const at = (r: number, c: number) => cells.find((cell) => cell.y === -10 + 74 * r && cell.x === (r % 2 ? 37 : 0) - 10 + 74 * c);
    expect(at(0, 0)).toMatchObject({ glyph: 0, tilt: 0 });
    // Row 1, column 2: (5 + 6) mod 9 is 2, and (7 + 22) mod 5 is 4.
    expect(at(1, 2)).toMatchObject({ glyph: 2, tilt: 4 });
    expect(at(3, 5)).toMatchObject({ glyph: 3, tilt: 1 });
  });

  it('places each glyph at its cell, rotated by (tilt − 2) × 0.16 about its centre', () => {
    const ops: string[] = [];
    const rec = new Proxy({} as Record<string, unknown>, {
      // Reading any property yields a function that logs its name and its arguments rounded to two
      // decimals.
      get: (_t, name: string) => (...args: number[]) => void ops.push(`${name}(${args.map((a) => Math.round(a * 100) / 100).join(',')})`),
      // Style assignments are accepted but not logged; a set trap that did not return true would
      // throw in strict mode.
      set: () => true,
    });
    paintVetu(rec as unknown as VetuCanvas, { width: 100, height: 60 }, true);
    expect(ops[0]).toBe('fillRect(0,0,100,60)');
    const translates = ops.filter((o) => o.startsWith('translate(') && o !== 'translate(-13,-13)');
    // rows at y -10 and 64; columns at -10, 64, 138 (first row) and 27, 101 (second row)
    expect(translates).toEqual(['translate(14,14)', 'translate(88,14)', 'translate(162,14)', 'translate(51,88)', 'translate(125,88)']);
    expect(ops.filter((o) => o.startsWith('rotate('))[0]).toBe('rotate(-0.32)');
    expect(ops.filter((o) => o === 'save()').length).toBe(ops.filter((o) => o === 'restore()').length);
  });
});
