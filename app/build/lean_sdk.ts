import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const stub = (name: string) => fileURLToPath(new URL(`./${name}`, import.meta.url));

// Modules of the sdk the app never runs, by the import path the sdk uses for them.
const STUBS: ReadonlyArray<readonly [RegExp, string]> = [
  // No encryption: the module would bring a large WebAssembly file and its glue into every build.
  [/(^|\/)rust-crypto\/index\.js$/, stub('no_crypto.ts')],
  [/(^|\/)sliding-sync-sdk\.js$/, stub('no_sliding_sync.ts')],
  [/(^|\/)MSC3089TreeSpace\.js$/, stub('no_file_tree.ts')],
  // The client's own imports of the WebRTC stack and MatrixRTC sessions: one-to-one calls load it later,
  // from a chunk of their own (app/src/calls/call_voip.ts); group calls and MatrixRTC are not used.
  [/^\.\/webrtc\/(call|callEventHandler|groupCallEventHandler|groupCall|mediaHandler|callFeed|stats\/statsReport)\.js$/, stub('no_voip.ts')],
  [/^\.\/matrixrtc\/(MatrixRTCSessionManager|types)\.js$/, stub('no_rtc_sessions.ts')],
];

// Packages that only the sdk pulls in and that run nothing when imported: marking them free of side
// effects lets the bundler drop what the app never calls (widgets, group calls, sliding sync…).
const PURE_PACKAGES = ['matrix-js-sdk', 'matrix-widget-api', 'matrix-events-sdk', 'sdp-transform', 'unhomoglyph', 'p-retry', 'content-type'];

// The confusable-character table the sdk folds display names with. Required as JSON, the bundler
// turns each of its thousands of keys into an exported getter: twice its size, gzipped. As one
// string parsed once it is the same object at half the weight.
const HOMOGLYPH_DATA = '\0vetu-homoglyph-data';

// The package builds one RegExp of all the table's keys as the sdk's code loads, on the start-up's
// main thread; the same function here builds it on its first call (the first names it folds).
const LAZY_UNHOMOGLYPH = `'use strict';
var data = null;
var re = null;
function escapeRegexp(str) {
  return str.replace(/([.?*+^$[\\]\\\\(){}|-])/g, '\\\\$1');
}
function replaceFn(match) {
  return data[match];
}
module.exports = function unhomoglyph(str) {
  if (re === null) {
    data = require('./data.json');
    re = RegExp(Object.keys(data).map(escapeRegexp).join('|'), 'g');
  }
  return str.replace(re, replaceFn);
};
`;

// Every event of the sdk has its own re-emitter (for its thread, which few events have), and each
// re-emitter made its map of sources at once: about 3 MB with a thousand rooms. Made at first use.
const LAZY_RE_EMITTER: ReadonlyArray<readonly [string, string]> = [
  ['_defineProperty(this, "reEmitters", new WeakMap());', '_defineProperty(this, "reEmitters", null);'],
  ['let reEmittersByEvent = this.reEmitters.get(source);', 'let reEmittersByEvent = (this.reEmitters ??= new WeakMap()).get(source);'],
  ['const reEmittersByEvent = this.reEmitters.get(source);', 'const reEmittersByEvent = this.reEmitters?.get(source);'],
];

// The event emitter every model of the sdk is made on (events, members, rooms…) made its table of
// listeners, a dictionary of about 100 bytes, with each object: the package's methods all take a
// missing table (its prototype's own is undefined), and the first listener makes it.
const LAZY_EVENTS: ReadonlyArray<readonly [string, string]> = [
  ['    this._events = Object.create(null);\n    this._eventsCount = 0;\n  }', '    this._events = undefined;\n    this._eventsCount = 0;\n  }'],
];

/** `code` with each of `edits` made once; a build of another version that moved the code fails here. */
function edited(what: string, code: string, edits: ReadonlyArray<readonly [string, string]>): string {
  let out = code;
  for (const [from, to] of edits) {
    if (out.split(from).length !== 2) throw new Error(`vetu-lean-sdk: ${what} no longer holds ${from}`);
    out = out.replace(from, to);
  }
  return out;
}

function isPure(id: string): boolean {
  return PURE_PACKAGES.some((p) => id.includes(`/node_modules/${p}/`));
}

/**
 * The sdk as the app uses it: its encryption module (the app carries no encryption), sliding sync,
 * file trees and the VoIP / MatrixRTC stack are replaced by stubs in every build, and it is
 * tree-shaken like a package that declares no side effects.
 */
export function leanSdk(): Plugin {
  // The table's own file; the module standing in for it has an id that no JSON handler picks up.
  let homoglyphFile = '';
  return {
    name: 'vetu-lean-sdk',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source === './data.json' && importer?.includes('/node_modules/unhomoglyph/')) {
        const r = await this.resolve(source, importer, { ...options, skipSelf: true });
        if (!r) return null;
        homoglyphFile = r.id;
        return { id: HOMOGLYPH_DATA, moduleSideEffects: false };
      }
      if (importer && isPure(importer)) {
        const hit = STUBS.find(([re]) => re.test(source));
        if (hit) return hit[1];
      }
      // The package entry also builds a namespace object of everything it exports; go past it.
      if (source === 'matrix-js-sdk') {
        const r = await this.resolve('matrix-js-sdk/lib/matrix.js', importer, { ...options, skipSelf: true });
        return r ? { ...r, moduleSideEffects: false } : null;
      }
      return null;
    },
    async load(id) {
      if (id !== HOMOGLYPH_DATA) return null;
      const json = await readFile(homoglyphFile, 'utf8');
      // Parsed here first, so a broken table fails the build rather than the app.
      return { code: `module.exports = JSON.parse(${JSON.stringify(JSON.stringify(JSON.parse(json)))});`, moduleType: 'js' };
    },
    transform: {
      order: 'pre',
      handler(_code, id) {
        if (id.endsWith('/node_modules/unhomoglyph/index.js')) return { code: LAZY_UNHOMOGLYPH, moduleSideEffects: false, map: null };
        if (id.endsWith('/node_modules/matrix-js-sdk/lib/ReEmitter.js')) return { code: edited("the sdk's ReEmitter.js", _code, LAZY_RE_EMITTER), moduleSideEffects: false, map: null };
        if (id.endsWith('/node_modules/events/events.js')) return { code: edited("the events package's events.js", _code, LAZY_EVENTS), map: null };
        return isPure(id) ? { code: _code, moduleSideEffects: false, map: null } : null;
      },
    },
  };
}
