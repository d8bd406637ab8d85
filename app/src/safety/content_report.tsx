import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { tr } from '../l10n/tr.ts';
import { log } from '../log.ts';
import type { MirnClient } from '../mirn_client.ts';
import { httpCall } from '../platform/http.ts';
import { isJsonMap } from '../platform/json_map.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { trApiBase } from '../translate/web_api.ts';
import { pickReportReason } from './report_reason_sheet.tsx';
import styles from './safety_sheet.module.css';

/** What is reported: a personal story or an answer of the assistant. */
export const ReportKind = { story: 'story', aiReply: 'ai_reply' } as const;
export type ReportKind = (typeof ReportKind)[keyof typeof ReportKind];

export const kNoteMax = 500;
const kTimeoutMs = 20_000;

/** Sends the report with this note; the ticket, or an empty text when it failed. */
type SendReport = (note: string) => Promise<string>;

function PreviewSheet(props: { readonly reason: string; readonly content: string; readonly send: SendReport }): ReactNode {
  const nav = useNavigator();
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // A sheet closed while its report is on the way must not pop whatever page is on top by then.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const hint = l3('Add details (optional)', 'جزئیات بیشتر (اختیاری)', 'أضف تفاصيل (اختياري)');
  const onSend = async () => {
    if (sending) return;
    setSending(true);
    setFailed(false);
    const ticket = await props.send(note);
    if (!shown.current) return;
    if (ticket !== '') {
      nav.pop(ticket);
      return;
    }
    // The sheet stays with the note as typed, so that nothing is written again.
    setSending(false);
    setFailed(true);
  };
  return (
    <div className={styles.sheet} data-report-preview="">
      <div aria-hidden="true" className={styles.grip} />
      <div className={styles.preview}>
        <h2 className={styles.title}>{l3('What will be sent', 'آنچه فرستاده می‌شود', 'ما الذي سيُرسل')}</h2>
        <div className={styles.reason}>
          {l3('Reason: ', 'دلیل: ', 'السبب: ')}
          <bdi>{props.reason}</bdi>
        </div>
        {props.content !== '' && (
          <div className={styles.content} dir="auto" data-report-content="">
            {props.content}
          </div>
        )}
        <textarea
          className={styles.note}
          rows={2}
          maxLength={kNoteMax}
          dir="auto"
          enterKeyHint="enter"
          placeholder={hint}
          aria-label={hint}
          value={note}
          readOnly={sending}
          onChange={(e) => setNote(e.currentTarget.value.slice(0, kNoteMax))}
        />
        <p className={styles.small}>
          {l3(
            'Only this is sent to the VETU team, with your account id. Nothing else from your chats.',
            'فقط همین، همراه با شناسهٔ حسابتان، برای تیم VETU فرستاده می‌شود. هیچ چیز دیگری از گفتگوهایتان فرستاده نمی‌شود.',
            'يُرسل هذا فقط إلى فريق VETU مع معرّف حسابك. لا شيء آخر من محادثاتك.',
          )}
        </p>
        {failed && (
          <p role="alert" className={styles.error}>
            {tr.somethingWentWrong}
          </p>
        )}
        <button type="button" className={styles.send} aria-busy={sending} aria-disabled={sending} onClick={() => void onSend()}>
          {failed ? tr.retry : l3('Send report', 'ارسال گزارش', 'إرسال البلاغ')}
        </button>
      </div>
    </div>
  );
}

/** The ticket of a report answer as text; empty when there is none. */
export function ticketOf(decoded: unknown): string {
  if (!isJsonMap(decoded)) return '';
  const t = decoded['ticket'];
  if (t === undefined || t === null) return '';
  return typeof t === 'object' ? JSON.stringify(t) : String(t);
}

async function postReport(client: MirnClient, body: Record<string, string>): Promise<string> {
  try {
    const answer = await httpCall({
      method: 'POST',
      url: new URL('reports', trApiBase()).href,
      bearer: client.accessToken ?? '',
      json: body,
      timeoutMs: kTimeoutMs,
    });
    return answer.status === 200 ? ticketOf(answer.decoded) : '';
  } catch (e) {
    log.warn('[report] content report failed', e);
    return '';
  }
}

/**
 * Reports content the home server's moderators cannot see to the operator: the user picks a
 * reason, sees exactly what will be sent, may add a note, and gets a ticket back. The preview
 * sheet stays open while the report is sent; a failure is shown in it, with the note kept for
 * another try. Nothing is stored.
 */
export async function reportContent(
  navigator: Navigator,
  client: MirnClient,
  content: string,
  kind: ReportKind,
  title: string,
  opts: { readonly ref?: string } = {},
): Promise<void> {
  const screen = navigator.currentRoute;
  const reason = await pickReportReason(navigator, title);
  if (reason === null || !screen.isActive) return;
  const sending: { current: Promise<string> | null } = { current: null };
  const send: SendReport = (note) => {
    const p = postReport(client, { kind, reason, note: note.trim(), content, ref: opts.ref ?? '' });
    sending.current = p;
    void p.then(() => {
      if (sending.current === p) sending.current = null;
    });
    return p;
  };
  const sent = await showModalBottomSheet<string>(navigator, () => <PreviewSheet reason={reason} content={content} send={send} />, {
    isScrollControlled: true,
  });
  let ticket = sent ?? '';
  if (sent === undefined) {
    // Closed before the answer came: the outcome is still told; closed after a failure it was seen.
    const pending = sending.current;
    if (pending === null) return;
    ticket = await pending;
  }
  if (ticket !== '') {
    const text = `${l3('Report sent. Reference ', 'گزارش فرستاده شد. شمارهٔ پیگیری ', 'تم إرسال البلاغ. المرجع ')}${ticket}${l3(
      ' - we review it and may contact you.',
      ' - آن را بررسی می‌کنیم و ممکن است با شما تماس بگیریم.',
      ' - سنراجعه وقد نتواصل معك.',
    )}`;
    showSnackBar(navigator, text, { durationMs: 8000 });
  } else {
    showSnackBar(navigator, tr.somethingWentWrong, { durationMs: 4000 });
  }
}
