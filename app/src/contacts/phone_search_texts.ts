import { l3 } from '../theme/l3.ts';

/** The texts of the "Find by phone number" card, read at each use so they follow the language. */
export const PhoneSearchTexts = {
  title: () => l3('Find by phone number', 'جستجو با شماره موبایل', 'البحث برقم الهاتف'),
  search: () => l3('Search', 'جستجو', 'بحث'),
  error: () =>
    l3(
      'Search failed. Check your connection and try again.',
      'جستجو انجام نشد. اینترنت را بررسی کنید و دوباره امتحان کنید.',
      'فشل البحث. تحقق من الاتصال وحاول مرة أخرى.',
    ),
  rateLimited: () =>
    l3(
      'Too many searches - please try again in a few minutes.',
      'تعداد جستجوها زیاد بود؛ چند دقیقهٔ دیگر دوباره امتحان کنید.',
      'عدد عمليات البحث كبير جداً، حاول مرة أخرى بعد دقائق.',
    ),
  invalid: () =>
    l3(
      'Enter a valid phone number with country code, e.g. +1 555 234 5678.',
      'یک شماره معتبر با کد کشور وارد کنید؛ مثلاً +1 555 234 5678.',
      'أدخل رقم هاتف صالحاً مع رمز الدولة، مثل +1 555 234 5678.',
    ),
  notOnService: () => l3('Not on VETU yet', 'هنوز عضو ویتو نشده', 'ليس على ویتو بعد'),
  chat: () => l3('Chat', 'شروع چت', 'بدء الدردشة'),
  invite: () => l3('Invite', 'دعوت به ویتو', 'دعوة إلى ویتو'),
  linkCopied: () => l3('Invite link copied', 'لینک دعوت کپی شد', 'تم نسخ رابط الدعوة'),
  copyLink: () => l3('Copy link', 'کپی لینک', 'نسخ الرابط'),
  clear: () => l3('Clear', 'پاک کردن', 'مسح'),
} as const;

/** The hint of the number field, a number in itself. */
export const kPhoneSearchHint = '+1 555 234 5678';
