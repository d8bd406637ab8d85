/*
 * Builds a tiny app with Vite in memory and checks which output chunks carry the compile hint. The
 * source modules are written to a temporary folder, made when the module loads and removed after
 * the tests. The plugin is told to hint `home` only, and the checks read the hint back from the
 * finished code of the chunks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, expect, it } from 'vitest';
import { eagerCompile } from '../app/build/eager_compile.ts';

const dir = mkdtempSync(join(tmpdir(), 'eager-compile-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it("puts V8's compile hint on the first line of the entry and the named chunks only, after the build's own preload code", async () => {
  // Both lazy chunks share a module of their own, so the build writes its preload map at the
  // entry's top: the hint must still come first there.
  writeFileSync(join(dir, 'shared.js'), 'export const shared = () => 1;\n');
  writeFileSync(join(dir, 'home.js'), "import { shared } from './shared.js';\nexport const home = () => shared() + 1;\n");
  writeFileSync(join(dir, 'other.js'), "import { shared } from './shared.js';\nexport const other = () => shared() + 2;\n");
  writeFileSync(
    join(dir, 'main.js'),
    "Promise.all([import('./home.js'), import('./other.js')]).then(([h, o]) => console.log(h.home(), o.other()));\n",
  );
  // `write: false` keeps the result in memory, and `configFile: false` keeps a project config from
  // changing the plugins or the chunking.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: dir,
    plugins: [eagerCompile(['home'])],
    build: { write: false, minify: false, modulePreload: { polyfill: false }, rolldownOptions: { input: join(dir, 'main.js') } },
  })) as Rolldown.RolldownOutput;
  const chunks = out.output.filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  const firstLine = (name: string) => chunks.find((c) => c.name === name)?.code.split('\n')[0];
  const hinted = chunks.filter((c) => c.code.includes('allFunctionsCalledOnLoad')).map((c) => c.name);

  // Proves the entry did get a preload map; without one, the next check would say nothing about
  // order.
  expect(chunks.find((c) => c.isEntry)?.code).toContain('__vite__mapDeps');
  expect(firstLine('main')).toBe('//# allFunctionsCalledOnLoad');
  expect(firstLine('home')).toBe('//# allFunctionsCalledOnLoad');
  // The exact list also shows that `other` and the shared chunk got no hint.
  expect(hinted.sort()).toEqual(['home', 'main']);
});
