import type { Navigator } from '../toolkit/navigator.ts';

/** Runs the interactive contact sync, asking for consent first; not built yet, so it does nothing. */
export async function ensureContactsSync(_navigator: Navigator): Promise<void> {}
