import { parentPort } from 'node:worker_threads';
import { resizeThumbnail } from './thumbnailer.ts';
import type { ResizeJob } from './thumbnail_queue.ts';

/** The thread that decodes and encodes thumbnails, one job at a time, away from the event loop. */
parentPort?.on('message', (job: ResizeJob) => {
  void resizeThumbnail(job.plan, job.bytes, job.width, job.height, job.method).then((result) => {
    parentPort?.postMessage({ id: job.id, result });
  });
});
