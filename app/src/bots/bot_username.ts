import { l3 } from '../theme/l3.ts';

const userRe = /^[a-z0-9_]{4,28}$/;

/** The username's error, or none; on the trimmed, lower-cased text. */
export function checkBotUsername(text: string): string | null {
  if (text === '') return l3('Choose a username', 'یک نام کاربری انتخاب کنید', 'اختر اسم مستخدم');
  if (!userRe.test(text)) return l3('4-28 characters: a-z, 0-9 and _ only', '۴ تا ۲۸ نویسه: فقط a-z، 0-9 و _', '4-28 حرفًا: a-z و0-9 و_ فقط');
  if (!text.endsWith('_bot')) return l3('Username must end with _bot', 'نام کاربری باید با _bot تمام شود', 'يجب أن ينتهي اسم المستخدم بـ _bot');
  return null;
}

/** `_suggest`: a username proposal for a display name, at most 28 characters, ending "_bot" (empty when nothing Latin is left). */
export function suggestBotUsername(name: string): string {
  let s = name.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  if (s === '') return '';
  if (s.length > 24) s = s.slice(0, 24);
  return s.endsWith('_bot') ? s : `${s}_bot`;
}
