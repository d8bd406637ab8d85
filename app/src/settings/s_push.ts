import type { ReactNode } from 'react';
import { PageRoute } from '../toolkit/navigator.ts';
import type { Navigator } from '../toolkit/navigator.ts';

/** Pushes a settings page and gives the result it is popped with. */
export function sPush<R = unknown>(navigator: Navigator, page: ReactNode): Promise<R | undefined> {
  return navigator.push(new PageRoute<R>({ builder: () => page }));
}
