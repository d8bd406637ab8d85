import type { Plugin } from 'vite';

/** One exact change to a package file; `count` is how many times `from` must occur there. */
interface Edit {
  readonly file: RegExp;
  readonly from: RegExp;
  readonly to: string;
  readonly count: number;
  readonly why: string;
}

// Under an attached inspector (DevTools, a test driver) every Error made, exception thrown or
// request started records a stack with line numbers, and V8 then reparses each function on that
// stack whose positions it had dropped: at module scope that is the whole chunk being evaluated
// (20-40 ms each for the first chunks, on the start-up's main thread).
const EDITS: readonly Edit[] = [
  {
    // React's sentinels for suspended renders and hydration: compared by identity, never shown
    // with a stack. Made as plain objects of the Error prototype they cost nothing to create.
    file: /\/node_modules\/react-dom\/cjs\/react-dom-client\.production\.js$/,
    from: /\b(HydrationMismatchException|SuspenseException|SuspenseyCommitException|SuspenseActionException|SelectiveHydrationException) = Error\(formatProdErrorMessage\((\d+)\)\)/g,
    to: '$1 = Object.assign(Object.create(Error.prototype), { message: formatProdErrorMessage($2) })',
    count: 5,
    why: "React's module-scope sentinel errors",
  },
  {
    // The gesture library's feature test threw a ReferenceError in every browser without Safari's
    // GestureEvent; the same answer without the throw.
    file: /\/node_modules\/@use-gesture\/core\/dist\/actions-[\w]+\.esm\.js$/,
    from: /return 'constructor' in GestureEvent;/g,
    to: "return typeof GestureEvent !== 'undefined' && 'constructor' in GestureEvent;",
    count: 1,
    why: "@use-gesture's GestureEvent test",
  },
  {
    // loglevel falls back to a cookie for each logger's saved level when localStorage has none:
    // the app keeps no logger levels in cookies, and every document.cookie read is a synchronous trip to the
    // browser (and an inspector's report, with its stack).
    file: /\/node_modules\/loglevel\/lib\/loglevel\.js$/,
    from: /var cookie = window\.document\.cookie;/g,
    to: 'var cookie = "";',
    count: 1,
    why: "loglevel's cookie fallback",
  },
];

/**
 * Libraries that run while the first chunks evaluate, changed where their start costs time for
 * nothing. Each change must match exactly: a new version of a package fails the build here, to be
 * looked at again, rather than quietly losing the change.
 */
export function leanModuleInit(): Plugin {
  return {
    name: 'vetu-lean-module-init',
    enforce: 'pre',
    transform: {
      order: 'pre',
      handler(code, id) {
        const edit = EDITS.find((e) => e.file.test(id.split('?')[0] ?? id));
        if (!edit) return null;
        const found = code.match(edit.from)?.length ?? 0;
        if (found !== edit.count) throw new Error(`${edit.why}: expected ${edit.count} match(es) in ${id}, found ${found}`);
        return { code: code.replace(edit.from, edit.to), map: null };
      },
    },
  };
}
