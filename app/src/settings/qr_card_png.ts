import { QrPainter } from './qr_painter.ts';

/** The card's layout in its own units; the saved image is three times as large (840 pixels wide). */
export const kQrCard = { width: 280, pad: 26, code: 228, gap: 14, nameLine: 30, radius: 28, centre: 46, centreRadius: 12 } as const;
const kScale = 3;

/**
 * Draws the card (white, the code with its clear centre, the avatar's initial, "@NAME") on a canvas
 * and encodes it as PNG; null where there is no canvas or the encoding yields nothing.
 */
export async function renderQrCardPng(link: string, handle: string, color: string): Promise<Uint8Array | null> {
  if (typeof document === 'undefined') return null;
  const k = kQrCard;
  const height = k.pad + k.code + k.gap + k.nameLine + k.pad;
  const canvas = document.createElement('canvas');
  canvas.width = k.width * kScale;
  canvas.height = height * kScale;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  ctx.scale(kScale, kScale);
  ctx.fillStyle = '#fff';
  ctx.beginPath();
  ctx.roundRect(0, 0, k.width, height, k.radius);
  ctx.fill();
  new QrPainter(link, color).paint(ctx, k.code, k.pad, k.pad);
  const mid = k.pad + k.code / 2;
  ctx.fillStyle = '#fff';
  ctx.beginPath();
  ctx.roundRect(mid - k.centre / 2, mid - k.centre / 2, k.centre, k.centre, k.centreRadius);
  ctx.fill();
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(mid, mid, 19, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = '700 18px sans-serif';
  ctx.fillText(Array.from(handle.slice(1))[0] ?? '', mid, mid + 1);
  ctx.fillStyle = color;
  ctx.font = '800 22px sans-serif';
  ctx.direction = 'ltr';
  ctx.fillText(handle, k.width / 2, k.pad + k.code + k.gap + k.nameLine / 2);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
}
