import type { ReactNode } from 'react';
import CopyIcon from 'lucide-react/icons/copy';
import ExternalLinkIcon from 'lucide-react/icons/external-link';
import FlagIcon from 'lucide-react/icons/flag';
import GlobeIcon from 'lucide-react/icons/globe';
import RefreshIcon from 'lucide-react/icons/refresh-cw';
import type { MirnClient } from '../mirn_client.ts';
import { clipboard } from '../platform/clipboard.ts';
import { urlLauncher } from '../platform/url_launcher.ts';
import { reportContent, ReportKind } from '../safety/content_report.tsx';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { CjkFonts } from '../translate/cjk_fonts.ts';
import { dirOf, plainText } from './ai_plain.ts';
import type { AiMsg, WebLink } from './ai_session.ts';
import styles from './vetu_ai_page.module.css';

/** Puts the text on the clipboard and says so for a second. */
export async function copyWithSnack(nav: Navigator, text: string): Promise<void> {
  await clipboard().writeText(text);
  showSnackBar(nav, l3('Copied', 'کپی شد', 'تم النسخ'), { durationMs: 1000 });
}

function SourcesSheet(props: { readonly links: readonly WebLink[] }): ReactNode {
  return (
    <div className={styles.sheet} data-ai-sources="">
      <div aria-hidden="true" className={styles.grip} />
      <h2 className={styles.sheetTitle}>{l3('Sources', 'منابع', 'المصادر')}</h2>
      {props.links.map((link, i) => (
        <button key={i} type="button" className={styles.source} onClick={() => void urlLauncher().launch(link.url)}>
          <GlobeIcon aria-hidden="true" size={18} className={styles.sourceIcon} />
          <span className={styles.sourceText}>
            <span className={styles.sourceTitle} dir="auto">
              {link.title === '' ? link.domain : link.title}
            </span>
            <span className={styles.sourceDomain}>{link.domain}</span>
          </span>
          <ExternalLinkIcon aria-hidden="true" size={16} className={styles.sourceIcon} />
        </button>
      ))}
      <p className={styles.small}>
        {l3(
          'Live results can be incomplete or change quickly. Check the source.',
          'نتایج زنده ممکن است ناقص باشند یا زود تغییر کنند. منبع را بررسی کنید.',
          'قد تكون النتائج المباشرة ناقصة أو تتغير بسرعة. تحقّق من المصدر.',
        )}
      </p>
    </div>
  );
}

/** One message of the assistant conversation; model text is shown as plain text only. */
export function AiBubble(props: { readonly msg: AiMsg; readonly client: MirnClient | null; readonly onRetry?: (() => void) | undefined }): ReactNode {
  const { msg } = props;
  const nav = useNavigator();
  CjkFonts.ensure(msg.text);
  const look = msg.role === 'user' ? styles.mine : msg.note ? styles.note : styles.answer;
  const chipLabel = l3('Web search', 'جستجوی وب', 'بحث الويب');
  return (
    <div className={`${styles.bubbleRow} ${msg.role === 'user' ? styles.end : ''}`}>
      <div className={`${styles.bubble} ${look}`} data-ai-bubble={msg.role} data-note={msg.note ? '' : undefined}>
        <div className={styles.bubbleText} dir={dirOf(msg.text)}>
          {plainText(msg.text)}
        </div>
        {msg.note && msg.retryText !== null && (
          <button type="button" className={styles.retry} disabled={props.onRetry === undefined} onClick={props.onRetry}>
            <RefreshIcon aria-hidden="true" size={16} />
            {l3('Try again', 'دوباره تلاش کنید', 'حاول مرة أخرى')}
          </button>
        )}
        {msg.role === 'assistant' && !msg.note && (
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l3('Report answer', 'گزارش پاسخ', 'الإبلاغ عن الإجابة')}
              title={l3('Report answer', 'گزارش پاسخ', 'الإبلاغ عن الإجابة')}
              disabled={props.client === null}
              onClick={() => {
                if (props.client === null) return;
                void reportContent(nav, props.client, msg.text, ReportKind.aiReply, l3('Report this AI answer', 'گزارش این پاسخ هوش مصنوعی', 'الإبلاغ عن إجابة الذكاء الاصطناعي هذه'));
              }}
            >
              <FlagIcon aria-hidden="true" size={16} />
            </button>
            {msg.webSearched && (
              <button
                type="button"
                className={styles.chip}
                aria-label={msg.webSources.length === 0 ? chipLabel : `${chipLabel}: ${msg.webSources.join(', ')}`}
                onClick={() => {
                  if (msg.webLinks.length > 0) void showModalBottomSheet(nav, () => <SourcesSheet links={msg.webLinks} />);
                }}
              >
                <GlobeIcon aria-hidden="true" size={13} />
                {chipLabel}
              </button>
            )}
            <span className={styles.grow} />
            <button
              type="button"
              className={styles.iconButton}
              aria-label={l3('Copy', 'کپی', 'نسخ')}
              title={l3('Copy', 'کپی', 'نسخ')}
              onClick={() => void copyWithSnack(nav, plainText(msg.text))}
            >
              <CopyIcon aria-hidden="true" size={16} />
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** Three dots lighting up one after another while the answer is on its way. */
export function AiTyping(): ReactNode {
  return (
    <div className={styles.bubbleRow}>
      <div className={`${styles.bubble} ${styles.answer} ${styles.typing}`} role="status" aria-label={l3('VETU AI is typing', 'هوش مصنوعی ویتو در حال نوشتن است', 'ذكاء ويتو يكتب')} data-ai-typing="">
        <span className={styles.dot} />
        <span className={styles.dot} />
        <span className={styles.dot} />
      </div>
    </div>
  );
}

