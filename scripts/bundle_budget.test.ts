/*
 * Checks how a route's file list is gathered from a build manifest, using a small hand-written
 * manifest instead of a real build. The cases cover following static imports, finding a chunk by
 * its name, and the two outcomes for a module without a chunk.
 */
import { describe, expect, it } from 'vitest';
import { routeFiles, type Manifest } from './bundle_budget.ts';

// A build's manifest in small: the entry, a lazily loaded screen sharing a chunk with another, a
// package merged into an app chunk.
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_runtime.js'], dynamicImports: ['src/screens/welcome_screen.tsx'] },
  '_runtime.js': { file: 'assets/runtime.js' },
  'src/screens/welcome_screen.tsx': { file: 'assets/welcome_screen.js', imports: ['index.html', '_home_screen-x.js'] },
  '_home_screen-x.js': { file: 'assets/home_screen-x.js', name: 'home_screen', imports: ['index.html', '_style.css'] },
  '_style.css': { file: 'assets/style.css' },
};

describe('the first routes of a build', () => {
  it('take the entry, each lazily loaded module and everything they import, once, JavaScript only', () => {
    // The welcome chunk leads to the home chunk and back to the entry; visited files are skipped,
    // so the cycle ends. The stylesheet is reached too, but filtered out.
    expect(routeFiles(manifest, ['src/screens/welcome_screen.tsx']).sort()).toEqual(
      ['assets/home_screen-x.js', 'assets/index.js', 'assets/runtime.js', 'assets/welcome_screen.js'].sort(),
    );
  });

  it('find a module that shares its chunk under the chunk name, and skip a package bundled into another chunk', () => {
    // The home screen has no key of its own here, so its base name is matched against the chunk's
    // name field.
    expect(routeFiles(manifest, ['src/screens/home_screen.tsx', '../node_modules/pkg/lib/x.js']).sort()).toEqual(
      ['assets/home_screen-x.js', 'assets/index.js', 'assets/runtime.js'].sort(),
    );
  });

  it('refuse an app module the build does not have, rather than count it as nothing', () => {
    expect(() => routeFiles(manifest, ['src/screens/gone_screen.tsx'])).toThrow(/no chunk/);
  });
});
