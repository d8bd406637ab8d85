/**
 * The sdk's sync accumulator from its own file, not the package root: the store's worker folds
 * syncs with it and must not load the rest of the sdk. A file of its own, since the accumulator
 * imports the sdk's event model, which reaches its client: a page module that imports this one
 * would hold the whole sdk in the page's first chunk.
 */
export { SyncAccumulator } from 'matrix-js-sdk/lib/sync-accumulator.js';
