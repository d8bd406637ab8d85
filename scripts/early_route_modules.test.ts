/*
 * Checks both halves of loading route code early: choosing the chunk files for a list of modules,
 * and the inline script that adds preload links for them. The first half runs on a hand-made
 * bundle keyed by file name. The second runs the generated script text against fake storage and a
 * fake document, and reads back the links it appended. The app's own hint writer fills that
 * storage, so the script is tested against the key and value the app really uses.
 */
import { describe, expect, it } from 'vitest';
import { earlyChunkFiles, earlyModulesScript } from '../app/build/early_route_modules.ts';
import { setSignedInHint } from '../app/src/session/signed_in_hint.ts';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({ type: 'chunk', fileName, moduleIds, imports, isEntry });

// An entry with its own shared chunk, a route chunk sharing a chunk with the entry and one of its
// own, the sdk's chunk, and an asset.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['/r/app/src/main.tsx'], ['assets/react.js'], true),
    chunk('assets/react.js', ['/r/node_modules/react/index.js']),
    chunk('assets/home.js', ['/r/app/src/screens/home_screen.tsx'], ['assets/react.js', 'assets/rows.js']),
    chunk('assets/rows.js', ['/r/app/src/pages/chat_row.tsx'], ['assets/sdk.js']),
    chunk('assets/sdk.js', ['/r/node_modules/matrix-js-sdk/lib/scheduler.js', '/r/node_modules/matrix-js-sdk/lib/client.js']),
    chunk('assets/chat.js', ['/r/app/src/chat/chat_screen.tsx']),
    { type: 'asset', fileName: 'assets/sqlite3.wasm' },
  ].map((c) => [c.fileName, c]),
);

describe('the chunks a page asks for ahead of its first screens', () => {
  it.each([
    ['a route: its chunk after its imports, without what the entry loads', ['src/screens/home_screen.tsx'], ['assets/sdk.js', 'assets/rows.js', 'assets/home.js']],
    ['a package module: the chunk that holds it', ['matrix-js-sdk/lib/scheduler.js'], ['assets/sdk.js']],
    ['two routes sharing chunks: each file once', ['matrix-js-sdk/lib/scheduler.js', 'src/screens/home_screen.tsx'], ['assets/sdk.js', 'assets/rows.js', 'assets/home.js']],
    ['a module the build does not hold: nothing', ['src/screens/gone.tsx'], []],
    ['a module of the entry: nothing', ['src/main.tsx'], []],
  ])('%s', (_name, modules, files) => {
    // Order counts here. For the home screen, `react.js` drops out because the entry loads it,
    // `rows.js` needs `sdk.js`, and so the list is sdk, rows, home.
    expect(earlyChunkFiles(bundle, modules)).toEqual(files);
  });
});

describe("the page's script that asks for them", () => {
  /** Runs the script on a page whose storage holds `stored`; answers the links it added. */
  function run(stored: Map<string, string> | null): { rel: string; href: string; crossOrigin: string }[] {
    const links: { rel: string; href: string; crossOrigin: string }[] = [];
    // A missing key must read as null, as in a real Storage. When `stored` is null the whole
    // expression is null, which selects the throwing storage below.
    const storage = stored && { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) };
    const document = { createElement: () => ({ rel: '', href: '', crossOrigin: '' }), head: { appendChild: (l: (typeof links)[number]) => void links.push(l) } };
    const script = earlyModulesScript(['/app/assets/home.js', '/app/assets/sdk.js'], ['/app/assets/welcome.js']);
    // A page where storage is blocked throws on reading it.
    const localStorage = storage ?? { getItem: () => { throw new Error('blocked'); } };
    // The script's free names `localStorage` and `document` bind to these parameters, so the fakes
    // stand in without touching the globals.
    new Function('localStorage', 'document', script)(localStorage, document);
    return links;
  }

  it.each([
    ['the last run ended signed in: the home screen and the library', true, ['/app/assets/home.js', '/app/assets/sdk.js']],
    ['no hint: the welcome screen only', false, ['/app/assets/welcome.js']],
  ])('%s', (_name, signedIn, hrefs) => {
    const stored = new Map<string, string>();
    const global = globalThis as { localStorage?: unknown };
    // `setSignedInHint` takes no storage argument, so the fake has to be a global while it runs.
    // It shares the map `stored` with the fake that `run` builds later, which is how the hint
    // reaches the script.
    global.localStorage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) };
    try {
      setSignedInHint(signedIn);
    } finally {
      // Removed even when the call throws, so that no later test finds a leftover global.
      delete global.localStorage;
    }
    const links = run(stored);
    expect(links.map((l) => l.href)).toEqual(hrefs);
    expect(links.every((l) => l.rel === 'modulepreload' && l.crossOrigin === '')).toBe(true);
  });

  it('does nothing, and throws nothing, where storage is blocked', () => {
    // An error escaping the script would leave `run` and fail the test, so the empty list covers
    // both claims.
    expect(run(null)).toEqual([]);
  });
});
