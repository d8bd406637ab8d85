import type { Navigator } from '../toolkit/navigator.ts';

/** Lets the user pick a new own avatar; the picker and upload are not built yet, so it acts as if cancelled. */
export async function changeProfilePhoto(_navigator: Navigator): Promise<void> {}
