import type { Plugin } from 'vite';

/** Where the page leaves the store's worker it started before any module ran. */
export const EARLY_WORKER_GLOBAL = '__vetuStoreWorker';

/**
 * Starts the store's worker from the page itself, while the main chunk is still loading: the worker
 * and the SQLite WebAssembly it fetches are requested with the main chunk instead of after it ran.
 * Only in a build, where the worker's file name is known.
 */
export function earlyStoreWorker(): Plugin {
  let base = '/';
  return {
    name: 'vetu-early-store-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const file = Object.keys(ctx.bundle ?? {}).find((f) => /(^|\/)store_worker-[\w-]+\.js$/.test(f));
        if (!file) return [];
        const url = JSON.stringify(`${base}${file}`);
        return [
          {
            tag: 'script',
            // A page where workers cannot start leaves it to the app, which reports the failure.
            // A worker that fails before the app listens is marked, so that the app starts its own.
            children:
              `try{var w=new Worker(${url},{type:"module",name:"store"});` +
              `w.onerror=function(){w.failedEarly=true};window.${EARLY_WORKER_GLOBAL}=w}catch(e){}`,
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
