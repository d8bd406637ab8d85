/*
 * Checks which chunk each module is assigned to by the grouping rules for the first screens.
 * `graph` turns a short description of imports into the module records the bundler would offer,
 * and `chunkOf` asks the rules' groups about one module in order of priority. The expected names
 * follow from who imports a module: code reached only through the conversation goes there, while
 * code shared with an earlier screen stays out of it.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { firstRouteChunks } from '../app/build/first_route_chunks.ts';

type Info = { importedIds: string[]; importers: string[]; dynamicImporters: string[]; isEntry: boolean };

/** A module graph as the bundler shows it to the chunking rules: static imports, lazy imports, entries. */
function graph(modules: Record<string, { imports?: string[]; lazy?: string[]; entry?: boolean }>): Rolldown.ChunkingContext {
  const infos = new Map<string, Info>();
  // Every record is made before any link is filled in, so a module may import one listed after it.
  for (const [id, m] of Object.entries(modules)) infos.set(id, { importedIds: m.imports ?? [], importers: [], dynamicImporters: [], isEntry: m.entry === true });
  for (const [id, m] of Object.entries(modules)) {
    // The reverse links come from the forward ones: `row.tsx` ends up with the home screen and the
    // chat screen as importers. A dependency that is not in the graph is skipped.
    for (const dep of m.imports ?? []) infos.get(dep)?.importers.push(id);
    for (const dep of m.lazy ?? []) infos.get(dep)?.dynamicImporters.push(id);
  }
  // Only `getModuleInfo` is provided, hence the cast; a rule that used more of the context would
  // fail here.
  return { getModuleInfo: (id: string) => infos.get(id) ?? null } as unknown as Rolldown.ChunkingContext;
}

const root = '/r';
const route = {
  sdk: ['src/client.ts'],
  home: ['src/screens/home_screen.tsx'],
  welcome: ['src/welcome.tsx'],
  next: ['src/chat/chat_screen.tsx'],
};

describe('the first routes as chunks', () => {
  const ctx = graph({
    // the entry reaches the rest through the root's lazy imports
    '/r/src/main.tsx': { entry: true, imports: ['/r/src/log.ts', '/r/src/root.tsx'] },
    '/r/src/log.ts': {},
    '/r/src/root.tsx': { lazy: ['/r/src/screens/home_screen.tsx', '/r/src/welcome.tsx'] },
    '/r/src/screens/home_screen.tsx': { imports: ['/r/src/client.ts', '/r/src/row.tsx'], lazy: ['/r/src/chat/chat_screen.tsx'] },
    '/r/src/client.ts': { imports: ['/r/src/log.ts'] },
    '/r/src/row.tsx': {},
    '/r/src/welcome.tsx': { imports: ['/r/src/button.tsx'] },
    '/r/src/button.tsx': {},
    '/r/src/chat/chat_screen.tsx': { imports: ['/r/src/chat/bubble.tsx', '/r/src/row.tsx', '/r/src/button.tsx', '/r/src/log.ts', '/r/src/client.ts'] },
    '/r/src/chat/bubble.tsx': { imports: ['/r/src/chat/markdown.ts'] },
    '/r/src/chat/markdown.ts': {},
  });
  const groups = firstRouteChunks(root, route).groups ?? [];
  const chunkOf = (id: string): string | null => {
    // Highest priority first, a missing one counting as 0. The copy keeps `sort` from reordering
    // `groups`, and ties keep their listed order. A name function that returns no string passes
    // the module on to the next group.
    for (const g of [...groups].sort((a, b) => (b.priority ?? 0) - (a.priority ?? 0))) {
      const name = typeof g.name === 'function' ? g.name(id, ctx) : g.name;
      if (typeof name === 'string') return name;
    }
    return null;
  };

  it.each([
    ['/r/src/chat/chat_screen.tsx', 'conversation'],
    ['/r/src/chat/bubble.tsx', 'conversation'],
    ['/r/src/chat/markdown.ts', 'conversation'],
    // what the home holds stays in the home's chunk, which is loaded first
    ['/r/src/row.tsx', 'home'],
    ['/r/src/client.ts', 'sdk'],
    ['/r/src/log.ts', 'first'],
    // shared with the welcome screen, which a signed-out start loads without any home code
    ['/r/src/button.tsx', null],
  ])('%s goes in %s', (id, chunk) => {
    expect(chunkOf(id)).toBe(chunk);
  });
});
