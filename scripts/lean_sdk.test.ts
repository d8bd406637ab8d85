import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { leanSdk } from '../app/build/lean_sdk.ts';

const require = createRequire(import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'lean-sdk-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Bundles a one-line entry with the app's sdk plugin and returns the chunk's code. */
async function bundle(entry: string): Promise<string> {
  const file = join(dir, 'entry.js');
  writeFileSync(file, entry);
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    root: process.cwd(),
    plugins: [leanSdk()],
    build: { write: false, minify: true, lib: { entry: file, formats: ['es'], fileName: 'out' } },
  })) as Rolldown.RolldownOutput[];
  return out[0]!.output[0].code;
}

describe('the sdk as bundled for the app', () => {
  it('folds look-alike characters in display names exactly as the package does, from a table carried as one string', async () => {
    const code = await bundle(`export { default } from ${JSON.stringify(require.resolve('unhomoglyph'))};`);
    const url = `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
    const bundled = ((await import(url)) as { default: (s: string) => string }).default;
    const original = require('unhomoglyph') as (s: string) => string;
    // Latin, Cyrillic and Greek look-alikes, full-width letters, digits that pass for letters, Persian.
    for (const name of ['Alice', 'Аlice', 'ΑΒΕ', 'ｍａｔｒｉｘ', 'B0B', 'rn vs m', 'علی', '']) {
      expect(bundled(name)).toBe(original(name));
    }
    expect(bundled('Аlice')).not.toBe('Аlice');
    // The table's keys do not each become an exported getter.
    expect(code).toContain('JSON.parse(');
    expect(code.length).toBeLessThan(140_000);
  });

  it('builds the look-alike pattern at the first fold, not while the sdk loads', async () => {
    const code = await bundle(`export { default } from ${JSON.stringify(require.resolve('unhomoglyph'))};`);
    const url = `data:text/javascript;base64,${Buffer.from(code + '\n// lazy').toString('base64')}`;
    const own = globalThis.RegExp;
    let built = 0;
    const count = (args: unknown[]) => {
      if (typeof args[0] === 'string' && args[0].length > 1000) built++;
    };
    globalThis.RegExp = new Proxy(own, {
      apply: (target, self, args: unknown[]) => (count(args), Reflect.apply(target, self, args)),
      construct: (target, args: unknown[]) => (count(args), Reflect.construct(target, args)),
    });
    try {
      const fold = ((await import(url)) as { default: (s: string) => string }).default;
      expect(built).toBe(0);
      expect(fold('Аlice')).toBe(fold('Аlice'));
      fold('B0B');
      expect(built).toBe(1);
    } finally {
      globalThis.RegExp = own;
    }
  });

  it('re-emits as the sdk does, with the map of sources made at the first re-emission', async () => {
    const file = require.resolve('matrix-js-sdk/lib/ReEmitter.js');
    const code = await bundle(`export { ReEmitter } from ${JSON.stringify(file)};`);
    const url = `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
    const { ReEmitter } = (await import(url)) as typeof import('matrix-js-sdk/lib/ReEmitter.js');
    const { EventEmitter } = await import('node:events');
    const target = new EventEmitter();
    const source = new EventEmitter();
    const r = new ReEmitter(target);
    expect((r as unknown as { reEmitters: unknown }).reEmitters).toBeNull();
    r.stopReEmitting(source, ['a']);
    const seen: unknown[] = [];
    target.on('a', (...args: unknown[]) => seen.push(args));
    r.reEmit(source, ['a']);
    source.emit('a', 1);
    r.stopReEmitting(source, ['a']);
    source.emit('a', 2);
    expect(seen).toEqual([[1, source]]);
  });

  it('the event emitter of the sdk’s models behaves as the package does, with its table of listeners made by the first one', async () => {
    const code = await bundle(`export { EventEmitter } from ${JSON.stringify(require.resolve('events/events.js'))};`);
    const url = `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`;
    const { EventEmitter } = (await import(url)) as typeof import('node:events');
    const e = new EventEmitter();
    expect((e as unknown as { _events: unknown })._events).toBeUndefined();
    expect([e.emit('a', 1), e.listenerCount('a'), e.eventNames(), e.listeners('a')]).toEqual([false, 0, [], []]);
    e.off('a', () => {});
    e.removeAllListeners('a');
    expect(() => e.emit('error', new Error('boom'))).toThrow('boom');
    const seen: unknown[] = [];
    const on = (x: unknown) => seen.push(['on', x]);
    e.on('a', on);
    e.once('a', (x: unknown) => seen.push(['once', x]));
    expect([e.emit('a', 1), e.emit('a', 2)]).toEqual([true, true]);
    expect(seen).toEqual([['on', 1], ['once', 1], ['on', 2]]);
    expect(e.eventNames()).toEqual(['a']);
    e.off('a', on);
    expect([e.emit('a', 3), e.listenerCount('a'), e.eventNames()]).toEqual([false, 0, []]);
  });
});
