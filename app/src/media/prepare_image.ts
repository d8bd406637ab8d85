import { decode } from 'blurhash';
import { AccountSession, SessionKey } from '../session/account_session.ts';
import type { MediaDraft } from './media_draft.ts';
import type { PrepArgs, PreparedImage } from './prepare_core.ts';
import type { WorkerAsk } from './prepare_worker.ts';

export type { PreparedImage } from './prepare_core.ts';

type Preparer = (draft: Pick<MediaDraft, 'bytes' | 'turns' | 'crop' | 'mime'>, hd: boolean) => Promise<PreparedImage>;

function runInWorker<T>(ask: WorkerAsk): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(new URL('./prepare_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<{ result?: T; error?: string }>) => {
      worker.terminate();
      if (e.data.result !== undefined) resolve(e.data.result);
      else reject(new Error(e.data.error ?? 'preparation failed'));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'preparation worker failed'));
    };
    worker.postMessage(ask);
  });
}

function inWorker(args: PrepArgs): Promise<PreparedImage> {
  return runInWorker<PreparedImage>({ prepare: args });
}

export type Thumbnail = { readonly bytes: Uint8Array; readonly width: number; readonly height: number; readonly blurhash: string | null };

/** A picture's thumbnail, its longer side 800, as JPEG or PNG; null when none can be made here. */
export async function makeThumbnail(bytes: Uint8Array, png: boolean): Promise<Thumbnail | null> {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    return await runInWorker<Thumbnail | null>({ thumbnail: { bytes, png } });
  } catch {
    return null;
  }
}

let preparer: Preparer = (draft, hd) => inWorker({ bytes: draft.bytes, turns: draft.turns, crop: draft.crop, hd, mime: draft.mime });

/** A draft's photo made ready for upload, in a worker of its own. */
export function prepareImage(draft: Pick<MediaDraft, 'bytes' | 'turns' | 'crop' | 'mime'>, hd: boolean): Promise<PreparedImage> {
  return preparer(draft, hd);
}

/** Tests where no worker runs hand in their own preparation; null goes back to the worker. */
export function setPrepareImageForTests(p: Preparer | null): void {
  preparer = p ?? ((draft, hd) => inWorker({ bytes: draft.bytes, turns: draft.turns, crop: draft.crop, hd, mime: draft.mime }));
}

const kBlurhashPngs = new SessionKey('placeholder PNGs', () => new Map<string, Uint8Array | null>());

/** Placeholder PNGs of the signed-in account's pictures by blurhash, failures included; kept with its session. */
export function blurhashPngsNow(): Map<string, Uint8Array | null> {
  return AccountSession.current.get(kBlurhashPngs);
}

/** The PNG a blurhash stands for, 32 wide, its height by the aspect (width over height) and at least 8. */
export async function blurhashPng(hash: string | null | undefined, aspect: number): Promise<Uint8Array | null> {
  if (hash === null || hash === undefined || hash === '') return null;
  const pngs = blurhashPngsNow();
  if (pngs.has(hash)) return pngs.get(hash) ?? null;
  let png: Uint8Array | null = null;
  try {
    const width = 32;
    const height = Math.max(Math.round(32 / aspect), 8);
    if (!Number.isFinite(height)) throw new Error('bad aspect');
    const pixels = decode(hash, width, height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('no 2d context');
    ctx.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
    png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  } catch {
    png = null;
  }
  pngs.set(hash, png);
  return png;
}
