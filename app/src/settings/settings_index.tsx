/*
 * Holds the list of places the settings search can find, together with the matching over it. An
 * entry carries what its row shows and a function that opens it; the page builds the list, filters
 * it by the typed text and calls that function with its context on tap. The entries keep no
 * navigator or client themselves, so the list can be built outside a component, as the tests do.
 * Titles depend on the UI language while keywords do not, which lets a Persian or English word
 * find an entry in another UI language.
 */
import BellIcon from 'lucide-react/icons/bell';
import BookmarkIcon from 'lucide-react/icons/bookmark';
import ChartPieIcon from 'lucide-react/icons/chart-pie';
import CircleHelpIcon from 'lucide-react/icons/circle-help';
import CloudIcon from 'lucide-react/icons/cloud';
import FileTextIcon from 'lucide-react/icons/file-text';
import GiftIcon from 'lucide-react/icons/gift';
import HeadsetIcon from 'lucide-react/icons/headset';
import InboxIcon from 'lucide-react/icons/inbox';
import LanguagesIcon from 'lucide-react/icons/languages';
import LayoutDashboardIcon from 'lucide-react/icons/layout-dashboard';
import LinkIcon from 'lucide-react/icons/link';
import MonitorSmartphoneIcon from 'lucide-react/icons/monitor-smartphone';
import NetworkIcon from 'lucide-react/icons/network';
import PaletteIcon from 'lucide-react/icons/palette';
import PencilIcon from 'lucide-react/icons/pencil';
import PhoneIcon from 'lucide-react/icons/phone';
import QrCodeIcon from 'lucide-react/icons/qr-code';
import ShieldIcon from 'lucide-react/icons/shield';
import ShieldCheckIcon from 'lucide-react/icons/shield-check';
import SparklesIcon from 'lucide-react/icons/sparkles';
import SpeechIcon from 'lucide-react/icons/speech';
import SquareRoundCornerIcon from 'lucide-react/icons/square-round-corner';
import TypeIcon from 'lucide-react/icons/type';
import UserIcon from 'lucide-react/icons/user';
import ZapIcon from 'lucide-react/icons/zap';
import type { ReactNode } from 'react';
import type { MirnClient } from '../mirn_client.ts';
import { pushNamed } from '../route_table.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { openQrPage } from './open_qr_page.tsx';

/** What an entry opens with: the tab's navigator, the client, and the switch to the calls tab. */
export type SettingsContext = { readonly nav: Navigator; readonly client: MirnClient; readonly openCalls: () => void };

/** One destination of the settings search. */
export type SettingsEntry = {
  /**
   * Serves three purposes: the label of the row, a text that is searched, and the React key in the
   * result list. Two entries must therefore not share a title in the same language.
   */
  readonly title: string;
  /**
   * A ready element and not a component, so it can be placed in a row as it is.
   */
  readonly icon: ReactNode;
  readonly color: number;
  /**
   * Gets the context at the time of the tap, not when the index is built, so an entry works with
   * the navigator and client of the render that showed it.
   */
  readonly open: (ctx: SettingsContext) => void;
  /** English words first, Persian after; the same in every language. */
  readonly keywords: string;
};

/**
 * Returns the opener instead of pushing: push('privacy') runs while the index is built, and the
 * route is pushed only when the entry is opened. The cast hides the route's arguments from the
 * compiler, so this fits only routes that can be opened with an empty object.
 */
const push = (name: Parameters<typeof pushNamed>[1]) => (ctx: SettingsContext) => void pushNamed(ctx.nav, name, {} as never);

/** The help pages' code comes with their first opening. */
const askQuestion = (ctx: SettingsContext) => void import('./settings_support_actions.tsx').then((m) => m.openAskQuestion(ctx.nav));

/** The 27 destinations of the settings search, in order; built anew each call, so titles follow the UI language. */
export function settingsIndex(): SettingsEntry[] {
  // The order here is the order of the results, because filtering keeps it, and a test pins the
  // full list of English titles. Adding, moving or renaming an entry means changing that test too.
  // QR Code and Message Corners have no keywords and are found by title alone. An entry whose
  // everyday name differs from its title needs keywords: "passcode", for example, reaches Privacy
  // & Security only through them.
  return [
    { title: l3('My Profile', 'پروفایل من', 'ملفي الشخصي'), icon: <UserIcon />, color: 0xffe5484d, open: push('myProfile'), keywords: 'profile account پروفایل' },
    { title: l3('Edit Profile', 'ویرایش پروفایل', 'تعديل الملف الشخصي'), icon: <PencilIcon />, color: 0xff3e6fe0, open: push('editProfile'), keywords: 'name bio birthday photo نام تولد عکس' },
    { title: l3('QR Code', 'کد QR', 'رمز QR'), icon: <QrCodeIcon />, color: 0xff5b57d9, open: (ctx) => void openQrPage(ctx.nav), keywords: '' },
    { title: l3('Invite Friends', 'دعوت از دوستان', 'دعوة الأصدقاء'), icon: <GiftIcon />, color: 0xffe85d3f, open: push('referral'), keywords: 'referral invite دعوت جایزه' },
    {
      title: l3('AI Translation & Languages', 'ترجمهٔ هوشمند و زبان‌ها', 'الترجمة الذكية واللغات'),
      icon: <LanguagesIcon />,
      color: 0xff9257e0,
      open: push('language'),
      keywords: 'language translate voice subtitle زبان ترجمه زیرنویس ویس',
    },
    {
      title: l3('Saved Notes', 'یادداشت‌های ذخیره‌شده', 'الملاحظات المحفوظة'),
      icon: <BookmarkIcon />,
      color: 0xff3e6fe0,
      // The module is loaded on the first opening, so building the index does not pull it in. This
      // function takes the client before the navigator.
      open: (ctx) => void import('../saved/open_saved_messages.tsx').then((m) => m.openSavedMessages(ctx.client, ctx.nav)),
      keywords: 'saved messages پیام ذخیره',
    },
    { title: l3('Call History', 'تاریخچهٔ تماس', 'سجل المكالمات'), icon: <PhoneIcon />, color: 0xff12a876, open: (ctx) => ctx.openCalls(), keywords: 'recent calls تماس' },
    { title: l3('Chat Spaces', 'فضاهای چت', 'مساحات الدردشة'), icon: <LayoutDashboardIcon />, color: 0xff2a8fd0, open: push('chatFolders'), keywords: 'folders پوشه' },
    { title: l3('Linked Devices', 'دستگاه‌های متصل', 'الأجهزة المرتبطة'), icon: <MonitorSmartphoneIcon />, color: 0xffef7d2d, open: push('devices'), keywords: 'devices sessions دستگاه نشست' },
    {
      title: l3('Connection & Relay', 'اتصال و رله', 'الاتصال والمرحّل'),
      icon: <NetworkIcon />,
      color: 0xff0fa3a0,
      open: push('connectionRelay'),
      keywords: 'proxy relay failover پروکسی رله ضدقطعی',
    },
    { title: l3('Alerts & Sounds', 'هشدارها و صداها', 'التنبيهات والأصوات'), icon: <BellIcon />, color: 0xffe5484d, open: push('notifications'), keywords: 'notifications contact joined اعلان مخاطب' },
    {
      title: l3('Trust & Transparency', 'اعتماد و شفافیت', 'الثقة والشفافية'),
      icon: <ShieldCheckIcon />,
      color: 0xff12a876,
      open: push('trustCenter'),
      keywords: 'trust encryption privacy ai data اعتماد رمزنگاری شفافیت',
    },
    { title: l3('Privacy & Security', 'حریم خصوصی و امنیت', 'الخصوصية والأمان'), icon: <ShieldIcon />, color: 0xff5b57d9, open: push('privacy'), keywords: 'blocked passcode lock مسدود رمز قفل' },
    {
      title: l3('Cloud & Cache', 'فضای ابری و حافظهٔ موقت', 'السحابة والذاكرة المؤقتة'),
      icon: <CloudIcon />,
      color: 0xff0fa3a0,
      open: push('dataStorage'),
      keywords: 'data storage cache download داده حافظه کش دانلود',
    },
    {
      title: l3('Call Archives (PDF)', 'آرشیو تماس‌ها (PDF)', 'أرشيف المكالمات (PDF)'),
      icon: <FileTextIcon />,
      color: 0xffe5484d,
      open: push('callArchives'),
      keywords: 'call record archive pdf ضبط آرشیو تماس 45',
    },
    { title: l3('Storage Usage', 'مصرف حافظه', 'استخدام التخزين'), icon: <ChartPieIcon />, color: 0xfff2a93b, open: push('storageUsage'), keywords: 'cache clear پاک' },
    { title: l3('Guest chats', 'گفتگوهای مهمان', 'دردشات الضيوف'), icon: <LinkIcon />, color: 0xff5b57d9, open: push('guestHub'), keywords: 'guest link invite browser مهمان لینک دعوت' },
    { title: l3('Interpreter', 'مترجم حضوری', 'المترجم الفوري'), icon: <SpeechIcon />, color: 0xff0fa3a0, open: push('interpreter'), keywords: 'interpreter translate speak مترجم ترجمه حضوری' },
    {
      title: l3('Translate tools', 'ابزارهای ترجمه', 'أدوات الترجمة'),
      icon: <LanguagesIcon />,
      color: 0xff3e6fe0,
      open: push('translateTools'),
      keywords: 'translate ocr photo document dictionary glossary ترجمه عکس سند دیکشنری',
    },
    {
      title: l3('Import from WhatsApp / Telegram', 'وارد کردن از واتساپ / تلگرام', 'استيراد من واتساب / تيليجرام'),
      icon: <InboxIcon />,
      color: 0xff12a876,
      open: push('chatImport'),
      keywords: 'import export whatsapp telegram archive واتساپ تلگرام انتقال',
    },
    { title: l3('Theme & Style', 'پوسته و سبک', 'السمة والنمط'), icon: <PaletteIcon />, color: 0xffe5467e, open: push('appearance'), keywords: 'appearance theme night dark ظاهر تم شب' },
    { title: l3('Text Size', 'اندازهٔ متن', 'حجم النص'), icon: <TypeIcon />, color: 0xffef7d2d, open: push('textSize'), keywords: 'font فونت' },
    { title: l3('Message Corners', 'گوشه‌های پیام', 'زوايا الرسائل'), icon: <SquareRoundCornerIcon />, color: 0xff0fa3a0, open: push('messageCorners'), keywords: '' },
    { title: l3('Battery & Performance', 'باتری و کارایی', 'البطارية والأداء'), icon: <ZapIcon />, color: 0xffd99a06, open: push('powerSaving'), keywords: 'power saving صرفه جویی' },
    { title: l3('Help Center & FAQ', 'مرکز راهنما و پرسش‌های متداول', 'مركز المساعدة والأسئلة الشائعة'), icon: <CircleHelpIcon />, color: 0xff2a8fd0, open: push('faq'), keywords: 'faq سوالات متداول' },
    { title: l3("What's New in VETU", 'تازه‌های VETU', 'الجديد في VETU'), icon: <SparklesIcon />, color: 0xfff2a93b, open: push('features'), keywords: 'features امکانات' },
    { title: l3('Contact Support', 'ارتباط با پشتیبانی', 'اتصل بالدعم'), icon: <HeadsetIcon />, color: 0xffef7d2d, open: askQuestion, keywords: 'support ask question پشتیبانی سوال' },
  ];
}

/** The search query as matched: trimmed and in lower case. */
export function settingsQuery(typed: string): string {
  // Only the ends are trimmed; blanks between words stay and count in the match. "  PDF " becomes
  // "pdf", but "qr  code" with two blanks keeps both and no longer matches "QR Code".
  return typed.trim().toLowerCase();
}

/** The entries whose lower-cased title or keywords hold the query as a plain substring, in index order; all for an empty one. */
export function matchSettings(entries: readonly SettingsEntry[], query: string): SettingsEntry[] {
  // Normalises again even though the page has already done so. Doing it twice changes nothing, and
  // callers such as the tests can pass raw text.
  const q = settingsQuery(query);
  // A query of blanks ends up here as well. The result is a fresh array, as it is from the filter
  // below, so a caller can change it without touching the list passed in.
  if (q === '') return [...entries];
  // The query is one phrase and is not split into words: "call history" finds its entry, while
  // "history call" finds nothing. Title and keywords are tested separately, so a phrase can't run
  // from one into the other, but it can span neighbouring keywords, as "call record" does for the
  // archives. For "trans", Trust & Transparency matches by title and Interpreter by its keyword
  // "translate". Keywords are lower-cased too, so capitals in them would do no harm.
  return entries.filter((e) => e.title.toLowerCase().includes(q) || e.keywords.toLowerCase().includes(q));
}
