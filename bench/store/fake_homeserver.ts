import type { ISyncResponse } from 'matrix-js-sdk';
import { defaultPushRules } from '../../devhost/src/matrix/default_push_rules.ts';
import { emptySync } from './sync_data.ts';

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function aborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise<never>((_resolve, reject) => {
    const fail = () => reject(new DOMException('The request was aborted', 'AbortError'));
    if (signal?.aborted) fail();
    else signal?.addEventListener('abort', fail, { once: true });
  });
}

const VERSIONS = ['v1.1', 'v1.2', 'v1.3', 'v1.4', 'v1.5', 'v1.6', 'v1.7', 'v1.8', 'v1.9', 'v1.10', 'v1.11', 'v1.12'];

/**
 * Answers the sdk's start-up requests at once, so that the figure is the store's and the sdk's
 * replay rather than a network's. The first /sync answers empty at once; the second is held until
 * the page hands out the incremental sync; later ones are held until the client stops.
 */
export class FakeHomeserver {
  /** Requests nothing here answers, for the runner to show. */
  readonly unknown: string[] = [];
  private syncCalls = 0;
  private readonly syncWaiters: Array<{ n: number; resolve: () => void }> = [];
  private releaseIncremental: ((sync: ISyncResponse) => void) | null = null;
  private readonly incremental: Promise<ISyncResponse>;
  /** The predefined rules a new account has, so that the sdk has none to add. */
  private readonly pushRules: unknown;

  constructor(userId: string) {
    this.pushRules = defaultPushRules(userId);
    this.incremental = new Promise<ISyncResponse>((resolve) => {
      this.releaseIncremental = resolve;
    });
  }

  /** Resolves when the client has sent its n-th /sync, i.e. finished with the one before and its save. */
  syncCall(n: number): Promise<void> {
    if (this.syncCalls >= n) return Promise.resolve();
    return new Promise<void>((resolve) => this.syncWaiters.push({ n, resolve }));
  }

  deliverIncremental(sync: ISyncResponse): void {
    this.releaseIncremental?.(sync);
  }

  readonly fetchFn = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    if (path.endsWith('/versions')) return json(200, { versions: VERSIONS, unstable_features: {} });
    if (path.includes('/pushrules')) return json(200, this.pushRules);
    // No TURN server: an empty object, as home servers answer without one.
    if (path.endsWith('/voip/turnServer')) return json(200, {});
    if (/\/user\/[^/]+\/filter$/.test(path) && method === 'POST') return json(200, { filter_id: 'bench-filter' });
    if (path.endsWith('/capabilities')) return json(200, { capabilities: {} });
    if (path.endsWith('/sync')) return this.sync(url, init?.signal);
    // What a server without this unstable feature answers.
    if (path.endsWith('/org.matrix.msc4143/rtc/transports')) return json(404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
    this.unknown.push(`${method} ${path}`);
    return json(404, { errcode: 'M_UNRECOGNIZED', error: 'not answered by the benchmark' });
  };

  private async sync(url: URL, signal: AbortSignal | null | undefined): Promise<Response> {
    const n = ++this.syncCalls;
    for (const w of this.syncWaiters.filter((x) => x.n <= n)) {
      this.syncWaiters.splice(this.syncWaiters.indexOf(w), 1);
      w.resolve();
    }
    const since = url.searchParams.get('since') ?? 'none';
    if (n === 1) return json(200, emptySync(`${since}.1`));
    if (n === 2) return json(200, await Promise.race([this.incremental, aborted(signal)]));
    return aborted(signal);
  }
}
