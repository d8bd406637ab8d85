import type { Plugin } from 'vite';

import { SIGNED_IN_HINT_KEY } from '../src/session/signed_in_hint.ts';

/** What a signed-in start loads lazily before its first frame: the home screen and the Matrix client library. */
export const SIGNED_IN_MODULES = [
  'src/screens/home_screen.tsx',
  'src/mirn_sdk_client.ts',
  'src/store/sqlite_store.ts',
  'matrix-js-sdk/lib/scheduler.js',
  'src/room_summary_of.ts',
] as const;
/** What a signed-out start loads lazily before its first frame. */
export const SIGNED_OUT_MODULES = ['src/screens/welcome_screen.tsx'] as const;

type Chunk = { readonly type: 'chunk'; readonly fileName: string; readonly isEntry: boolean; readonly imports: readonly string[]; readonly moduleIds: readonly string[] };

/**
 * The files of the chunks holding `modules`, each with its static imports, in load order; the
 * entry's own files are left out (the page loads them already).
 */
export function earlyChunkFiles(bundle: Record<string, { readonly type: string }>, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const skip = new Set<string>();
  const skipAll = (file: string) => {
    if (skip.has(file)) return;
    skip.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) skipAll(dep);
  };
  for (const c of chunks) if (c.isEntry) skipAll(c.fileName);
  const out: string[] = [];
  const visit = (file: string) => {
    if (skip.has(file)) return;
    skip.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
    out.push(file);
  };
  for (const m of modules) {
    const holder = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${m}`)));
    if (holder) visit(holder.fileName);
  }
  return out;
}

/**
 * The page's own script that asks the browser for the chunks of the first screen the last run
 * ended on: they are fetched and compiled while the entry chunk runs, instead of only once it has
 * asked for them. A signed-out start fetches none of the Matrix client library.
 */
export function earlyModulesScript(signedIn: readonly string[], signedOut: readonly string[]): string {
  return (
    `(function(){try{var s=localStorage.getItem(${JSON.stringify(SIGNED_IN_HINT_KEY)})==="1";` +
    `(s?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)}).forEach(function(f){` +
    `var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=f;document.head.appendChild(l)})}catch(e){}})()`
  );
}

/** Injects `earlyModulesScript` for the build's chunks; only in a build, where their names are known. */
export function earlyRouteModules(): Plugin {
  let base = '/';
  return {
    name: 'vetu-early-route-modules',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const urls = (modules: readonly string[]) => earlyChunkFiles(ctx.bundle ?? {}, modules).map((f) => `${base}${f}`);
        return [{ tag: 'script', children: earlyModulesScript(urls(SIGNED_IN_MODULES), urls(SIGNED_OUT_MODULES)), injectTo: 'head' as const }];
      },
    },
  };
}
