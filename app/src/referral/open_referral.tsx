import { routeTo } from '../route_table.ts';
import type { Navigator } from '../toolkit/navigator.ts';

/** Opens "Invite friends" as a new page; the page's result. */
export function openReferral(nav: Navigator): Promise<unknown> {
  return nav.push(routeTo('referral', {}));
}
