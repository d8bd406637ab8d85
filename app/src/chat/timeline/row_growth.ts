import { createContext } from 'react';

/**
 * Called by a bubble just before it opens more of itself (a transcript, a translation): the list keeps a
 * reader who is at the newest message there, so a row growing at the bottom does not slide under the composer.
 * Outside a list it does nothing.
 */
export const RowGrowthContext = createContext<() => void>(() => {});
