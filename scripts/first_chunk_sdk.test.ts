import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The page's first chunk holds every module the entry imports statically; the Matrix library loads in a
// chunk of its own, beside it. One value import of the package root, or of a deep file that reaches the
// sdk's client (its event model does), puts the whole library back into the first chunk.

const repo = resolve(import.meta.dirname, '..');
const sdkLib = join(repo, 'node_modules/matrix-js-sdk/lib');
const SDK_CLIENT = join(sdkLib, 'client.js');

// `import … from 'x'`, `export … from 'x'` and `import 'x'`; `import type` and `export type` carry no code.
const STATIC_IMPORT = /(?:^|[;\n])\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/g;

function staticImports(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(STATIC_IMPORT)) if (!m[1]) out.push(m[2] as string);
  return out;
}

/** The file an import names, or null for another package than the sdk. */
function resolveImport(spec: string, from: string): string | null {
  if (spec === 'matrix-js-sdk') return join(sdkLib, 'matrix.js');
  if (spec.startsWith('matrix-js-sdk/')) return join(repo, 'node_modules', spec);
  if (!spec.startsWith('.')) return null;
  const path = resolve(dirname(from), spec);
  for (const candidate of [path, `${path}.js`, join(path, 'index.js')]) if (existsSync(candidate) && candidate.match(/\.[cm]?[jt]sx?$/)) return candidate;
  return null;
}

/** The chain of static imports from `entry` to `target`, or null when there is none. */
function staticChain(entry: string, target: string): string[] | null {
  const via = new Map<string, string | null>([[entry, null]]);
  const todo = [entry];
  for (let file = todo.shift(); file !== undefined; file = todo.shift()) {
    if (file === target) {
      const chain: string[] = [];
      for (let f: string | null | undefined = file; f; f = via.get(f)) chain.unshift(relative(repo, f));
      return chain;
    }
    for (const spec of staticImports(readFileSync(file, 'utf8'))) {
      const next = resolveImport(spec, file);
      if (next && !via.has(next)) {
        via.set(next, file);
        todo.push(next);
      }
    }
  }
  return null;
}

describe('the page entry and the Matrix library', () => {
  it('reads static imports, not type-only ones', () => {
    const code = [
      "import type { Room } from 'matrix-js-sdk';",
      "import { EventType } from 'matrix-js-sdk/lib/@types/event.js';",
      'import {\n  a,\n  type B,\n} from "./a.ts";',
      "export { C } from './c.ts';",
      "export type { D } from './d.ts';",
      "import './side.css';",
      "const lazy = () => import('./lazy.ts');",
    ].join('\n');
    expect(staticImports(code)).toEqual(['matrix-js-sdk/lib/@types/event.js', './a.ts', './c.ts', './side.css']);
  });

  it.each([['app/src/main.tsx'], ['bench/chat_list/main.tsx']])('%s reaches the sdk’s client only through lazy imports', (entry) => {
    expect(staticChain(join(repo, entry), SDK_CLIENT)).toBeNull();
  });

  it('finds the chain when there is one: the sdk’s root reaches its client', () => {
    expect(staticChain(join(sdkLib, 'matrix.js'), SDK_CLIENT)).toEqual(['node_modules/matrix-js-sdk/lib/matrix.js', 'node_modules/matrix-js-sdk/lib/client.js']);
  });
});
