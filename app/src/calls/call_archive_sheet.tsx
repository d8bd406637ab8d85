/*
 * Presents a finished call archive in a bottom sheet, with its summary and buttons to download the
 * PDF or send it into the call's room. The sheet gets the archive ready made and calls the archive
 * API only on a tap. Each action has a flag that disables its button while it runs, and an answer
 * that comes after the sheet has closed is dropped. The badge and the mounted hook are also used
 * by the archives page.
 */
import CheckIcon from 'lucide-react/icons/check';
import CloudCheckIcon from 'lucide-react/icons/cloud-check';
import DownloadIcon from 'lucide-react/icons/download';
import FileTextIcon from 'lucide-react/icons/file-text';
import SendIcon from 'lucide-react/icons/send';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MirnClient } from '../mirn_client.ts';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { CallArchiveApi, type CallArchive } from './call_archive.ts';
import css from './call_archive_sheet.module.css';

/** The "Saved in Cloud" chip of the ready sheet and of every archive card. */
export function badge(): ReactNode {
  return (
    <span className={css.badge} data-saved-badge="">
      <CloudCheckIcon size={14} aria-hidden="true" />
      <span className={css.badgeText}>{l3('Saved in Cloud', 'ذخیره در فضای ابری', 'محفوظ في السحابة')}</span>
    </span>
  );
}

/** Whether the component is still shown, for answers that come after it left. */
export function useMounted(): { readonly current: boolean } {
  // A ref and not state, so that a callback started in an earlier render still reads the current
  // value after its await.
  const mounted = useRef(true);
  useEffect(() => {
    // The cleanup may have run before on this same component, as in Strict Mode, so the true of
    // useRef alone is not enough.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The sheet of a processed recording: the summary, download and send into the chat; it completes when closed. */
export async function showArchiveReadySheet(nav: Navigator, client: MirnClient | null, archive: CallArchive): Promise<void> {
  await showModalBottomSheet(nav, () => <ReadySheet client={client} archive={archive} />, { isScrollControlled: true });
}

/**
 * The flags live in this component, so opening the sheet again starts with fresh buttons, even
 * after a successful send.
 */
function ReadySheet(props: { readonly client: MirnClient | null; readonly archive: CallArchive }): ReactNode {
  const { client, archive } = props;
  const nav = useNavigator();
  const mounted = useMounted();
  const [downloading, setDownloading] = useState(false);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const summary = archive.summary;
  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    // A missing client counts as a failure, and a rejection becomes false, so the code below runs
    // in each case and the button is freed again.
    const ok = client !== null && (await CallArchiveApi.download(client, archive).catch(() => false));
    // Once the sheet is closed, neither the state nor a message about the failure is wanted.
    if (!mounted.current) return;
    setDownloading(false);
    if (!ok) showSnackBar(nav, l3("Couldn't download. Please try again.", 'دانلود نشد. دوباره تلاش کنید.', 'تعذر التنزيل. حاول مرة أخرى.'), { durationMs: 4_000 });
  };
  const send = async () => {
    // The sent flag blocks as well, so one opened sheet sends the PDF successfully at most once.
    if (sending || sent) return;
    setSending(true);
    const ok = client !== null && (await CallArchiveApi.sendToChat(client, archive).catch(() => false));
    if (!mounted.current) return;
    setSending(false);
    // After a failure this stays false, which brings back the send label and lets the user tap
    // again.
    setSent(ok);
  };
  return (
    <section className={css.panel} data-archive-ready="">
      <span className={css.handle} aria-hidden="true" />
      <div className={css.head}>
        <span className={css.tile} aria-hidden="true">
          <FileTextIcon size={22} />
        </span>
        <h2 className={css.title}>{l3('Call Archive PDF Ready', 'آرشیو PDF تماس آماده است', 'أرشيف PDF للمكالمة جاهز')}</h2>
      </div>
      <div>{badge()}</div>
      <div className={css.label}>{l3('AI summary', 'خلاصه هوشمند', 'ملخص ذكي')}</div>
      <p className={css.summary} dir="auto">
        {summary !== '' ? summary : l3('No speech was detected in this recording.', 'گفتاری در این ضبط شناسایی نشد.', 'لم يُكتشف كلام في هذا التسجيل.')}
      </p>
      <button type="button" className={css.filled} disabled={downloading} onClick={() => void download()}>
        <DownloadIcon size={18} aria-hidden="true" />
        {l3('Download PDF', 'دانلود PDF', 'تنزيل PDF')}
      </button>
      <button type="button" className={css.outlined} disabled={sending || sent || archive.roomId === null} onClick={() => void send()}>
        {sent ? <CheckIcon size={18} aria-hidden="true" /> : <SendIcon size={18} aria-hidden="true" />}
        {sent ? l3('Sent to chat', 'در گفتگو ارسال شد', 'أُرسل إلى الدردشة') : l3('Send PDF to Chat', 'ارسال PDF در گفتگو', 'إرسال PDF إلى الدردشة')}
      </button>
    </section>
  );
}
