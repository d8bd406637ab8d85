import { makeThumbnail, preparePhoto, type PrepArgs } from './prepare_core.ts';

export type WorkerAsk = { readonly prepare: PrepArgs } | { readonly thumbnail: { readonly bytes: Uint8Array; readonly png: boolean } };

// One job per worker: the heavy pixel work stays off the page's thread.
self.onmessage = (e: MessageEvent<WorkerAsk>) => {
  const ask = e.data;
  const job = 'prepare' in ask ? preparePhoto(ask.prepare) : makeThumbnail(ask.thumbnail.bytes, ask.thumbnail.png);
  job.then(
    (result: unknown) => self.postMessage({ result }),
    (err: unknown) => self.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
};
