import { config as buildConfig, primaryOrigin } from '../config.ts';
import { resolveJob } from '../job_poll.ts';
import { httpCall, type HttpAnswer } from '../platform/http.ts';
import { isJsonMap, type JsonMap } from '../platform/json_map.ts';
import { RelayService } from '../services/relay_service.ts';

/** The web API base: through the active relay when there is one, always ending in "/". */
export function trApiBase(): string {
  const relay = RelayService.instance;
  return relay.translateBase(`${primaryOrigin(relay.config ?? buildConfig)}/app/api/`);
}

/** A web API answer that is not success: a status other than 200, or a body that is no JSON object. */
export class WebApiError extends Error {
  readonly status: number;
  constructor(path: string, status: number) {
    super(`${path} ${status}`);
    this.name = 'WebApiError';
    this.status = status;
  }
}

export type WebApiOptions = {
  readonly method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly json?: unknown;
  /** A raw body (audio) sent with `contentType`, instead of JSON. */
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
  /** The signed-in client's access token; without one nothing is sent. */
  readonly token: string | null | undefined;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
  /** Pauses and limit of polling an asynchronous job. */
  readonly jobEvery?: number;
  readonly jobMax?: number;
};

/**
 * One request to the operator's web API with the caller's own headers, the path resolved against
 * `trApiBase()` at the time of the call, and a 202 with a status URL followed to the job's answer.
 * Any status resolves; network errors and time-outs are thrown as they come.
 */
export async function webApiCall(
  path: string,
  opts: { readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'; readonly headers: Record<string, string>; readonly json?: unknown; readonly bytes?: Uint8Array; readonly timeoutMs: number; readonly signal?: AbortSignal; readonly jobEvery?: number; readonly jobMax?: number },
): Promise<HttpAnswer> {
  const url = new URL(path, trApiBase()).href;
  const answer = await httpCall({
    method: opts.method,
    url,
    json: opts.json,
    ...(opts.bytes === undefined ? {} : { bytes: opts.bytes }),
    headers: opts.headers,
    timeoutMs: opts.timeoutMs,
    signal: opts.signal,
  });
  if (answer.status !== 202) return answer;
  return resolveJob(answer, url, opts.headers, { every: opts.jobEvery, max: opts.jobMax, config: RelayService.instance.config });
}

/**
 * One request to the operator's web API, with the path resolved against `trApiBase()` at the
 * time of the call. 200 with a JSON object is success; 202 with a status URL is followed to the
 * job's answer; everything else fails with a `WebApiError` (network errors and time-outs as thrown).
 */
export async function webApiRequest(path: string, opts: WebApiOptions): Promise<JsonMap> {
  if (opts.token === null || opts.token === undefined || opts.token === '') throw new WebApiError(path, 401);
  const auth = { authorization: `Bearer ${opts.token}` };
  const hasBody = opts.json !== undefined || opts.bytes !== undefined;
  const answer = await webApiCall(path, {
    method: opts.method ?? (hasBody ? 'POST' : 'GET'),
    json: opts.json,
    ...(opts.bytes === undefined ? {} : { bytes: opts.bytes }),
    headers: opts.contentType === undefined ? auth : { ...auth, 'content-type': opts.contentType },
    timeoutMs: opts.timeoutMs,
    signal: opts.signal,
    jobEvery: opts.jobEvery,
    jobMax: opts.jobMax,
  });
  if (answer.status !== 200 || !isJsonMap(answer.decoded)) throw new WebApiError(path, answer.status);
  return answer.decoded;
}
