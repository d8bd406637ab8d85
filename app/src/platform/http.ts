import { isJsonMap, type JsonMap } from './json_map.ts';

/** The answer of an HTTP call: the status, the body text and the decoded JSON (undefined when the body is not JSON). */
export type HttpAnswer = {
  readonly status: number;
  readonly body: string;
  readonly decoded: unknown;
  readonly headers: Headers;
};

export type HttpRequest = {
  readonly method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  readonly url: string;
  /** Sent as JSON with the matching content type. */
  readonly json?: unknown;
  /** Sent as they are, with the caller's Content-Type; ignored beside `json`. */
  readonly bytes?: Uint8Array;
  readonly headers?: Record<string, string>;
  /** Adds "authorization: Bearer <token>". */
  readonly bearer?: string;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
};

export class HttpTimeoutError extends Error {
  readonly url: string;
  readonly timeoutMs: number;
  constructor(url: string, timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
    this.url = url;
    this.timeoutMs = timeoutMs;
  }
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (input, init) => fetch(input, init);

export function setFetchForTests(f: FetchLike | null): void {
  fetchImpl = f ?? ((input, init) => fetch(input, init));
}

function decode(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One call with its own time-out; network failures reject, any HTTP status resolves. */
export async function httpCall(req: HttpRequest): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...req.headers };
  if (req.bearer !== undefined) headers.authorization = `Bearer ${req.bearer}`;
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (req.json === undefined && req.bytes !== undefined) body = req.bytes as Uint8Array<ArrayBuffer>;
  if (req.json !== undefined) {
    // A caller's own Content-Type stands; two spellings would be sent as one doubled value.
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
    body = JSON.stringify(req.json);
  }
  const timeout = AbortSignal.timeout(req.timeoutMs);
  const signal = req.signal ? AbortSignal.any([req.signal, timeout]) : timeout;
  try {
    const res = await fetchImpl(req.url, { method: req.method ?? (body ? 'POST' : 'GET'), headers, body, signal });
    const text = await res.text();
    return { status: res.status, body: text, decoded: decode(text), headers: res.headers };
  } catch (e) {
    if (timeout.aborted && !req.signal?.aborted) throw new HttpTimeoutError(req.url, req.timeoutMs);
    throw e;
  }
}

/** One call whose answer is read as bytes, with its own time-out for the whole exchange; network failures reject. */
export async function httpBytesCall(req: {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: Uint8Array;
  readonly timeoutMs: number;
}): Promise<{ readonly status: number; readonly bytes: Uint8Array }> {
  const timeout = AbortSignal.timeout(req.timeoutMs);
  try {
    const res = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body as Uint8Array<ArrayBuffer> | undefined, signal: timeout });
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  } catch (e) {
    if (timeout.aborted) throw new HttpTimeoutError(req.url, req.timeoutMs);
    throw e;
  }
}

/** The decoded body as a map; anything else (not JSON, an array, a number) becomes an empty map. */
export function orEmpty(answer: HttpAnswer): JsonMap {
  return isJsonMap(answer.decoded) ? answer.decoded : {};
}
