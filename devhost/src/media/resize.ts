/** RGBA pixels, four bytes a pixel, row by row. */
export type Raster = { data: Uint8ClampedArray; width: number; height: number };

export type ThumbnailMethod = 'scale' | 'crop';

/** The part of the source to use and the size to bring it to. */
export type Geometry = { x: number; y: number; w: number; h: number; outW: number; outH: number };

/**
 * The Matrix thumbnail methods, never enlarging: "scale" fits the whole picture inside the
 * requested box; "crop" cuts the picture's centre to the box's aspect and brings it to the box.
 */
export function thumbnailGeometry(srcW: number, srcH: number, reqW: number, reqH: number, method: ThumbnailMethod): Geometry {
  if (method === 'scale') {
    const f = Math.min(reqW / srcW, reqH / srcH, 1);
    return { x: 0, y: 0, w: srcW, h: srcH, outW: Math.max(1, Math.round(srcW * f)), outH: Math.max(1, Math.round(srcH * f)) };
  }
  const aspect = reqW / reqH;
  let w = srcW;
  let h = Math.round(srcW / aspect);
  if (h > srcH) {
    h = srcH;
    w = Math.max(1, Math.min(srcW, Math.round(srcH * aspect)));
  }
  h = Math.max(1, h);
  const f = Math.min(reqW / w, reqH / h, 1);
  return {
    x: Math.floor((srcW - w) / 2),
    y: Math.floor((srcH - h) / 2),
    w,
    h,
    outW: Math.max(1, Math.min(reqW, Math.round(w * f))),
    outH: Math.max(1, Math.min(reqH, Math.round(h * f))),
  };
}

/** For each output position, the source positions it covers and how much of each (summing to 1). */
function coverage(start: number, length: number, out: number): { first: Int32Array; count: Int32Array; weights: Float32Array } {
  const step = length / out;
  const span = Math.ceil(step) + 1;
  const first = new Int32Array(out);
  const count = new Int32Array(out);
  const weights = new Float32Array(out * span);
  for (let o = 0; o < out; o++) {
    const a = o * step;
    const b = Math.min(length, a + step);
    const i0 = Math.floor(a);
    first[o] = start + i0;
    let n = 0;
    for (let i = i0; i < b && n < span; i++, n++) weights[o * span + n] = (Math.min(b, i + 1) - Math.max(a, i)) / step;
    count[o] = n;
  }
  return { first, count, weights };
}

/**
 * Area-average resampling of the geometry's part of `src` (a downscale: each output pixel is the
 * mean of the source pixels under it), with colours weighted by their opacity so that transparent
 * pixels leave no dark fringes. Row by row, so that only a few rows are held beside the picture.
 */
export function resample(src: Raster, g: Geometry): Raster {
  const { outW, outH } = g;
  const cols = coverage(g.x, g.w, outW);
  const rows = coverage(g.y, g.h, outH);
  const colSpan = cols.weights.length / outW;
  const rowSpan = rows.weights.length / outH;
  const s = src.data;
  const line = new Float32Array(outW * 4);
  const acc = new Float32Array(outW * 4);
  const out = new Uint8ClampedArray(outW * outH * 4);

  /** One source row brought to the output width: premultiplied colour and opacity. */
  const squeeze = (y: number) => {
    const rowBase = y * src.width;
    for (let o = 0; o < outW; o++) {
      let r = 0;
      let gr = 0;
      let b = 0;
      let a = 0;
      const n = cols.count[o] ?? 0;
      const x0 = cols.first[o] ?? 0;
      for (let k = 0; k < n; k++) {
        const w = cols.weights[o * colSpan + k] ?? 0;
        const p = (rowBase + x0 + k) * 4;
        const al = ((s[p + 3] ?? 0) * w) / 255;
        r += (s[p] ?? 0) * al;
        gr += (s[p + 1] ?? 0) * al;
        b += (s[p + 2] ?? 0) * al;
        a += al;
      }
      line[o * 4] = r;
      line[o * 4 + 1] = gr;
      line[o * 4 + 2] = b;
      line[o * 4 + 3] = a;
    }
  };

  for (let o = 0; o < outH; o++) {
    acc.fill(0);
    const n = rows.count[o] ?? 0;
    const y0 = rows.first[o] ?? 0;
    for (let k = 0; k < n; k++) {
      squeeze(y0 + k);
      const w = rows.weights[o * rowSpan + k] ?? 0;
      for (let i = 0; i < acc.length; i++) acc[i] = (acc[i] ?? 0) + (line[i] ?? 0) * w;
    }
    for (let x = 0; x < outW; x++) {
      const a = acc[x * 4 + 3] ?? 0;
      const q = (o * outW + x) * 4;
      if (a > 0) {
        out[q] = (acc[x * 4] ?? 0) / a;
        out[q + 1] = (acc[x * 4 + 1] ?? 0) / a;
        out[q + 2] = (acc[x * 4 + 2] ?? 0) / a;
      }
      out[q + 3] = a * 255;
    }
  }
  return { data: out, width: outW, height: outH };
}
