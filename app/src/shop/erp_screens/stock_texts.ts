import { kStockTexts } from '../../l10n/shop/erp_texts.ts';
import { kReportTexts } from '../../l10n/shop/report_texts.ts';
import { addShopTexts } from '../../l10n/shop/shop_strings.ts';
// The bookkeeping texts first: these screens use both sections.
import './erp_labels.ts';

// The stock, warehouse, seller-invoice and return screens' texts come with their chunk; a few of
// their words ("Average cost", "Reason"…) are the reports' own.
addShopTexts(kReportTexts);
addShopTexts(kStockTexts);
