import type { Plugin } from 'vite';

/** V8's compile hint: every function of the file is compiled with it, while it streams in. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the page's entry chunks and the chunks named `names` for eager compilation. The signed-in
 * start runs most of their functions in its first render, where compiling each on its first call
 * took some 40% of that render on the main thread; with the hint V8 compiles them on a background
 * thread while the store's worker opens. The hint counts only as the file's first line, so it goes
 * in once every other plugin has written the chunk.
 */
export function eagerCompile(names: readonly string[]): Plugin {
  return {
    name: 'vetu-eager-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || names.includes(chunk.name))) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}
