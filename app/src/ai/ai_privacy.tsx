import { useState } from 'react';
import type { ReactNode } from 'react';
import TrashIcon from 'lucide-react/icons/trash-2';
import { tr } from '../l10n/tr.ts';
import type { JsonMap } from '../platform/json_map.ts';
import { aiPrivacyContent, hasAiConsent, saveAiPrivacy, webSearchOn, type AiClient } from './ai_privacy_content.ts';
import { SSwitch } from '../settings/s_switch.tsx';
import dialog from '../theme/kit_dialog.module.css';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showDialog, showModalBottomSheet } from '../toolkit/overlay.tsx';
import styles from './ai_privacy.module.css';

// What is kept lives in ai_privacy_content.ts, which the API client reads without this file's views.
export type { AiClient } from './ai_privacy_content.ts';

function ConsentDialog(): ReactNode {
  const nav = useNavigator();
  const title = AiPrivacy._l('Before you use VETU AI', 'پیش از استفاده از هوش مصنوعی ویتو', 'قبل أن تستخدم ذكاء ويتو');
  return (
    <section className={dialog.dialog} role="alertdialog" aria-label={title} data-ai-consent="">
      <h2 className={dialog.title}>{title}</h2>
      <div className={`${dialog.message} ${styles.scroll}`}>{AiPrivacy.explanation}</div>
      <div className={dialog.actions}>
        <button type="button" className={dialog.action} onClick={() => nav.pop(false)}>
          {AiPrivacy._l('Not now', 'فعلاً نه', 'ليس الآن')}
        </button>
        <button type="button" autoFocus className={dialog.action} onClick={() => nav.pop(true)}>
          {AiPrivacy._l('I agree', 'موافقم', 'أوافق')}
        </button>
      </div>
    </section>
  );
}

function PrivacySheet(props: { readonly client: AiClient; readonly onClear: () => void }): ReactNode {
  const nav = useNavigator();
  const [, redraw] = useState(0);
  const title = AiPrivacy._l('Live web search', 'جستجوی زنده در وب', 'البحث المباشر في الويب');
  return (
    <div className={styles.sheet} data-ai-privacy-sheet="">
      <div aria-hidden="true" className={styles.grip} />
      <h2 className={styles.title}>{AiPrivacy._l('AI privacy', 'حریم خصوصی هوش مصنوعی', 'خصوصية الذكاء الاصطناعي')}</h2>
      <div className={styles.switchRow}>
        <div className={styles.switchText}>
          <div className={styles.switchTitle}>{title}</div>
          <div className={styles.small}>
            {AiPrivacy._l(
              'Off = no query ever goes to a search engine.',
              'خاموش = هیچ پرسشی به موتور جستجو نمی‌رود.',
              'إيقاف = لا يذهب أي استعلام إلى محرك بحث.',
            )}
          </div>
        </div>
        <SSwitch
          value={AiPrivacy.webSearch(props.client)}
          label={title}
          onChanged={(on) => {
            void AiPrivacy.setWebSearch(props.client, on).then(() => redraw((n) => n + 1));
          }}
        />
      </div>
      <p className={styles.small}>{AiPrivacy.explanation}</p>
      <button
        type="button"
        className={styles.clear}
        onClick={() => {
          props.onClear();
          nav.pop();
        }}
      >
        <TrashIcon aria-hidden="true" size={18} />
        {AiPrivacy._l('Clear this conversation', 'پاک کردن این گفتگو', 'مسح هذه المحادثة')}
      </button>
    </div>
  );
}

/** The user's one agreement to the assistant and the web-search choice, kept in account data. */
export class AiPrivacy {
  /** The Persian text for a Persian catalogue, the Arabic one for Arabic, else the English one. */
  static _l(en: string, fa: string, ar: string): string {
    const name = tr.localeName;
    if (name.startsWith('fa')) return fa;
    if (name.startsWith('ar')) return ar;
    return en;
  }

  static get explanation(): string {
    return AiPrivacy._l(
      'VETU AI sends your messages in this conversation (only the last few turns) to an external AI provider to write the answer. ' +
        'VETU does not store your questions or the answers - only message counts. ' +
        'Your chats and contacts are never sent. ' +
        'With Live web search on, a short search query - with phone numbers and e-mails removed - goes to a public search engine. ' +
        'The conversation stays only on this device and is deleted with "New chat", sign-out or account deletion.',
      'هوش مصنوعی ویتو پیام‌های شما در این گفتگو (فقط چند نوبت آخر) را برای نوشتن پاسخ به یک ارائه‌دهندهٔ بیرونی هوش مصنوعی می‌فرستد. ' +
        'ویتو پرسش‌ها و پاسخ‌های شما را نگه نمی‌دارد - فقط تعداد پیام‌ها را. ' +
        'گفتگوها و مخاطبان شما هرگز فرستاده نمی‌شوند. ' +
        'وقتی جستجوی زنده در وب روشن است، یک پرسش کوتاه جستجو - بدون شماره تلفن‌ها و نشانی‌های ایمیل - به یک موتور جستجوی عمومی می‌رود. ' +
        'گفتگو فقط روی همین دستگاه می‌ماند و با «گفتگوی تازه»، خروج از حساب یا حذف حساب پاک می‌شود.',
      'يرسل ذكاء ويتو رسائلك في هذه المحادثة (آخر بضع أدوار فقط) إلى مزوّد ذكاء اصطناعي خارجي لكتابة الإجابة. ' +
        'لا تحفظ ويتو أسئلتك ولا الإجابات - فقط عدد الرسائل. ' +
        'لا تُرسل محادثاتك وجهات اتصالك أبدًا. ' +
        'عند تشغيل البحث المباشر في الويب، يذهب استعلام بحث قصير - بعد حذف أرقام الهواتف وعناوين البريد - إلى محرك بحث عام. ' +
        'تبقى المحادثة على هذا الجهاز فقط وتُحذف بـ "محادثة جديدة" أو تسجيل الخروج أو حذف الحساب.',
    );
  }

  /** A new modifiable copy of the content; empty without account data. */
  static _d(client: AiClient): JsonMap {
    return aiPrivacyContent(client);
  }

  static hasConsent(client: AiClient): boolean {
    return hasAiConsent(client);
  }

  static webSearch(client: AiClient): boolean {
    return webSearchOn(client);
  }

  /** The local copy changes at once; the server write follows, its failure ignored. */
  static _save(client: AiClient, content: JsonMap): Promise<void> {
    return saveAiPrivacy(client, content);
  }

  static async setWebSearch(client: AiClient, on: boolean): Promise<void> {
    const d = AiPrivacy._d(client);
    d['web_search'] = on;
    await AiPrivacy._save(client, d);
  }

  /** true at once with consent; else after the dialog, where only "I agree" gives true. */
  static async ensureConsent(context: Navigator, client: AiClient, now: () => number = Date.now): Promise<boolean> {
    if (AiPrivacy.hasConsent(client)) return true;
    const agreed = await showDialog<boolean>(context, () => <ConsentDialog />, { barrierDismissible: true });
    if (agreed !== true) return false;
    const d = AiPrivacy._d(client);
    d['consent_v'] = 1;
    d['consent_at'] = Math.trunc(now());
    await AiPrivacy._save(client, d);
    return true;
  }

  static async showSheet(context: Navigator, client: AiClient, onClear: () => void): Promise<void> {
    await showModalBottomSheet(context, () => <PrivacySheet client={client} onClear={onClear} />);
  }
}
