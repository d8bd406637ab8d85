/*
 * Checks that the painted code can still be read with its centre left clear, and that links and
 * file names come out as expected. The round trip goes from myLink through QrPainter.cells to
 * raster, which fills a pixel array, and then to jsQR, so no canvas is needed.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { QrPainter, myLink, qrFileName, type QrCell } from './qr_painter.ts';

/** Paints the cells on white pixels with a quiet zone, as the card does, nearest-pixel and without anti-aliasing. */
function raster(cells: readonly QrCell[], side: number, quiet: number): { data: Uint8ClampedArray; width: number } {
  const width = side + 2 * quiet;
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const c of cells) {
    // Rounded corners are a quarter of a cell: the cell's centre area is what a reader samples.
    const x0 = Math.round(quiet + c.x);
    const y0 = Math.round(quiet + c.y);
    // Cells are 0.4 wider than their pitch; taking that off turns 8.4 back into 8, so neighbours
    // do not overlap.
    const s = Math.round(c.side - 0.4);
    for (let y = y0; y < y0 + s; y++)
      for (let x = x0; x < x0 + s; x++) {
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
  }
  return { data, width };
}

describe('QrPainter', () => {
  it.each([
    ['a short local part', '@alice:vetu.app'],
    ['a 60-character local part', `@${'a1b2c3d4e5'.repeat(6)}:vetu.app`],
  ])('%s: the code painted with its centre hole reads back as the link', (_name, userId) => {
    const link = myLink(userId, 'vetu.app');
    const painter = new QrPainter(link, '#2b6df5');
    const n = painter.modules!.size;
    // A QR symbol has 17 + 4 × version modules a side, 21 for version 1.
    expect((n - 17) % 4).toBe(0);
    // Eight whole pixels per module, so rounding moves nothing; the quiet zone of 32 is then four
    // modules.
    const side = n * 8;
    const { data, width } = raster(painter.cells(side), side, 32);
    expect(jsQR(data, width, width)?.data).toBe(link);
  });

  it('a longer text takes a higher version', () => {
    const short = new QrPainter(myLink('@al:vetu.app', 'vetu.app'), '#000').modules!.size;
    const long = new QrPainter(myLink(`@${'x'.repeat(60)}:vetu.app`, 'vetu.app'), '#000').modules!.size;
    expect(long).toBeGreaterThan(short);
  });

  // For 33 modules the hole is 0.22 × 33 = 7.26 wide, from 12.87 to 20.13; 13 is the first index
  // at or past the lower bound and 20 the last below the upper.
  it.each([
    [33, 12.87, 20.13, 13, 20],
    [53, 20.67, 32.33, 21, 32],
  ])('n = %d: the hole spans rows and columns %d..%d, so modules %d to %d stay clear', (n, lo, hi, first, last) => {
    const b = QrPainter.hole(n);
    expect(b.lo).toBeCloseTo(lo, 2);
    expect(b.hi).toBeCloseTo(hi, 2);
    // Every module in the hole is dark, so whatever the painter leaves out is the hole.
    const painter = Object.assign(Object.create(QrPainter.prototype) as QrPainter, {
      modules: { size: n, get: () => true },
    });
    // With the side equal to n a cell is 1 unit, so x and y are the column and row.
    const painted = new Set(painter.cells(n).map((c) => `${c.y},${c.x}`));
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) {
        const inHole = r >= first && r <= last && c >= first && c <= last;
        expect(painted.has(`${r},${c}`)).toBe(!inHole);
      }
    const cell = painter.cells(n)[0]!;
    expect(cell.side).toBeCloseTo(1.4);
    expect(cell.radius).toBeCloseTo(0.25);
  });

  it('a text too long to encode gives no modules and paints nothing', () => {
    // This is more than the largest symbol holds at level H, so create throws and the constructor
    // leaves modules null.
    const painter = new QrPainter('x'.repeat(5_000), '#000');
    expect(painter.modules).toBeNull();
    expect(painter.cells(228)).toEqual([]);
  });
});

describe('myLink and qrFileName', () => {
  it('the link ends in the local part, unchanged', () => {
    expect(myLink('@alice:vetu.app', 'vetu.app')).toBe('https://vetu.app/app/#u/alice');
  });

  it.each([
    ['alice', 'vetu_qr_alice.png'],
    ['Alice.B_c-d=e', 'vetu_qr_alice.b_c-d=e.png'],
    ['../etc/passwd', 'vetu_qr_.._etc_passwd.png'],
    ['a/b\\c:d', 'vetu_qr_a_b_c_d.png'],
    ['زهرا', 'vetu_qr_____.png'],
  ])('%s → %s', (local, name) => expect(qrFileName(local)).toBe(name));
});
