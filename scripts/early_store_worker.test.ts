import { describe, expect, it } from 'vitest';
import { earlyWorkerScript } from '../app/build/early_store_worker.ts';

type FakeWorker = { url: string; posted: unknown[]; onmessage: ((e: { data: unknown }) => void) | null; opened?: unknown; early?: unknown[] };

/** Runs the page's script on a window holding `named` (absent: the page names nothing); answers the worker it left. */
function run(defaultOpen: { name: string; file: string } | null, named?: { name: string; file: string } | null): FakeWorker | undefined {
  const window: Record<string, unknown> = {};
  if (named !== undefined) window.__vetuStoreOpen = named;
  class Worker {
    posted: unknown[] = [];
    onmessage: ((e: { data: unknown }) => void) | null = null;
    readonly url: string;
    constructor(url: string) {
      this.url = url;
    }
    postMessage(m: unknown) {
      this.posted.push(m);
    }
  }
  new Function('window', 'Worker', earlyWorkerScript('/app/assets/store_worker-x.js', defaultOpen))(window, Worker);
  return window.__vetuStoreWorker as FakeWorker | undefined;
}

const app = { name: 'mirn_messenger', file: 'mirn_messenger.sqlite' };

describe("the page's early store worker", () => {
  it.each([
    ["the app's page opens the app's store", app, undefined, app],
    ['a page that names its own store opens that one', app, { name: 'bench', file: 'bench.sqlite' }, { name: 'bench', file: 'bench.sqlite' }],
    ['a page that names none opens nothing', app, null, null],
    ['a page without a default opens nothing', null, undefined, null],
  ])('%s', (_name, defaultOpen, named, opens) => {
    const w = run(defaultOpen, named);
    expect(w?.url).toBe('/app/assets/store_worker-x.js');
    expect(w?.posted).toEqual(opens ? [{ type: 'open', ...opens }] : []);
    expect(w?.opened ?? null).toEqual(opens);
  });

  it('keeps what the worker answers until the app takes it', () => {
    const w = run(app);
    w?.onmessage?.({ data: { type: 'ready' } });
    expect(w?.early).toEqual([{ type: 'ready' }]);
  });
});
