/*
 * Chooses and draws what takes the place of rows when the chat list is empty: a loading note, a
 * "no chats found" note, or a welcome with five first steps. EmptyChats switches on the kind its
 * caller worked out and holds no state. Four of the welcome cards push a screen; the fifth opens a
 * bottom sheet that translates a fixed sample message as soon as it mounts. That sheet keeps its
 * own request and result, so closing it discards both and opening it again asks anew.
 */
import Link2Icon from 'lucide-react/icons/link-2';
import LanguagesIcon from 'lucide-react/icons/languages';
import LinkIcon from 'lucide-react/icons/link';
import MessageCircleIcon from 'lucide-react/icons/message-circle';
import MicIcon from 'lucide-react/icons/mic';
import { useEffect, useState, type ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { Translation } from '../translate/translation.ts';
import { l3 } from '../theme/l3.ts';
import { usePalette } from '../theme/theme.tsx';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet } from '../toolkit/overlay.tsx';
import { ProgressRing } from '../widgets/progress_ring.tsx';
import { EmptyChatsKind } from './empty_chats_kind.ts';
import styles from './empty_chats.module.css';
import { pushScreen } from '../pages/home_routes.ts';

/**
 * English text, shown as it is and also compared with the result to tell whether a translation
 * took place.
 */
const kSample = 'Hi! Are we still meeting tomorrow at 10?';

/** The interface language, except that English readers see the sample in Persian. */
export function sampleTarget(localeName: string): string {
  // Keeps only the language part of the locale, in lower case: "ar-EG" gives "ar", while "en_US"
  // gives "en" and so becomes "fa". English has to be swapped because the sample is already
  // English and would come back unchanged.
  const lang = (localeName.split(/[_-]/)[0] ?? localeName).toLowerCase();
  return lang === 'en' ? 'fa' : lang;
}

function SampleSheet(): ReactNode {
  // Null while the request runs, false when no usable translation came, otherwise the translated
  // text.
  const [result, setResult] = useState<string | null | false>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the sheet has closed doesn't set state.
    let live = true;
    const target = sampleTarget(tr.localeName);
    // A result that equals the sample or is blank counts as a failure, just like a rejected
    // request; without this check the sheet would present the untranslated English as the
    // translation.
    Translation.get(kSample, target).then(
      (t) => live && setResult(t === kSample || t.trim() === '' ? false : t),
      () => live && setResult(false),
    );
    return () => {
      live = false;
    };
  }, []);
  // Compares with null and false explicitly, because the state mixes both with strings. The sample
  // is forced left to right, even in a right-to-left interface, while the result takes its
  // direction from its own text.
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetTitle}>{l3('Sample message', 'پیام نمونه', 'رسالة نموذجية')}</div>
      <div dir="ltr">{kSample}</div>
      <div className={styles.divider} />
      {result === null ? (
        <div className={styles.bar} role="progressbar" aria-label={l3('Try translation', 'امتحان ترجمه', 'جرّب الترجمة')}>
          <div className={styles.barFill} />
        </div>
      ) : result === false ? (
        <div>{l3('Translation is not available right now.', 'ترجمه در حال حاضر در دسترس نیست.', 'الترجمة غير متاحة الآن.')}</div>
      ) : (
        <div dir="auto">{result}</div>
      )}
      <div className={styles.hint}>
        {l3(
          'In a chat, tap a message to translate it, or turn on auto-translate for the chat.',
          'در گفتگو روی پیام بزنید تا ترجمه شود، یا ترجمهٔ خودکار گفتگو را روشن کنید.',
          'في الدردشة، اضغط على رسالة لترجمتها، أو شغّل الترجمة التلقائية للدردشة.',
        )}
      </div>
    </div>
  );
}

/** The translation sample sheet; completes when the user closes it. */
export async function _trySample(context: Navigator): Promise<void> {
  await showModalBottomSheet<void>(context, () => <SampleSheet />);
}

/**
 * The whole card is one button, so the icon and both lines of text share a single tap target.
 */
function Card(props: { readonly icon: ReactNode; readonly title: string; readonly subtitle: string; readonly onTap: () => void }): ReactNode {
  return (
    <button type="button" className={styles.card} onClick={props.onTap}>
      <span className={styles.icon}>{props.icon}</span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{props.title}</span>
        <span className={styles.cardSubtitle}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * The cards run from starting a chat to trying the translation. Each handler discards its promise,
 * since nothing here depends on when the pushed screen or the sheet closes.
 */
function Welcome(): ReactNode {
  const nav = useNavigator();
  return (
    <div className={styles.welcome}>
      <h2 className={styles.title}>{l3('Welcome to VETU', 'به VETU خوش آمدید', 'مرحبًا بك في VETU')}</h2>
      <p className={styles.subtitle}>{l3('No chats yet. Pick a first step:', 'هنوز گفتگویی نیست. یک قدم اول انتخاب کنید:', 'لا توجد دردشات بعد. اختر خطوة أولى:')}</p>
      <Card
        icon={<MessageCircleIcon size={20} />}
        title={l3('Start a chat', 'شروع گفتگو', 'ابدأ دردشة')}
        subtitle={l3('From your contacts or by phone number', 'از مخاطبان یا با شماره تلفن', 'من جهات اتصالك أو برقم الهاتف')}
        onTap={() => void pushScreen(nav, 'newChat')}
      />
      <Card
        icon={<LinkIcon size={20} />}
        title={l3('Invite with a link', 'دعوت با لینک', 'ادعُ برابط')}
        subtitle={l3('Send your personal invite link', 'لینک دعوت شخصی‌تان را بفرستید', 'أرسل رابط دعوتك الشخصي')}
        onTap={() => void pushScreen(nav, 'referral')}
      />
      <Card
        icon={<Link2Icon size={20} />}
        title={l3('Chat with someone who has no app', 'گفتگو با کسی که برنامه ندارد', 'تحدّث مع شخص ليس لديه التطبيق')}
        subtitle={l3('Send a guest link - it opens in any browser', 'لینک مهمان بفرستید - در هر مرورگری باز می‌شود', 'أرسل رابط ضيف - يفتح في أي متصفح')}
        onTap={() => void pushScreen(nav, 'guestHub')}
      />
      <Card
        icon={<MicIcon size={20} />}
        title={l3('Interpreter', 'مترجم حضوری', 'المترجم الفوري')}
        subtitle={l3('Talk face to face in two languages on one phone', 'رودررو به دو زبان با یک گوشی گفتگو کنید', 'تحدّثا وجهًا لوجه بلغتين على هاتف واحد')}
        onTap={() => void pushScreen(nav, 'interpreter')}
      />
      <Card
        icon={<LanguagesIcon size={20} />}
        title={l3('Try translation', 'امتحان ترجمه', 'جرّب الترجمة')}
        subtitle={l3('See a sample message translated', 'ترجمهٔ یک پیام نمونه را ببینید', 'شاهد ترجمة رسالة نموذجية')}
        onTap={() => void _trySample(nav)}
      />
    </div>
  );
}

/** What an empty chat list shows, by kind. */
export function EmptyChats(props: { readonly kind: EmptyChatsKind }): ReactNode {
  // Read before the switch although only the syncing case uses it: hooks must run in the same
  // order on every render, and the kind can change between renders.
  const p = usePalette();
  switch (props.kind) {
    // The status role lets screen readers announce the loading note without moving the focus.
    case EmptyChatsKind.syncing:
      return (
        <div className={styles.note} role="status">
          <ProgressRing size={24} color={p.muted.toCss()} />
          <span>{l3('Loading your chats…', 'در حال بارگذاری گفتگوها…', 'جارٍ تحميل الدردشات…')}</span>
        </div>
      );
    case EmptyChatsKind.noMatch:
      return <div className={styles.note}>{tr.noChatsFound}</div>;
    // The only kind that offers actions; the other two are plain notes.
    case EmptyChatsKind.firstRun:
      return <Welcome />;
  }
}
