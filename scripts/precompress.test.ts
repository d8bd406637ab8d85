import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, type PluginOption } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { precompress } from '../app/build/precompress.ts';
import appConfig from '../app/vite.config.ts';

const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function pluginNames(options: PluginOption[] | undefined): string[] {
  return (options ?? []).flat(Infinity as 1).flatMap((p) => (p && typeof p === 'object' && 'name' in p ? [p.name] : []));
}

describe('the build writes brotli and gzip copies', () => {
  it('beside the built code and the public text files, identical once decoded; pictures and tiny files get none', async () => {
    const src = join(dir, 'src');
    mkdirSync(join(src, 'public'), { recursive: true });
    const big = Array.from({ length: 3000 }, (_, i) => `console.log("line ${i}", ${i * 3});`).join('\n');
    writeFileSync(join(src, 'main.js'), big);
    writeFileSync(join(src, 'index.html'), '<!doctype html><script type="module" src="./main.js"></script>');
    writeFileSync(join(src, 'public', 'data.json'), JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ i, word: 'compressible' }))));
    writeFileSync(join(src, 'public', 'face.png'), Buffer.alloc(4096, 7));
    const out = join(dir, 'out');
    await build({ configFile: false, logLevel: 'silent', root: src, plugins: [precompress()], build: { outDir: out, minify: false } });

    const entry = readFileSync(join(out, 'index.html'), 'utf8').match(/assets\/[^"]+\.js/)?.[0] ?? '';
    for (const file of [entry, 'data.json']) {
      const raw = readFileSync(join(out, file));
      expect(brotliDecompressSync(readFileSync(join(out, `${file}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(out, `${file}.gz`)))).toEqual(raw);
    }
    for (const none of ['face.png', 'index.html']) {
      expect(existsSync(join(out, `${none}.br`))).toBe(false);
      expect(existsSync(join(out, `${none}.gz`))).toBe(false);
    }
  });

  it.each([
    ['devhost', true],
    ['e2e', true],
    ['production', true],
    ['android', false],
  ])('in the app build of mode %s: %s', (mode, expected) => {
    const names = pluginNames(appConfig({ mode, command: 'build' }).plugins);
    expect(names).toContain('vetu-eager-compile');
    expect(names.includes('vetu-precompress')).toBe(expected);
  });
});
