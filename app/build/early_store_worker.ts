import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';
import { SIGNED_IN_HINT_KEY } from '../src/session/signed_in_hint.ts';
import { STORE_WORKER_LABEL } from '../src/store/store_names.ts';

/** Where the page leaves the store's worker it started before any module ran. */
export const EARLY_WORKER_GLOBAL = '__vetuStoreWorker';
/** The store a page asks its early worker to open at once, or null for none; set before the worker starts. */
export const EARLY_OPEN_GLOBAL = '__vetuStoreOpen';

/**
 * The page's own script that starts the store's worker from `url` and, when the page names a store,
 * opens it; when the last run ended signed in, it then preloads `homeFiles`, the home screen's code.
 */
export function earlyWorkerScript(url: string, defaultOpen: { readonly name: string; readonly file: string } | null, homeFiles: readonly string[] = []): string {
  // After the worker's own request, so that these never hold back the store; the hint is only a
  // guess: a signed-out start has fetched code it does not run, and shows the welcome as before.
  const preload =
    homeFiles.length === 0
      ? ''
      : `try{if(localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)})==="1")${JSON.stringify(homeFiles)}.forEach(function(f){` +
        `var l=document.createElement("link");l.rel="modulepreload";l.href=f;document.head.appendChild(l)})}catch(e){}`;
  const fallback = defaultOpen ? `if(!(${JSON.stringify(EARLY_OPEN_GLOBAL)} in window))window.${EARLY_OPEN_GLOBAL}=${JSON.stringify(defaultOpen)};` : '';
  return (
    `(function(){try{${fallback}var o=window.${EARLY_OPEN_GLOBAL},open=o&&o.name&&o.file?{type:"open",name:o.name,file:o.file,first:true}:null;` +
    // The open and the start's first read go in the worker's name (`workerNameWithOpen`): a message
    // would wait for this thread, which is about to run the app's code.
    `var w=new Worker(${JSON.stringify(url)},{type:"module",name:open?${JSON.stringify(`${STORE_WORKER_LABEL} `)}+JSON.stringify(open):${JSON.stringify(STORE_WORKER_LABEL)}});` +
    // A worker that fails before the app listens is marked, so that the app starts its own.
    `w.onerror=function(){w.failedEarly=true};` +
    // What the worker answers waits here until the app takes the worker.
    `if(open){w.opened={name:o.name,file:o.file};w.early=[];w.onmessage=function(e){w.early.push(e.data)}}` +
    `window.${EARLY_WORKER_GLOBAL}=w}catch(e){}${preload}})()`
  );
}

/** The chunks a module's code needs: the chunk holding it and, recursively, their static imports. */
function chunksFor(bundle: Rolldown.OutputBundle, moduleId: string, except: ReadonlySet<string>): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const out: string[] = [];
  const visit = (c: Rolldown.OutputChunk | undefined) => {
    if (!c || except.has(c.fileName) || out.includes(c.fileName)) return;
    out.push(c.fileName);
    for (const f of c.imports) visit(byFile.get(f));
  };
  visit(chunks.find((c) => c.moduleIds.includes(moduleId)));
  return out;
}

/**
 * Starts the store's worker from the page itself, while the main chunk is still loading: the worker
 * and the SQLite WebAssembly it fetches are requested with the main chunk instead of after it ran,
 * and the worker opens the store the page names (`defaultOpen` for the page `defaultPage`) and reads
 * what the start needs first without waiting for the app's code. Only in a build, where the worker's file name is known.
 */
export function earlyStoreWorker(
  opts: {
    readonly defaultPage?: string;
    readonly defaultOpen?: { readonly name: string; readonly file: string };
    /** The modules a signed-in start's first screen loads lazily, as paths under the app's root. */
    readonly homeModules?: readonly string[];
  } = {},
): Plugin {
  const appRoot = fileURLToPath(new URL('..', import.meta.url));
  let base = '/';
  return {
    name: 'vetu-early-store-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)store_worker-[\w-]+\.js$/.test(f));
        if (!file) return [];
        const isDefault = opts.defaultPage !== undefined && ctx.filename.replaceAll('\\', '/') === opts.defaultPage.replaceAll('\\', '/');
        // A page where workers cannot start leaves it to the app, which reports the failure.
        const bundle = ctx.bundle ?? {};
        // What the entry imports loads with it anyway.
        const withEntry = new Set(Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? chunksFor(bundle, c.facadeModuleId ?? '', new Set()) : [])));
        const home = new Set((opts.homeModules ?? []).flatMap((m) => chunksFor(bundle, resolve(appRoot, m), withEntry)));
        // The largest first: it takes longest to arrive.
        const size = (f: string) => (bundle[f]?.type === 'chunk' ? (bundle[f] as Rolldown.OutputChunk).code.length : 0);
        const preload = [...home].sort((a, b) => size(b) - size(a)).map((f) => `${base}${f}`);
        const children = earlyWorkerScript(`${base}${file}`, isDefault ? (opts.defaultOpen ?? null) : null, preload);
        // A page that names its own store does so in its script `#vetu-store-open`: the worker starts
        // right after it. Elsewhere it starts first thing, before any stylesheet can hold it back.
        const own = /<script id="vetu-store-open">[\s\S]*?<\/script>/;
        if (own.test(html)) return html.replace(own, (m) => `${m}\n    <script>${children}</script>`);
        return [{ tag: 'script', children, injectTo: 'head-prepend' }];
      },
    },
  };
}
