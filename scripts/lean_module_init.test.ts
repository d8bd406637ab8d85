import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { leanModuleInit } from '../app/build/lean_module_init.ts';

const require = createRequire(import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'lean-module-init-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Bundles a one-line entry (with the app's plugin, or without it) and returns the chunk's code. */
async function bundle(entry: string, plugins: Plugin[] = [leanModuleInit()]): Promise<string> {
  const file = join(dir, `entry-${Math.random().toString(36).slice(2)}.js`);
  writeFileSync(file, entry);
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: process.cwd(),
    plugins,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: { write: false, minify: false, lib: { entry: file, formats: ['es'], fileName: 'out' } },
  })) as Rolldown.RolldownOutput[];
  return out[0]!.output[0].code;
}

let seq = 0;
const load = <T>(code: string): Promise<T> => import(`data:text/javascript;base64,${Buffer.from(`${code}\n// ${seq++}`).toString('base64')}`) as Promise<T>;

const globals = globalThis as Record<string, unknown>;
afterEach(() => {
  delete globals.window;
  delete globals.GestureEvent;
});

describe('library code the first chunks run, as bundled for the app', () => {
  it('makes no Error while React DOM loads', async () => {
    const entry = `export { createRoot } from ${JSON.stringify(require.resolve('react-dom/client'))};`;
    const count = async (code: string) => {
      const own = globalThis.Error;
      let made = 0;
      globalThis.Error = new Proxy(own, {
        apply: (target, self, args: unknown[]) => (made++, Reflect.apply(target, self, args)),
        construct: (target, args: unknown[], newTarget) => (made++, Reflect.construct(target, args, newTarget)),
      });
      try {
        const { createRoot } = await load<{ createRoot: unknown }>(code);
        expect(typeof createRoot).toBe('function');
      } finally {
        globalThis.Error = own;
      }
      return made;
    };
    // The package as published makes its sentinels at load: the count is what the change removes.
    expect(await count(await bundle(entry, []))).toBeGreaterThanOrEqual(5);
    expect(await count(await bundle(entry))).toBe(0);
  });

  it("answers the gesture library's feature test as the package does, in browsers with and without GestureEvent", async () => {
    const actions = join(dirname(require.resolve('@use-gesture/core/package.json')), 'dist');
    const file = readdirSync(actions).find((f) => /^actions-\w+\.esm\.js$/.test(f));
    const entry = `export { S as SUPPORT } from ${JSON.stringify(join(actions, file ?? ''))};`;
    const code = await bundle(entry);
    type Support = { SUPPORT: { gesture: boolean } };
    for (const withGestureEvent of [false, true]) {
      if (withGestureEvent) globals.GestureEvent = class GestureEvent {};
      const original = await import(`${pathToFileURL(join(actions, file ?? '')).href}?with=${withGestureEvent}`);
      expect((await load<Support>(code)).SUPPORT.gesture).toBe((original as { S: { gesture: boolean } }).S.gesture);
      expect((await load<Support>(code)).SUPPORT.gesture).toBe(withGestureEvent);
    }
  });

  it("never reads document.cookie for loglevel's saved levels, and still reads them from localStorage", async () => {
    const code = await bundle(`export { default } from ${JSON.stringify(require.resolve('loglevel'))};`);
    let cookieReads = 0;
    const storage: Record<string, string> = { 'loglevel:saved': 'ERROR' };
    globals.window = {
      localStorage: storage,
      document: {
        get cookie() {
          cookieReads++;
          return 'loglevel%3Aother=TRACE';
        },
      },
    };
    const log = (await load<{ default: { getLogger(n: string): { getLevel(): number }; levels: Record<string, number> } }>(code)).default;
    expect(log.getLogger('saved').getLevel()).toBe(log.levels.ERROR);
    expect(log.getLogger('other').getLevel()).toBe(log.levels.WARN);
    expect(cookieReads).toBe(0);
  });

  it('fails the build when a package no longer holds the code it changes', () => {
    const plugin = leanModuleInit();
    const transform = plugin.transform as { handler: (code: string, id: string) => unknown };
    expect(() => transform.handler('var cookie = document.cookie;', '/app/node_modules/loglevel/lib/loglevel.js')).toThrow(/loglevel/);
    expect(() => transform.handler('Error(formatProdErrorMessage(460))', '/app/node_modules/react-dom/cjs/react-dom-client.production.js')).toThrow(/React/);
    expect(transform.handler('anything', '/app/src/main.tsx')).toBeNull();
  });
});
