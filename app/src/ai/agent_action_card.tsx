/*
 * Shows the action attached to an assistant's message: a customer draft can be copied, anything
 * else can be applied on the server. The action is a loose map, so its parts are read through one
 * tolerant helper, and its type picks the keys, the labels and the button. Applying goes through a
 * guard to api.apply, and success is reported by onApplied. The card turns to its applied state
 * only when the parent passes back a message marked applied; busy, error and folding are its own
 * state.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import BotIcon from 'lucide-react/icons/bot';
import CheckIcon from 'lucide-react/icons/check';
import CopyIcon from 'lucide-react/icons/copy';
import LoaderIcon from 'lucide-react/icons/loader-circle';
import ChatIcon from 'lucide-react/icons/message-square';
import ZapIcon from 'lucide-react/icons/zap';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import type { AiApi } from './ai_api.ts';
import { copyWithSnack } from './ai_bubble.tsx';
import { dirOf } from './ai_plain.ts';
import type { AiMsg } from './ai_session.ts';
import styles from './vetu_ai_page.module.css';

/** Texts longer than this fold behind "Show more". */
export const kFoldAt = 260;

/**
 * Gives text whatever the map holds: a missing or null value becomes '', a string stays as it is,
 * and the number 7 becomes '7'. The rendering below can therefore test for '' to leave a part out.
 */
const field = (a: Record<string, unknown>, k: string): string => {
  const v = a[k];
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);
};

/** An agent action under its answer: a customer message to copy, or a bot change to apply. */
export function AgentActionCard(props: { readonly msg: AiMsg; readonly api: AiApi; readonly onApplied: () => void }): ReactNode {
  const { msg, api } = props;
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // These two are refs because _apply reads them across an await and needs the current value, not
  // the one captured at render. running also blocks a second click that comes before React has
  // redrawn the button as disabled.
  const shown = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development; without this line the card would count as gone after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A message without an action reads as an empty map: all its fields are '' and the header falls
  // through to the update wording.
  const _a = msg.action ?? {};
  const type = field(_a, 'type');
  const draft = type === 'customer_draft';
  const header = draft
    ? l3('Ready-to-Send Customer Message', 'پیام آمادهٔ ارسال برای مشتری', 'رسالة جاهزة للإرسال إلى العميل')
    : type === 'create_bot'
      ? l3('Create Bot', 'ساخت ربات', 'إنشاء روبوت')
      : l3('Update Bot Prompt', 'به‌روزرسانی دستور ربات', 'تحديث تعليمات الروبوت');
  // A draft keeps its parts under title and message, a bot change under name and prompt; from here
  // on the rendering is shared.
  const heading = field(_a, draft ? 'title' : 'name');
  const text = field(_a, draft ? 'message' : 'prompt');
  const welcome = draft ? '' : field(_a, 'welcome');

  const _apply = async (): Promise<void> => {
    if (running.current || msg.applied) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // The message's own id goes along on every press, so a retry after an error names the same
      // action. The call repeats a 409 up to five times with 3 s between, so the button can stay
      // busy for 15 s of pauses plus the requests.
      await api.apply(_a, msg.actionId);
      // Marked on the message even when the card is gone, so the action is never offered twice.
      props.onApplied();
    } catch {
      if (shown.current) setError(l3("Couldn't apply. Please try again.", 'اعمال نشد. لطفاً دوباره تلاش کنید.', 'تعذّر التطبيق. حاول مرة أخرى.'));
    } finally {
      // The guard is released whatever happened, so a failed apply can be tried again; state is
      // set only while the card is still mounted.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The full text is rendered even when folded; the button only switches a class. A text of 260
  // characters gets no button, one of 261 does.
  return (
    <div className={styles.bubbleRow}>
      <div className={styles.card} data-ai-card={draft ? 'customer_draft' : type === 'create_bot' ? 'create_bot' : 'update_prompt'}>
        <div className={styles.cardHeader}>
          {draft ? <ChatIcon aria-hidden="true" size={16} /> : <BotIcon aria-hidden="true" size={16} />}
          <span className={styles.cardHeaderText}>{header}</span>
          <span className={styles.badge}>{l3('Agent Mode', 'حالت عامل', 'وضع الوكيل')}</span>
        </div>
        <div className={styles.cardBody}>
          {heading !== '' && (
            <div className={styles.cardHeading} dir={dirOf(heading)}>
              {heading}
            </div>
          )}
          {!draft && text !== '' && <div className={styles.label}>{l3('Bot instructions (prompt)', 'دستورهای ربات (پرامپت)', 'تعليمات الروبوت (الموجّه)')}</div>}
          {text !== '' && (
            <div className={`${styles.cardText} ${expanded ? styles.expanded : ''}`} dir={dirOf(text)}>
              {text}
            </div>
          )}
          {text.length > kFoldAt && (
            <button type="button" className={styles.more} onClick={() => setExpanded((e) => !e)}>
              {expanded ? l3('Show less', 'نمایش کمتر', 'عرض أقل') : l3('Show more', 'نمایش بیشتر', 'عرض المزيد')}
            </button>
          )}
          {welcome !== '' && (
            <>
              <div className={styles.label}>{l3('Welcome message', 'پیام خوشامد', 'رسالة الترحيب')}</div>
              <div className={styles.welcome} dir={dirOf(welcome)}>
                {welcome}
              </div>
            </>
          )}
          {error !== null && (
            <div className={styles.error} role="alert">
              {error}
            </div>
          )}
          {draft ? (
            <button type="button" className={styles.cardButton} onClick={() => void copyWithSnack(nav, text)}>
              <CopyIcon aria-hidden="true" size={16} />
              {l3('Copy Message', 'کپی پیام', 'نسخ الرسالة')}
            </button>
          ) : msg.applied ? (
            <div className={styles.applied} data-applied="">
              <CheckIcon aria-hidden="true" size={16} />
              {l3('Applied', 'اعمال شد', 'تم التطبيق')}
            </div>
          ) : (
            <button type="button" className={styles.cardButton} disabled={busy} aria-busy={busy} onClick={() => void _apply()}>
              {busy ? <LoaderIcon aria-hidden="true" size={16} className={styles.spin} /> : <ZapIcon aria-hidden="true" size={16} />}
              {l3('Apply to Bot Studio', 'اعمال در استودیوی ربات', 'تطبيق في استوديو الروبوتات')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

