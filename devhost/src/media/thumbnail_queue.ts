import { Worker } from 'node:worker_threads';
import { MatrixError } from '../http/matrix_error.ts';
import type { ThumbnailMethod } from './resize.ts';
import type { ThumbnailPlan, ThumbnailResult } from './thumbnailer.ts';

export type ResizeJob = {
  id: number;
  plan: Extract<ThumbnailPlan, { kind: 'resize' }>;
  bytes: Uint8Array;
  width: number;
  height: number;
  method: ThumbnailMethod;
};

type Waiting = { job: ResizeJob; resolve: (r: ThumbnailResult) => void; reject: (e: unknown) => void };

/** Jobs beyond this many waiting are refused: the queue must not hold every picture asked for. */
const maxWaiting = 64;
/** A decode that takes longer is taken for a hostile file: the thread is replaced and the file refused. */
const jobTimeoutMs = 30_000;

/**
 * Thumbnail resizes, one at a time, in a worker thread: decoding a large picture takes hundreds
 * of milliseconds that /sync and every other request would otherwise wait for.
 */
export class ThumbnailQueue {
  private worker: Worker | undefined;
  private readonly waiting: Waiting[] = [];
  private running: (Waiting & { timer: NodeJS.Timeout }) | undefined;
  private nextId = 1;
  private closed = false;

  resize(plan: ResizeJob['plan'], bytes: Uint8Array, width: number, height: number, method: ThumbnailMethod): Promise<ThumbnailResult> {
    if (this.closed) return Promise.reject(new Error('The thumbnail queue is closed.'));
    if (this.waiting.length >= maxWaiting) {
      return Promise.reject(new MatrixError(429, 'M_LIMIT_EXCEEDED', 'Too many thumbnails are being made; try again soon.', { retry_after_ms: 1000 }, { 'retry-after': '1' }));
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ job: { id: this.nextId++, plan, bytes, width, height, method }, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('devhost is shutting down.');
    for (const w of this.waiting.splice(0)) w.reject(stopped);
    if (this.running) {
      clearTimeout(this.running.timer);
      this.running.reject(stopped);
      this.running = undefined;
    }
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }

  private pump(): void {
    if (this.running || this.closed) return;
    const next = this.waiting.shift();
    if (!next) {
      this.worker?.unref();
      return;
    }
    const worker = this.thread();
    worker.ref();
    const timer = setTimeout(() => this.fail(new Error('timed out')), jobTimeoutMs);
    this.running = { ...next, timer };
    worker.postMessage(next.job);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./thumbnail_worker.ts', import.meta.url));
    worker.on('message', (m: { id: number; result: ThumbnailResult }) => {
      const r = this.running;
      if (!r || r.job.id !== m.id) return;
      clearTimeout(r.timer);
      this.running = undefined;
      r.resolve(m.result);
      this.pump();
    });
    worker.on('error', (e) => this.fail(e));
    worker.on('exit', () => {
      // A thread replaced after a failure ends later; only the current one's end matters.
      if (this.worker !== worker) return;
      this.fail(new Error('The thumbnail thread stopped.'));
    });
    this.worker = worker;
    return worker;
  }

  // The running job is answered as a picture that cannot be thumbnailed; the next gets a fresh thread.
  private fail(_cause: unknown): void {
    const r = this.running;
    if (!r) return;
    clearTimeout(r.timer);
    this.running = undefined;
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
    r.resolve({ kind: 'unsupported' });
    this.pump();
  }
}
