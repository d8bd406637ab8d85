// The JavaScript each first route loads, gzipped, against the budget: the welcome screen, and the
// home screen of a signed-in user (which also needs the Matrix client library). Reads the build's
// manifest; exits non-zero above the budget. Usage: node scripts/bundle_budget.ts [dist dir]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 350 * 1024;

type Chunk = { file: string; name?: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean };
export type Manifest = Record<string, Chunk>;

/** What each first route needs beyond the page's entry: the modules it imports lazily before its first frame. */
export const ROUTES: { readonly welcome: readonly string[]; readonly home: readonly string[] } = {
  welcome: ['src/screens/welcome_screen.tsx'],
  home: ['src/screens/home_screen.tsx', 'src/mirn_sdk_client.ts', 'src/store/sqlite_store.ts', '../node_modules/matrix-js-sdk/lib/scheduler.js', 'src/room_summary_of.ts'],
};

/** The files a route loads: the entry's and each named module's chunk, with their static imports. */
export function routeFiles(manifest: Manifest, lazy: readonly string[]): string[] {
  const files = new Set<string>();
  // A module that another chunk also imports statically is listed under its chunk's name.
  const chunkOf = (key: string): Chunk | undefined => {
    if (manifest[key]) return manifest[key];
    const name = key.split('/').pop()?.replace(/\.[jt]sx?$/, '');
    return Object.values(manifest).find((c) => !c.isEntry && c.name === name);
  };
  const visit = (key: string) => {
    const chunk = chunkOf(key);
    // A package module with no chunk of its own was bundled into one of the app's chunks.
    if (!chunk && key.includes('node_modules/')) return;
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  if (!entry) throw new Error('the build has no entry');
  visit(entry);
  for (const key of lazy) visit(key);
  return [...files].filter((f) => f.endsWith('.js'));
}

export function gzipBytes(text: Buffer | string): number {
  return gzipSync(text, { level: 9 }).length;
}

if (import.meta.main) {
  const dist = resolve(process.argv[2] ?? 'app/dist-e2e');
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest;
  let over = false;
  for (const [route, lazy] of Object.entries(ROUTES)) {
    const files = routeFiles(manifest, lazy);
    const bytes = files.reduce((n, f) => n + gzipBytes(readFileSync(join(dist, f))), 0);
    const ok = bytes <= BUDGET_BYTES;
    over ||= !ok;
    console.log(
      `first route ${route}: ${(bytes / 1024).toFixed(1)} KiB gzip of JavaScript in ${files.length} files ` +
        `(budget ${BUDGET_BYTES / 1024} KiB) ${ok ? 'ok' : 'OVER BUDGET'}`,
    );
  }
  process.exit(over ? 1 : 0);
}
