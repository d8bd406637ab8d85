import { kStockTexts } from '../../l10n/shop/erp_texts.ts';
import { addShopTexts } from '../../l10n/shop/shop_strings.ts';
// The bookkeeping texts first: these screens use both sections.
import './erp_labels.ts';

// The stock, warehouse, seller-invoice and return screens' texts come with their chunk.
addShopTexts(kStockTexts);
