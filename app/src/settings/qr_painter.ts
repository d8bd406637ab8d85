import QRCode from 'qrcode';
import { config } from '../config.ts';
import { mxidLocal } from '../format.ts';

/** The own profile link another phone opens by scanning: always the primary host, whatever relay is in use. */
export function myLink(userId: string, serviceHost: string = config.serviceHost): string {
  return `https://${serviceHost}/app/#u/${mxidLocal(userId)}`;
}

/** The saved card's file name: the lower-cased local part with anything but a–z, 0–9, ".", "_", "-" and "=" as "_". */
export function qrFileName(local: string): string {
  return `vetu_qr_${local.toLowerCase().replace(/[^a-z0-9._=-]/g, '_')}.png`;
}

export type QrModules = { readonly size: number; get(row: number, col: number): boolean };
export type QrCell = { readonly x: number; readonly y: number; readonly side: number; readonly radius: number };

/** The share of the side left clear at the centre for the avatar. */
const kHole = 0.22;

/** A QR code of the text at level H, in the smallest version that holds it; painted as rounded squares. */
export class QrPainter {
  readonly text: string;
  readonly color: string;
  /** The encoded symbol, or null when the text could not be encoded. */
  readonly modules: QrModules | null;

  constructor(text: string, color: string) {
    this.text = text;
    this.color = color;
    let modules: QrModules | null = null;
    try {
      const code = QRCode.create(text, { errorCorrectionLevel: 'H' });
      const m = code.modules;
      modules = { size: m.size, get: (row, col) => m.get(row, col) === 1 };
    } catch {
      modules = null;
    }
    this.modules = modules;
  }

  /** The centre rows and columns [lo, hi) that stay clear for n modules per side. */
  static hole(n: number): { readonly lo: number; readonly hi: number } {
    const hole = kHole * n;
    return { lo: (n - hole) / 2, hi: (n + hole) / 2 };
  }

  /** The dark modules outside the centre hole, for a square of `side`. */
  cells(side: number): QrCell[] {
    const m = this.modules;
    if (m === null) return [];
    const n = m.size;
    const cell = side / n;
    const { lo, hi } = QrPainter.hole(n);
    const out: QrCell[] = [];
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (r >= lo && r < hi && c >= lo && c < hi) continue;
        if (m.get(r, c)) out.push({ x: c * cell, y: r * cell, side: cell + 0.4, radius: 0.25 * cell });
      }
    }
    return out;
  }

  /** Paints the cells into a 2D context, the square's top-left corner at (x, y). */
  paint(ctx: CanvasRenderingContext2D, side: number, x = 0, y = 0): void {
    ctx.fillStyle = this.color;
    for (const cell of this.cells(side)) {
      ctx.beginPath();
      ctx.roundRect(x + cell.x, y + cell.y, cell.side, cell.side, cell.radius);
      ctx.fill();
    }
  }
}
