/**
 * Byte downloads for media. `httpCall` reads bodies as text; pictures need the raw bytes,
 * a size cap enforced while streaming, and a stall limit for long files.
 */

export type BodyLimits = {
  /** The whole answer, headers and body, must arrive within this time. */
  readonly timeoutMs?: number;
  /** Aborts when no bytes arrive for this long (long downloads). */
  readonly stallMs?: number;
  /** The largest body accepted; a larger one is cancelled as soon as it is known to be larger. */
  readonly maxBytes?: number;
};

export class MediaTimeoutError extends Error {
  constructor(url: string) {
    super(`media request timed out: ${url}`);
    this.name = 'MediaTimeoutError';
  }
}

/**
 * GETs `url` and answers its body for status 200, null for any other status or a body over
 * `maxBytes`. Network failures and time-outs reject.
 */
export async function fetchBody(url: string, headers: Record<string, string>, limits: BodyLimits = {}): Promise<Blob | null> {
  const stall = new AbortController();
  const signals = [stall.signal];
  if (limits.timeoutMs !== undefined) signals.push(AbortSignal.timeout(limits.timeoutMs));
  const signal = AbortSignal.any(signals);
  let stallTimer: ReturnType<typeof setTimeout> | undefined;
  const armStall = (): void => {
    if (limits.stallMs === undefined) return;
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => stall.abort(new MediaTimeoutError(url)), limits.stallMs);
  };
  armStall();
  try {
    const res = await fetch(url, { headers, signal });
    if (res.status !== 200) {
      await res.body?.cancel().catch(ignore);
      return null;
    }
    const max = limits.maxBytes ?? Number.POSITIVE_INFINITY;
    const declared = Number(res.headers.get('content-length') ?? Number.NaN);
    if (declared > max) {
      await res.body?.cancel().catch(ignore);
      return null;
    }
    const type = res.headers.get('content-type') ?? '';
    if (!res.body) return new Blob([], { type });
    const reader = res.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let total = 0;
    for (;;) {
      armStall();
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > max) {
        await reader.cancel().catch(ignore);
        return null;
      }
      chunks.push(value);
    }
    return new Blob(chunks, { type });
  } catch (e) {
    if (signal.aborted && signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError') {
      throw new MediaTimeoutError(url);
    }
    throw e;
  } finally {
    clearTimeout(stallTimer);
  }
}

function ignore(): void {}
