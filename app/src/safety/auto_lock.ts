import { l3 } from '../theme/l3.ts';

/** The auto-lock delays offered, in seconds, in their order; -1 locks only at app start. */
export const kAutoLockChoices: readonly number[] = [0, 60, 300, 3600, -1];

/** The label of an auto-lock delay; any delay not offered reads "On app start". */
export function autoLockLabel(seconds: number): string {
  switch (seconds) {
    case 0:
      return l3('Immediately', 'فوراً', 'فورًا');
    case 60:
      return l3('After 1 minute', 'پس از ۱ دقیقه', 'بعد دقيقة واحدة');
    case 300:
      return l3('After 5 minutes', 'پس از ۵ دقیقه', 'بعد ٥ دقائق');
    case 3600:
      return l3('After 1 hour', 'پس از ۱ ساعت', 'بعد ساعة واحدة');
    default:
      return l3('On app start', 'هنگام باز کردن برنامه', 'عند بدء التطبيق');
  }
}
