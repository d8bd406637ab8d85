import { uiX } from '../l10n/ui_x.ts';
import { l3 } from '../theme/l3.ts';
import { isRtlCode } from '../l10n/ui_languages.ts';
import { ViewModel } from '../toolkit/view_model.ts';

export type _Slide = { readonly title: string; readonly body: string };

/** The slides per language; other languages use the English ones through `uiX`. */
export const kWelcomeSlides: Readonly<Record<'en' | 'fa' | 'ar', readonly _Slide[]>> = {
  en: [
    {
      title: 'Fast & modern messaging',
      body: 'Private chats, groups, channels and 24-hour stories, with voice notes, files, emoji and stickers.',
    },
    {
      title: 'Auto-translate in 50 languages',
      body: 'Messages translated instantly in every chat, with the original one tap away: English, Spanish, Chinese, French and more.',
    },
    {
      title: 'Calls with live translation',
      body: 'Voice and video calls with live subtitles and translated speech, with both sides’ consent.',
    },
    {
      title: 'AI assistant & Bot Studio',
      body: 'Chat with a smart assistant and build your own bot in seconds.',
    },
  ],
  fa: [
    {
      title: 'پیام‌رسانی سریع و مدرن',
      body: 'گفتگوهای خصوصی، گروه‌ها، کانال‌ها و استوری‌های ۲۴ ساعته، همراه با پیام صوتی، فایل، ایموجی و استیکر.',
    },
    {
      title: 'ترجمه خودکار به ۵۰ زبان',
      body: 'پیام‌ها در هر گفتگو فوراً ترجمه می‌شوند و متن اصلی با یک لمس در دسترس است: انگلیسی، اسپانیایی، چینی، فرانسوی و بیشتر.',
    },
    {
      title: 'تماس با ترجمه زنده',
      body: 'تماس صوتی و تصویری با زیرنویس زنده و گفتار ترجمه‌شده، با رضایت هر دو طرف.',
    },
    {
      title: 'دستیار هوش مصنوعی و استودیوی ربات',
      body: 'با یک دستیار هوشمند گفتگو کنید و ربات خودتان را در چند ثانیه بسازید.',
    },
  ],
  ar: [
    {
      title: 'مراسلة سريعة وعصرية',
      body: 'محادثات خاصة ومجموعات وقنوات وقصص لمدة ٢٤ ساعة، مع رسائل صوتية وملفات ورموز تعبيرية وملصقات.',
    },
    {
      title: 'ترجمة تلقائية إلى ٥٠ لغة',
      body: 'تُترجم الرسائل فورًا في كل محادثة، والنص الأصلي على بُعد لمسة واحدة: الإنجليزية والإسبانية والصينية والفرنسية وغيرها.',
    },
    {
      title: 'مكالمات مع ترجمة فورية',
      body: 'مكالمات صوتية ومرئية مع ترجمة نصية مباشرة وكلام مترجم، بموافقة الطرفين.',
    },
    {
      title: 'مساعد ذكي واستوديو البوتات',
      body: 'تحدّث مع مساعد ذكي وأنشئ بوتك الخاص في ثوانٍ.',
    },
  ],
};

export const kWelcomeStartLabel: Readonly<Record<'en' | 'fa' | 'ar', string>> = {
  en: 'Start Messaging',
  fa: 'شروع گفتگو',
  ar: 'ابدأ المراسلة',
};

const hasTable = (lang: string): lang is keyof typeof kWelcomeSlides => Object.hasOwn(kWelcomeSlides, lang);

export type WelcomeTexts = { readonly slides: readonly _Slide[]; readonly start: string; readonly startRtl: boolean };

/** The slides and button label shown for a UI language. */
export function welcomeTexts(lang: string): WelcomeTexts {
  const startRtl = isRtlCode(lang);
  if (hasTable(lang) && lang !== 'en') return { slides: kWelcomeSlides[lang], start: kWelcomeStartLabel[lang], startRtl };
  const x = (english: string): string => uiX(lang, english) ?? english;
  return {
    slides: kWelcomeSlides.en.map((s) => ({ title: x(s.title), body: x(s.body) })),
    start: x(kWelcomeStartLabel.en),
    startRtl,
  };
}

/** Why a device that was signed in starts signed out, when the browser evicted the app's data. */
export function dataClearedText(): string {
  return l3(
    "Your browser cleared this app's data on this device, so you were signed out. Sign in again to get your chats back.",
    'مرورگر شما داده‌های این برنامه را در این دستگاه پاک کرد و از حساب خود خارج شدید. برای بازگرداندن گفتگوهایتان دوباره وارد شوید.',
    'مسح متصفحك بيانات هذا التطبيق على هذا الجهاز، لذا تم تسجيل خروجك. سجّل الدخول مرة أخرى لاستعادة محادثاتك.',
  );
}

export type WelcomeSnapshot = {
  /** The page the pager settled on, or that a dot moved it to. */
  readonly index: number;
  /** The note on the browser having cleared the app's data, or null. */
  readonly notice: string | null;
};

export type WelcomeDeps = {
  /** Starts loading the fonts a text needs (the pictures draw "文"). */
  readonly ensureFonts: (sample: string) => void;
  readonly openLogin: () => void;
  /** Whether this start found the session of an earlier run gone. */
  readonly dataCleared?: () => boolean;
};

/** The first screen of a signed-out app: which slide is current, and the way on. */
export class WelcomeViewModel extends ViewModel<WelcomeSnapshot> {
  private readonly deps: WelcomeDeps;

  constructor(deps: WelcomeDeps) {
    super({ index: 0, notice: deps.dataCleared?.() ? dataClearedText() : null });
    this.deps = deps;
  }

  protected override onStart(): void {
    this.deps.ensureFonts('文');
  }

  pageSettled(index: number): void {
    if (Number.isInteger(index) && index >= 0) this.merge({ index });
  }

  startMessaging(): void {
    if (this.isShown) this.deps.openLogin();
  }
}
