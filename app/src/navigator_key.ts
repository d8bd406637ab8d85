import type { Navigator } from './toolkit/navigator.ts';

/** The holder of the app's one navigator; the root view fills it, the call service opens screens through it. */
export type NavigatorKey = { current: Navigator | null };

export const navigatorKey: NavigatorKey = { current: null };
