/*
 * Maps a stored period code to the wording shown for it, handing l3 English, Persian and Arabic
 * texts in that order.
 */
import { l3 } from '../theme/l3.ts';

/** The label of a period code ("1d", "12m", "never", …); any other code reads "Off". */
export function periodLabel(code: string): string {
  // Codes match exactly, so '1M' reads "Off". '12m' and '1y' stay separate cases because their
  // wordings differ, and 'never' is not the fallback.
  switch (code) {
    case '1d':
      return l3('1 day', '۱ روز', 'يوم واحد');
    case '2d':
      return l3('2 days', '۲ روز', 'يومان');
    case '1w':
      return l3('1 week', '۱ هفته', 'أسبوع واحد');
    case '1m':
      return l3('1 month', '۱ ماه', 'شهر واحد');
    case '2m':
      return l3('2 months', '۲ ماه', 'شهران');
    case '3m':
      return l3('3 months', '۳ ماه', '٣ أشهر');
    case '6m':
      return l3('6 months', '۶ ماه', '٦ أشهر');
    case '12m':
      return l3('12 months', '۱۲ ماه', '١٢ شهرًا');
    case '1y':
      return l3('1 year', '۱ سال', 'سنة واحدة');
    case '24m':
      return l3('24 months', '۲۴ ماه', '٢٤ شهرًا');
    case 'never':
      return l3('Never', 'هرگز', 'أبدًا');
    default:
      return l3('Off', 'خاموش', 'إيقاف');
  }
}
