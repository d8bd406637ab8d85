import { config as buildConfig, type AppConfig } from './config.ts';
import { httpCall, type HttpAnswer } from './platform/http.ts';
import { isJsonMap } from './platform/json_map.ts';
import { isTrustedUrl } from './services/relay_trust.ts';

const POLL_TIMEOUT_MS = 20_000;
const MAX_FAILURES = 10;

export type ResolveJobOptions = {
  /** Pause before each poll, in milliseconds. */
  readonly every?: number;
  /** Time after which polling stops, in milliseconds. */
  readonly max?: number;
  /** Decides which origins besides the starting request's may see `headers`. */
  readonly config?: AppConfig;
};

function answer(status: number, value: unknown): HttpAnswer {
  const body = JSON.stringify(value);
  return {
    status,
    body,
    decoded: JSON.parse(body),
    headers: new Headers({ 'content-type': 'application/json; charset=utf-8' }),
  };
}

const badJob = () => answer(502, { error: 'bad_job' });

/**
 * The status URL resolved against the starting request, or null when it may not be polled: the
 * poll carries the caller's authorisation, so only the starting request's own origin or a trusted
 * origin may receive it.
 */
function statusUrlOf(raw: unknown, requestUrl: string, c: AppConfig): string | null {
  if (typeof raw !== 'string') return null;
  let url: URL;
  let origin: string;
  try {
    url = new URL(raw, requestUrl);
    origin = new URL(requestUrl).origin;
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.origin === origin || isTrustedUrl(url.href, c)) return url.href;
  return null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One status poll with its own deadline, on the same timers as the pauses between polls. */
async function poll(url: string, headers: Record<string, string>): Promise<HttpAnswer | null> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), POLL_TIMEOUT_MS);
  try {
    return await httpCall({ url, headers, timeoutMs: POLL_TIMEOUT_MS, signal: abort.signal });
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Turns the server's "202 and a status URL" into the job's final answer, so that callers handle a
 * job exactly like a direct answer. Every other answer passes through. Never fails.
 */
export async function resolveJob(
  response: HttpAnswer,
  requestUrl: string,
  headers: Record<string, string>,
  opts: ResolveJobOptions = {},
): Promise<HttpAnswer> {
  if (response.status !== 202) return response;
  const every = opts.every ?? 3_000;
  const max = opts.max ?? 1_200_000;
  const start = response.decoded;
  if (!isJsonMap(start)) return badJob();
  const url = statusUrlOf(start['status_url'], requestUrl, opts.config ?? buildConfig);
  if (url === null) return badJob();

  const deadline = Date.now() + max;
  let failures = 0;
  while (Date.now() < deadline) {
    await sleep(every);
    const a = await poll(url, headers);
    if (a?.status === 404) return answer(410, { error: 'job_gone' });
    if (a?.status === 200 && isJsonMap(a.decoded)) {
      failures = 0;
      const job = a.decoded;
      switch (job['status']) {
        case 'done':
          return answer(200, job['result'] ?? null);
        case 'error':
          return answer(502, { error: typeof job['error'] === 'string' ? job['error'] : 'job_failed' });
        case 'cancelled':
          return answer(499, { error: 'cancelled' });
        default:
          continue;
      }
    }
    failures++;
    if (failures < MAX_FAILURES) continue;
    // An HTTP answer of its own is handed on as it is; silence or an unreadable 200 is the network's.
    return a !== null && a.status !== 200 ? a : answer(503, { error: 'network' });
  }
  return answer(504, { error: 'timeout' });
}
