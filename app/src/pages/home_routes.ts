import { pushNamed } from '../route_table.ts';
import type { Navigator } from '../toolkit/navigator.ts';

/** The screens the chat list opens; all go through the route table, loaded when first opened. */
export type HomeRouteName = 'newChat' | 'search' | 'shops' | 'referral' | 'guestHub' | 'interpreter' | 'archived' | 'updates';

export function pushScreen(nav: Navigator, name: HomeRouteName): Promise<void> {
  return pushNamed(nav, name, {}, name === 'search' ? { presentation: 'fade' } : {});
}
