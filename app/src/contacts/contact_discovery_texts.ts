/*
 * Supplies the wording that the consent sheet and the contacts page show, as functions instead of
 * finished strings. Each entry hands l2 the English text first and the Persian text second, and
 * the call happens while a component renders. Callers therefore write T.allow() with the
 * parentheses; a result kept in a constant would stay at the wording of the moment it was read.
 */
import { l2 } from '../theme/l3.ts';

/** The texts of the discovery lists, the consent sheet and the contacts page, read at each use. */
export const DiscoveryTexts = {
  accessHint: () => l2('Allow contacts access for VETU in Settings to see your friends here.', 'برای دیدن دوستانتان، دسترسی مخاطبین را در تنظیمات گوشی برای ویتو روشن کنید.'),
  foundTitle: () => l2('Contacts on VETU', 'مخاطبین شما در ویتو'),
  emptyQuery: () => l2('No contacts found.', 'مخاطبی پیدا نشد.'),
  emptyNone: () => l2('Contacts from your phone who use VETU will appear here automatically.', 'مخاطبین گوشی شما که ویتو دارند بهصورت خودکار اینجا نمایش داده میشوند.'),
  inviteTitle: () => l2('Invite to VETU', 'دعوت به ویتو'),
  chat: () => l2('Chat', 'شروع گفتگو'),
  invite: () => l2('Invite', 'دعوت'),
  refresh: () => l2('Sync Contacts', 'همگامسازی مخاطبین'),
  consentTitle: () => l2('Find your friends on VETU', 'دوستانتان را در ویتو پیدا کنید'),
  // Tells the user what leaves the phone, so a change to what the sync uploads, keeps or deletes
  // needs a matching change here, in both languages.
  consentText: () =>
    l2(
      'Allow access to your contacts to see who already uses VETU and invite the rest. Only a one-way hash of each number is sent; names and raw numbers stay on your phone. The hashes are kept so we can tell you when a contact joins. Turning sync off in Settings deletes them from our server.',
      'با اجازهٔ دسترسی به مخاطبین، میبینید کدام دوستانتان ویتو دارند و بقیه را دعوت میکنید. فقط هش یکطرفهٔ هر شماره ارسال میشود؛ نامها و خودِ شمارهها روی گوشی خودتان میمانند. هشها نگه داشته میشوند تا وقتی مخاطبی به ویتو آمد خبرت کنیم. با خاموش کردن همگامسازی در تنظیمات، از سرور ما پاک میشوند.',
    ),
  allow: () => l2('Allow access', 'اجازه دسترسی'),
  notNow: () => l2('Not now', 'فعلاً نه'),
  pageTitle: () => l2('Contacts', 'مخاطبین'),
  turnOn: () => l2('Turn on sync', 'روشن کردن همگامسازی'),
  // Serves as both placeholder and accessible name of the search field.
  search: () => l2('Search contacts', 'جستجوی مخاطبین'),
  syncOff: () =>
    l2('Contact sync is off. Turn it on to see who of your contacts already uses VETU.', 'همگامسازی مخاطبین خاموش است. روشنش کنید تا ببینید کدام مخاطبینتان ویتو دارند.'),
} as const;
