import { Method, type MatrixClient } from 'matrix-js-sdk';
import { systemClock, type Clock } from '../toolkit/clock.ts';

/** The app's own caps, lowered to the home server's limit by `effectiveLimit`. */
export const kFileCap = 52_428_800;
export const kVideoCap = 104_857_600;

const kRefreshMs = 3_600_000;
const kWaitMs = 10_000;

/** The parts of the client a refresh asks. */
export type MediaConfigSource = Pick<MatrixClient, 'getMediaConfig'> & {
  readonly http: Pick<MatrixClient['http'], 'authedRequest'>;
};

/** A media configuration's "m.upload.size", or null when absent or not a number. */
function uploadSizeOf(config: unknown): number | null {
  if (typeof config !== 'object' || config === null) return null;
  const size: unknown = (config as Record<string, unknown>)['m.upload.size'];
  return typeof size === 'number' && Number.isFinite(size) ? size : null;
}

/** The largest upload the home server takes, for the whole process. */
export class UploadLimits {
  private static _instance: UploadLimits | null = null;

  static get instance(): UploadLimits {
    UploadLimits._instance ??= new UploadLimits(systemClock);
    return UploadLimits._instance;
  }

  _serverLimit: number | null = null;
  _serverLimitAt: number | null = null;
  private readonly _clock: Clock;

  constructor(clock: Clock) {
    this._clock = clock;
  }

  /** Reads the server's limit at most hourly: the authenticated config first, then the library's cached one. Never fails. */
  async refreshServerLimit(client: MediaConfigSource): Promise<void> {
    if (this._serverLimitAt !== null && this._clock.now() - this._serverLimitAt < kRefreshMs) return;
    const asks: (() => Promise<unknown>)[] = [
      () => client.http.authedRequest(Method.Get, '/media/config', undefined, undefined, { prefix: '/_matrix/client/v1' }),
      () => client.getMediaConfig(),
    ];
    for (const ask of asks) {
      try {
        const config = await this._within(ask());
        this._serverLimit = uploadSizeOf(config);
        this._serverLimitAt = this._clock.now();
        return;
      } catch {
        // the next source, or the older value stays
      }
    }
  }

  /** The cap, or the server's limit when that is known and smaller. */
  effectiveLimit(cap: number): number {
    const limit = this._serverLimit;
    return limit !== null && limit > 0 && limit < cap ? limit : cap;
  }

  private _within<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._clock.after(kWaitMs, () => reject(new Error('timed out')));
      p.then(
        (v) => {
          timer.cancel();
          resolve(v);
        },
        (e: unknown) => {
          timer.cancel();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
