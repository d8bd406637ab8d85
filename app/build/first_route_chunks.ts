import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type ChunkingContext = Rolldown.ChunkingContext;

/** What the signed-in home's first frame loads beyond the page's entry, by module path under the app's root. */
export type FirstRoute = {
  /** The Matrix library and the app's code around it: the client, its store, the row summaries. */
  readonly sdk: readonly string[];
  /** The home screen. */
  readonly home: readonly string[];
  /** The other first route, whose code stays in its own chunks: what it shares with the home stays out of theirs. */
  readonly welcome: readonly string[];
  /**
   * The screen a tap on the home opens, the conversation: its code beyond the home's as one chunk instead of some
   * ninety, which start-up's own lazy loads (the app's lifecycle hooks are in it) fetch while the home is drawn, so
   * that a row tapped as soon as it shows finds it compiled.
   */
  readonly next?: readonly string[];
};

type Groups = {
  readonly entry: ReadonlySet<string>;
  readonly sdk: ReadonlySet<string>;
  readonly home: ReadonlySet<string>;
  readonly next: ReadonlySet<string>;
};

/** Every module that `roots` import statically, the roots included. */
function staticClosure(ctx: ChunkingContext, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...roots];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue;
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    todo.push(...info.importedIds);
  }
  return seen;
}

/** The entries whose pages reach `id`, statically or through lazy imports. */
function entriesOf(ctx: ChunkingContext, id: string): Set<string> {
  const entries = new Set<string>();
  const seen = new Set<string>();
  const todo = [id];
  for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
    if (seen.has(m)) continue;
    seen.add(m);
    const info = ctx.getModuleInfo(m);
    if (!info) continue;
    if (info.isEntry) entries.add(m);
    todo.push(...info.importers, ...info.dynamicImporters);
  }
  return entries;
}

/**
 * The signed-in home's first route as two chunks, the library's and the screen's, instead of some
 * sixty small ones: each file of a start costs a cache read and a round trip through the browser's
 * loader, and the page preloads these two by name. A module stays where it was when the entry
 * already holds it, or when the welcome screen needs it too (a signed-out start loads no home code).
 * Other screens that use a module of these chunks load the chunk, which a signed-in app holds anyway.
 */
export function firstRouteChunks(root: string, route: FirstRoute): Rolldown.CodeSplittingOptions {
  const abs = (paths: readonly string[]) => paths.map((p) => resolve(root, p));
  const groups = new WeakMap<ChunkingContext, Groups>();
  const groupsOf = (ctx: ChunkingContext): Groups => {
    const known = groups.get(ctx);
    if (known) return known;
    const [homeRoot] = abs(route.home);
    const entries = homeRoot === undefined ? new Set<string>() : entriesOf(ctx, homeRoot);
    const entry = staticClosure(ctx, entries);
    const elsewhere = new Set([...entry, ...staticClosure(ctx, abs(route.welcome))]);
    const sdk = new Set([...staticClosure(ctx, abs(route.sdk))].filter((id) => !elsewhere.has(id)));
    const home = new Set([...staticClosure(ctx, abs(route.home))].filter((id) => !elsewhere.has(id) && !sdk.has(id)));
    const next = new Set([...staticClosure(ctx, abs(route.next ?? []))].filter((id) => !elsewhere.has(id) && !sdk.has(id) && !home.has(id)));
    // Only pages that lazily load the home: elsewhere (the store worker, test pages) nothing is grouped.
    const none = new Set<string>();
    const made = entries.size > 0 ? { entry, sdk, home, next } : { entry, sdk: none, home: none, next: none };
    groups.set(ctx, made);
    return made;
  };
  return {
    // Each group holds its own modules only: what the entry holds stays there, loaded first.
    includeDependenciesRecursively: false,
    groups: [
      { debugName: 'entry', name: (id, ctx) => (groupsOf(ctx).entry.has(id) ? 'first' : null), priority: 3 },
      { debugName: 'sdk', name: (id, ctx) => (groupsOf(ctx).sdk.has(id) ? 'sdk' : null), priority: 2 },
      { debugName: 'home', name: (id, ctx) => (groupsOf(ctx).home.has(id) ? 'home' : null), priority: 1 },
      { debugName: 'next', name: (id, ctx) => (groupsOf(ctx).next.has(id) ? 'conversation' : null), priority: 0 },
    ],
  };
}

/**
 * The build's manifest lists a module under its own path only when it heads a chunk; the budget
 * check looks the first route's modules up by path, so each grouped one is listed too, under the
 * chunk that holds it.
 */
export function firstRouteManifest(root: string, route: FirstRoute): Plugin {
  return {
    name: 'vetu-first-route-manifest',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const asset = bundle['.vite/manifest.json'];
        if (asset?.type !== 'asset') return;
        const manifest = JSON.parse(String(asset.source)) as Record<string, { file: string }>;
        const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          for (const path of [...route.sdk, ...route.home]) {
            const listed = byFile.get(chunk.fileName);
            if (listed && !(path in manifest) && chunk.moduleIds.includes(resolve(root, path))) manifest[path] = listed;
          }
        }
        asset.source = JSON.stringify(manifest, null, 2);
      },
    },
  };
}
