import { config as buildConfig, primaryOrigin } from '../config.ts';
import { resolveJob } from '../job_poll.ts';
import { httpCall } from '../platform/http.ts';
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
 * One request to the operator's web API, with the path resolved against `trApiBase()` at the
 * time of the call. 200 with a JSON object is success; 202 with a status URL is followed to the
 * job's answer; everything else fails with a `WebApiError` (network errors and time-outs as thrown).
 */
export async function webApiRequest(path: string, opts: WebApiOptions): Promise<JsonMap> {
  if (opts.token === null || opts.token === undefined || opts.token === '') throw new WebApiError(path, 401);
  const url = new URL(path, trApiBase()).href;
  const headers = { authorization: `Bearer ${opts.token}` };
  const hasBody = opts.json !== undefined || opts.bytes !== undefined;
  let answer = await httpCall({
    method: opts.method ?? (hasBody ? 'POST' : 'GET'),
    url,
    json: opts.json,
    ...(opts.bytes === undefined ? {} : { bytes: opts.bytes }),
    headers: opts.contentType === undefined ? headers : { ...headers, 'content-type': opts.contentType },
    timeoutMs: opts.timeoutMs,
    signal: opts.signal,
  });
  if (answer.status === 202) {
    answer = await resolveJob(answer, url, headers, { every: opts.jobEvery, max: opts.jobMax, config: RelayService.instance.config });
  }
  if (answer.status !== 200 || !isJsonMap(answer.decoded)) throw new WebApiError(path, answer.status);
  return answer.decoded;
}
