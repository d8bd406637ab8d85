import { routeTo } from '../route_table.ts';
import type { Navigator } from '../toolkit/navigator.ts';

/** Opens the own QR code, sliding up from below; the route's future. */
export function openQrPage(nav: Navigator): Promise<unknown> {
  return nav.push(routeTo('qrCode', {}, { presentation: 'slideUpQuick' }));
}
