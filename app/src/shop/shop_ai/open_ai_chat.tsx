import { chatRoute } from '../../chat/chat_route.ts';
import { addShopTexts } from '../../l10n/shop/shop_strings.ts';
import { kAgentTexts } from '../../l10n/shop/agent_texts.ts';
import { log } from '../../log.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { showSnackBar } from '../../toolkit/overlay.tsx';
import type { Product } from '../product.ts';
import type { Shop } from '../shop.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';

addShopTexts(kAgentTexts);

/** Opens the buyer's agent chat with the shop and shows it; any failure is a snack bar and nothing is pushed. */
export async function openAiChat(nav: Navigator, service: ShopService, shop: Shop, opts: { about?: Product | null } = {}): Promise<void> {
  try {
    const room = await service.openAgentChat(shop, opts.about ?? null);
    void nav.push(chatRoute(room));
  } catch (e) {
    log.warn('[shop] agent chat not opened', e);
    showSnackBar(nav, st('aiOpenFail'), { durationMs: 4000 });
  }
}
