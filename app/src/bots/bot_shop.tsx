import { log } from '../log.ts';
import { pushNamed } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { showSnackBar } from '../toolkit/overlay.tsx';
import { readService } from '../toolkit/service_registry.ts';

/** A bot's linked shop: its storefront, or "Could not open the shop" when it cannot be found or read. */
export async function openBotShop(nav: Navigator, shopName: string, shopOwner: string, shopId: string): Promise<void> {
  let shop = null;
  try {
    // The shop's code stays out of the conversation until a shop is opened.
    const service = readService((await import('../shop/shop_service.ts')).ShopService);
    shop = await service.shopFor(shopId, shopOwner === '' ? null : shopOwner, shopName === '' ? {} : { name: shopName });
  } catch (e) {
    log.debug('[bots] shop not read', e);
  }
  if (shop === null) showSnackBar(nav, l3('Could not open the shop', 'فروشگاه باز نشد', 'تعذّر فتح المتجر'), { durationMs: 4000 });
  else await pushNamed(nav, 'store', { shop });
}
