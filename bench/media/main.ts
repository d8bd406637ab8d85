import { prepareImage } from '../../app/src/media/prepare_image.ts';

export type MediaBenchResult = {
  bytes: number;
  sdMs: number;
  hdMs: number;
  longestFrameMs: number;
  /** Every frame's interval from the one before, in ms, as animation frame times give it. */
  frameMs: number[];
  /** The frame, counted from 1, whose interval was the longest (the trace names each frame "bench:frame <n>"). */
  longestFrame: number;
  /** Whether the page's clock had its fine resolution (a cross-origin isolated page). */
  isolated: boolean;
};

/** A 4000 × 3000 JPEG (12 megapixels) with detail, so the encoder has work. */
async function bigJpeg(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d')!;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
    ctx.fillRect((i * 97) % 4000, (i * 61) % 3000, 300, 200);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

async function run(): Promise<MediaBenchResult> {
  const bytes = await bigJpeg();
  // the page's frames while the worker prepares: none should run long
  const frameMs: number[] = [];
  let last = 0;
  let on = true;
  const tick = (t: number) => {
    frameMs.push(t - last);
    // Each frame named in a trace, so that the longest one can be found there.
    performance.mark(`bench:frame ${frameMs.length}`);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  // Intervals between frame times only: the first frame's time is where counting starts.
  last = await new Promise<number>((r) => requestAnimationFrame(r));
  requestAnimationFrame(tick);
  const draft = { bytes, turns: 0, crop: null, mime: 'image/jpeg' };
  let t0 = performance.now();
  await prepareImage(draft, false);
  const sdMs = performance.now() - t0;
  t0 = performance.now();
  await prepareImage({ ...draft, turns: 1 }, true);
  const hdMs = performance.now() - t0;
  on = false;
  const longestFrameMs = Math.max(0, ...frameMs);
  return { bytes: bytes.length, sdMs, hdMs, longestFrameMs, frameMs, longestFrame: frameMs.indexOf(longestFrameMs) + 1, isolated: crossOriginIsolated };
}

run().then(
  (r) => Object.assign(window, { benchResult: r }),
  (e: unknown) => Object.assign(window, { benchResult: { error: String(e) } }),
);
