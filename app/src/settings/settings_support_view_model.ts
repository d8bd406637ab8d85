import { ViewModel } from '../toolkit/view_model.ts';
import { L } from './s_lang.ts';

/** One question of the FAQ with its answer, in the UI language. */
export type FaqEntry = { readonly question: string; readonly answer: string };

/**
 * The FAQ in its fixed order. English and Persian wordings; Arabic shows the English, the other languages its
 * translation.
 */
export function faqEntries(): readonly FaqEntry[] {
  return [
    {
      question: L('What is VETU?', 'VETU چیست؟'),
      answer: L(
        'VETU is a fast, private messenger with chats, channels, stories, voice/video calls and built-in AI translation.',
        'VETU یک پیام‌رسان سریع و خصوصی است با چت، کانال، استوری، تماس صوتی و تصویری و ترجمهٔ داخلی با هوش مصنوعی.',
      ),
    },
    {
      question: L('Where are my files stored?', 'فایل‌هایم کجا ذخیره می‌شوند؟'),
      answer: L(
        'Your media stays in the VETU cloud. The copy on your phone is only a cache: clear it any time in Data and Storage and re-download from the chat.',
        'رسانه‌های شما در فضای ابری VETU می‌مانند. نسخهٔ روی گوشی فقط حافظهٔ موقت است: هر وقت خواستید آن را در «داده و ذخیره‌سازی» پاک کنید و دوباره از چت دانلود کنید.',
      ),
    },
    {
      question: L('How does translation work?', 'ترجمه چطور کار می‌کند؟'),
      answer: L(
        'Open a chat > menu > Translate. VETU translates every message with AI in natural language; voice messages and calls can be translated too.',
        'یک چت را باز کنید > منو > ترجمه. VETU هر پیام را با هوش مصنوعی به زبانی طبیعی ترجمه می‌کند؛ پیام‌های صوتی و تماس‌ها را هم می‌توان ترجمه کرد.',
      ),
    },
    {
      question: L('How long do stories last?', 'استوری‌ها چقدر می‌مانند؟'),
      answer: L(
        '24 hours. Videos up to 2 minutes, photos and text show for 15 seconds. Hold to pause.',
        '۲۴ ساعت. ویدیوها تا ۲ دقیقه؛ عکس‌ها و متن‌ها ۱۵ ثانیه نمایش داده می‌شوند. برای مکث، انگشت را نگه دارید.',
      ),
    },
    {
      question: L('How do I invite friends?', 'چطور دوستانم را دعوت کنم؟'),
      answer: L('Settings > Invite Friends.', 'تنظیمات > دعوت از دوستان.'),
    },
    {
      question: L('How do I lock VETU?', 'چطور VETU را قفل کنم؟'),
      // The app locks with a passcode only: the answer names the page that sets it.
      answer: L('Privacy and Security > App Lock Passcode.', 'حریم خصوصی و امنیت > رمز قفل برنامه.'),
    },
    {
      question: L('How do I block someone?', 'چطور کسی را مسدود کنم؟'),
      answer: L(
        'Open the chat > menu > Block user. Manage the list in Privacy and Security > Blocked Users.',
        'چت را باز کنید > منو > مسدود کردن کاربر. فهرست را در حریم خصوصی و امنیت > کاربران مسدود مدیریت کنید.',
      ),
    },
  ];
}

/** The icon a feature row shows; the page maps it to its picture. */
export type FeatureIcon = 'translate' | 'cloud' | 'stories' | 'call' | 'megaphone' | 'lock';

export type FeatureRow = { readonly icon: FeatureIcon; readonly color: number; readonly title: string; readonly subtitle: string };

/** The features list, in its fixed order, in the UI language (as the FAQ). */
export function featureRows(): readonly FeatureRow[] {
  return [
    {
      icon: 'translate',
      color: 0xff9257e0,
      title: L('AI Translation', 'ترجمه با هوش مصنوعی'),
      subtitle: L('Natural translation of chats, voice messages and live call subtitles.', 'ترجمهٔ طبیعی چت‌ها، پیام‌های صوتی و زیرنویس زندهٔ تماس‌ها.'),
    },
    {
      icon: 'cloud',
      color: 0xff3e6fe0,
      title: L('Cloud Storage', 'فضای ابری'),
      subtitle: L('Your media lives in the VETU cloud; your phone only keeps a cache.', 'رسانه‌های شما در فضای ابری VETU می‌مانند؛ گوشی فقط حافظهٔ موقت نگه می‌دارد.'),
    },
    {
      icon: 'stories',
      color: 0xffe5467e,
      title: L('Stories', 'استوری‌ها'),
      subtitle: L('2-minute videos, likes and comments, close-friends and channel stories.', 'ویدیوهای ۲ دقیقه‌ای، لایک و نظر، استوری دوستان نزدیک و کانال.'),
    },
    {
      icon: 'call',
      color: 0xff12a876,
      title: L('HD Calls', 'تماس‌های HD'),
      subtitle: L('Voice and video calls with live translated captions.', 'تماس صوتی و تصویری با زیرنویس ترجمه‌شدهٔ زنده.'),
    },
    {
      icon: 'megaphone',
      color: 0xffef7d2d,
      title: L('Channels & VIP', 'کانال‌ها و VIP'),
      subtitle: L('Broadcast to unlimited subscribers with member-only stories.', 'پخش برای مشترکان بی‌شمار با استوری‌های ویژهٔ اعضا.'),
    },
    {
      icon: 'lock',
      color: 0xff7d7672,
      title: L('Privacy', 'حریم خصوصی'),
      subtitle: L('Passcode lock, blocked users, fine-grained visibility rules.', 'قفل با رمز، کاربران مسدود، قوانین دقیق نمایش.'),
    },
  ];
}

export type FaqSnapshot = {
  /** The open entries, by their number (1 for the first). */
  readonly expanded: ReadonlySet<number>;
};

/** "Help Center & FAQ": which entries are open; any number at once, none when the page opens. */
export class FaqViewModel extends ViewModel<FaqSnapshot> {
  constructor() {
    super({ expanded: new Set<number>() });
  }

  isOpen(n: number): boolean {
    return this.snapshot.expanded.has(n);
  }

  /** Opens the entry, or closes it when open; the others stay as they are. */
  toggle(n: number): void {
    const next = new Set(this.snapshot.expanded);
    if (!next.delete(n)) next.add(n);
    this.merge({ expanded: next });
  }
}
