/*
 * Runs the generated page script that starts the store worker before the app loads, and checks
 * what it leaves for the app. `load` evaluates the script text with a fake window, Worker, storage
 * and document, then returns the worker left on the window and the order of what happened. The
 * open request is read back by decoding the worker's name with the app's own protocol function, so
 * both sides of that format are tested together.
 */
import { describe, expect, it } from 'vitest';
import { earlyWorkerScript } from '../app/build/early_store_worker.ts';
import { openOfWorkerName } from '../app/src/platform/db_protocol.ts';

/**
 * `url`, `name`, `posted` and `onmessage` come from the fake class in `load`; `opened` and `early`
 * exist only once the page script has set them.
 */
type FakeWorker = { url: string; name: string; posted: unknown[]; onmessage: ((e: { data: unknown }) => void) | null; opened?: unknown; early?: unknown[] };

type Page = { worker: FakeWorker | undefined; preloaded: string[]; events: string[] };

/**
 * Runs the page's script on a window holding `named` (absent: the page names nothing) and a storage
 * holding `stored`; gives the worker it left and the module preloads it added, in order.
 */
function load(defaultOpen: { name: string; file: string } | null, named?: { name: string; file: string } | null, homeFiles: string[] = [], stored: Record<string, string> = {}): Page {
  const events: string[] = [];
  const preloaded: string[] = [];
  const window: Record<string, unknown> = {};
  // Undefined and null differ: undefined leaves the property off the window, so the default store
  // applies, while null is set and means that the page opens no store.
  if (named !== undefined) window.__vetuStoreOpen = named;
  class Worker {
    posted: unknown[] = [];
    onmessage: ((e: { data: unknown }) => void) | null = null;
    readonly url: string;
    readonly name: string;
    constructor(url: string, opts: { name: string }) {
      this.url = url;
      this.name = opts.name;
      // Logged on construction, into the same list as the links, so a test can compare the order
      // of the two.
      events.push('worker');
    }
    postMessage(m: unknown) {
      this.posted.push(m);
    }
  }
  const localStorage = { getItem: (k: string) => stored[k] ?? null };
  const document = {
    createElement: () => ({ rel: '', href: '' }),
    head: {
      appendChild: (l: { rel: string; href: string }) => {
        events.push(l.rel);
        if (l.rel === 'modulepreload') preloaded.push(l.href);
      },
    },
  };
  const script = earlyWorkerScript('/app/assets/store_worker-x.js', defaultOpen, homeFiles);
  new Function('window', 'Worker', 'localStorage', 'document', script)(window, Worker, localStorage, document);
  return { worker: window.__vetuStoreWorker as FakeWorker | undefined, preloaded, events };
}

function run(defaultOpen: { name: string; file: string } | null, named?: { name: string; file: string } | null): FakeWorker | undefined {
  return load(defaultOpen, named).worker;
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
    // The open, with the start's first read, is in the worker's name: nothing waits on a message.
    expect(openOfWorkerName(w?.name ?? '')).toEqual(opens ? { type: 'open', ...opens, first: true } : null);
    expect(w?.posted).toEqual([]);
    expect(w?.opened ?? null).toEqual(opens);
  });

  it('keeps what the worker answers until the app takes it', () => {
    const w = run(app);
    // The script must have installed `onmessage` itself; with no handler the optional call does
    // nothing and `early` fails the next check.
    w?.onmessage?.({ data: { type: 'ready' } });
    expect(w?.early).toEqual([{ type: 'ready' }]);
  });

  const home = ['/app/assets/sdk-a.js', '/app/assets/home-b.js'];
  it.each([
    ['the last run ended signed in', { 'vetu.signedIn': '1' }, home],
    ['the last run ended signed out', {}, []],
    ['the hint holds something else', { 'vetu.signedIn': 'true' }, []],
  ])("preloads the home's code after starting the worker when %s", (_name, stored, preloaded) => {
    const page = load(app, undefined, home, stored);
    expect(page.preloaded).toEqual(preloaded);
    // Signed in, this expects `worker`, `modulepreload`, `modulepreload`; otherwise `worker`
    // alone. Only the exact value `1` counts as signed in.
    expect(page.events).toEqual(['worker', ...preloaded.map(() => 'modulepreload')]);
  });

  it('starts the worker when the storage cannot be read', () => {
    const window: Record<string, unknown> = {};
    class Worker {
      postMessage() {}
    }
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    const script = earlyWorkerScript('/app/assets/store_worker-x.js', app, home);
    // The document is an empty object, since a failed storage read should lead to no preload
    // links.
    expect(() => new Function('window', 'Worker', 'localStorage', 'document', script)(window, Worker, blocked, {})).not.toThrow();
    expect(window.__vetuStoreWorker).toBeInstanceOf(Worker);
  });
});
