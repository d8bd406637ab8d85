/*
 * Draws the assistant's page: a header, then either a greeting with suggested questions or the
 * messages, and a composer at the bottom. The messages, the draft and the busy flag come from the
 * view model's snapshot, and typing, sending, retrying and starting over go back to it as calls.
 * The page lends the view model the account id, the chat request and the consent question as
 * functions. A counter in the snapshot tells the page when to scroll down.
 */
import { Fragment, useEffect, useMemo, useRef } from 'react';
import type { ReactNode } from 'react';
import SendIcon from 'lucide-react/icons/arrow-up';
import CalendarIcon from 'lucide-react/icons/calendar-check';
import HeadsetIcon from 'lucide-react/icons/headset';
import BulbIcon from 'lucide-react/icons/lightbulb';
import NoteIcon from 'lucide-react/icons/notebook-pen';
import ShieldIcon from 'lucide-react/icons/shield-check';
import SparklesIcon from 'lucide-react/icons/sparkles';
import NewChatIcon from 'lucide-react/icons/square-pen';
import { useListenable } from '../toolkit/use_listenable.ts';
import { l2, l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { useViewModel } from '../toolkit/use_view_model.ts';
import { CjkFonts } from '../translate/cjk_fonts.ts';
import { BidiInput } from '../widgets/bidi_input.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { AgentActionCard } from './agent_action_card.tsx';
import { AiApi } from './ai_api.ts';
import { AiBubble, AiTyping } from './ai_bubble.tsx';
import { AiPrivacy, type AiClient } from './ai_privacy.tsx';
import { VetuAiViewModel } from './vetu_ai_view_model.ts';
import styles from './vetu_ai_page.module.css';

/**
 * Applied twice to the composer: as the field's maxLength, which holds back typing, and by the
 * slice in onChange, which also cuts a longer value that gets past it. It counts UTF-16 units, so
 * many emoji take two or more.
 */
export const kComposerMax = 2000;
// Rows keep their state across removals above them (a retry removes two).
const rowKeys = new WeakMap<object, number>();
/**
 * Numbers only go up and are not handed out again, so a new message cannot take over the state of
 * a removed row.
 */
let nextRowKey = 0;
/**
 * The key belongs to the message object itself. With rows 0 to 3, removing the first two leaves 2
 * and 3 with their keys, where indexes would shift to 0 and 1. A message replaced by a copy would
 * get a new key and lose its row's state. The weak map lets dropped messages be collected.
 */
const rowKey = (m: object): number => {
  let k = rowKeys.get(m);
  // Compared with undefined because 0 is a valid key.
  if (k === undefined) rowKeys.set(m, (k = nextRowKey++));
  return k;
};

/**
 * One shared object, so its identity is the same at each draw; a literal inside the component
 * would make useMemo build a new api every time while there is no client.
 */
const noClient: AiClient = { accessToken: null, userId: null, sdk: null };

/**
 * A function and not a constant, so the texts are chosen when the page draws and not once at
 * module load. Each text is also its button's key, so the texts must differ from one another.
 */
function suggestions(): readonly { readonly icon: ReactNode; readonly text: string }[] {
  return [
    { icon: <NoteIcon aria-hidden="true" size={20} />, text: l2('Draft a polite message to my landlord about a repair', 'یک پیام مؤدبانه دربارهٔ یک تعمیر برای صاحبخانه‌ام بنویس') },
    { icon: <BulbIcon aria-hidden="true" size={20} />, text: l2('Explain how inflation works in simple words', 'تورم را با زبان ساده توضیح بده') },
    {
      icon: <HeadsetIcon aria-hidden="true" size={20} />,
      text: l3(
        'Write a friendly reply to a customer who says my price is too high',
        'یک پاسخ دوستانه به مشتری‌ای بنویس که می‌گوید قیمتم زیاد است',
        'اكتب ردًا لطيفًا على عميل يقول إن سعري مرتفع جدًا',
      ),
    },
    { icon: <CalendarIcon aria-hidden="true" size={20} />, text: l2('Help me plan a productive day', 'کمکم کن یک روز پربار برنامه‌ریزی کنم') },
  ];
}

/** The assistant: a chat with the server-side model, kept in memory for the signed-in account. */
export function VetuAiPage(): ReactNode {
  const client = useMirnClient();
  const nav = useNavigator();
  const aiClient: AiClient = client ?? noClient;
  // The action cards get this object too, so it changes only with the client.
  const api = useMemo(() => new AiApi(aiClient), [aiClient]);
  const vm = useViewModel(
    () =>
      new VetuAiViewModel({
        // Passed as a function, so the id is read when the view model needs it and not fixed at
        // construction.
        userId: () => aiClient.userId,
        chat: (turns) => api.chat(turns),
        // Asking for consent needs the navigator, which the page has and the view model does not
        // get.
        ensureConsent: () => AiPrivacy.ensureConsent(nav, aiClient),
      }),
  );
  // No value is taken from this; listening makes the page draw again when the font revision
  // changes.
  useListenable(CjkFonts.revision);
  const s = vm.snapshot;
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // At 0 nothing has asked for a scroll yet, so opening the page does not move the list. A
    // counter, unlike a flag, changes on each request, so two in a row both run this effect.
    if (s.endTick === 0) return;
    const frame = requestAnimationFrame(() => {
      const el = list.current;
      if (el === null) return;
      // Read at each scroll, so a changed motion setting takes effect while the page is open.
      const reduce = matchMedia('(prefers-reduced-motion: reduce)').matches;
      el.scrollTo({ top: el.scrollHeight, behavior: reduce ? 'auto' : 'smooth' });
    });
    // Drops a scroll still waiting for its frame when the page closes or a newer request replaces
    // it.
    return () => cancelAnimationFrame(frame);
  }, [s.endTick]);

  const empty = s.messages.length === 0;
  const title = 'VETU AI';
  const newChat = l3('New chat', 'گفتگوی تازه', 'محادثة جديدة');
  const privacy = l3('AI privacy', 'حریم خصوصی هوش مصنوعی', 'خصوصية الذكاء الاصطناعي');
  const hint = l3('Ask VETU AI anything…', 'هر چیزی از هوش مصنوعی ویتو بپرسید…', 'اسأل ذكاء ويتو أي شيء…');
  // No text is passed, unlike from the suggestion buttons, as setDraft has already put the draft
  // into the view model.
  const send = (): void => void vm.send();

  return (
    <div className={styles.page} data-vetu-ai="">
      <header className={styles.header}>
        <span className={styles.avatar} aria-hidden="true">
          <SparklesIcon size={18} />
        </span>
        <h1 className={styles.title}>{title}</h1>
        <button type="button" className={styles.headerButton} aria-label={privacy} title={privacy} onClick={() => void AiPrivacy.showSheet(nav, aiClient, () => vm.newChat())}>
          <ShieldIcon aria-hidden="true" size={20} />
        </button>
        <button type="button" className={styles.headerButton} aria-label={newChat} title={newChat} disabled={empty} onClick={() => vm.newChat()}>
          <NewChatIcon aria-hidden="true" size={20} />
        </button>
      </header>
      <div ref={list} className={styles.list}>
        {empty ? (
          <div className={styles.empty}>
            <span className={styles.bigIcon} aria-hidden="true">
              <SparklesIcon size={34} />
            </span>
            <h2 className={styles.hello}>{l3('Hi! How can I help today?', 'سلام! امروز چطور می‌توانم کمک کنم؟', 'مرحبًا! كيف أستطيع المساعدة اليوم؟')}</h2>
            <p className={styles.intro}>
              {l3(
                'Your personal assistant inside VETU, for everyday questions, writing and ideas, in any language.',
                'دستیار شخصی شما درون ویتو، برای پرسش‌های روزمره، نوشتن و ایده‌ها، به هر زبانی.',
                'مساعدك الشخصي داخل ويتو، للأسئلة اليومية والكتابة والأفكار، بأي لغة.',
              )}
            </p>
            <div className={styles.suggestions}>
              {suggestions().map((sg) => (
                <button key={sg.text} type="button" className={styles.suggestion} onClick={() => void vm.send(sg.text)}>
                  <span className={styles.suggestionIcon}>{sg.icon}</span>
                  <span>{sg.text}</span>
                </button>
              ))}
            </div>
          </div>
        ) : (
          <>
            {s.messages.map((m) => (
              <Fragment key={rowKey(m)}>
                <AiBubble msg={m} client={client} onRetry={s.busy ? undefined : () => void vm.retry(m)} />
                {m.action !== null && <AgentActionCard msg={m} api={api} onApplied={() => vm.markApplied(m)} />}
              </Fragment>
            ))}
            {s.busy && <AiTyping />}
          </>
        )}
      </div>
      <form
        className={styles.composer}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          send();
        }}
      >
        <BidiInput
          multiline
          rows={1}
          className={styles.field}
          maxLength={kComposerMax}
          placeholder={hint}
          aria-label={hint}
          enterKeyHint="enter"
          value={s.draft}
          onChange={(e) => vm.setDraft(e.currentTarget.value.slice(0, kComposerMax))}
        />
        <button type="submit" className={styles.send} aria-label={l3('Send', 'ارسال', 'إرسال')} disabled={s.busy}>
          <SendIcon aria-hidden="true" size={20} />
        </button>
      </form>
    </div>
  );
}
