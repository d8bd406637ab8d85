/*
 * Lists the user's call archives as cards, narrows them by a server search, and offers insights,
 * download and delete for each. The client from the session feeds both the archive list and the
 * insights API. Loaded archives and search hits are kept apart: a search stores only matching ids,
 * and the cards shown are the loaded archives that pass this filter. Pull to refresh, closing the
 * settings and a successful delete all reload the list through the same path. Answers that arrive
 * after the page has left are ignored.
 */
import FileCheckIcon from 'lucide-react/icons/file-check';
import DownloadIcon from 'lucide-react/icons/download';
import FileTextIcon from 'lucide-react/icons/file-text';
import PhoneIcon from 'lucide-react/icons/phone';
import SearchIcon from 'lucide-react/icons/search';
import SlidersHorizontalIcon from 'lucide-react/icons/sliders-horizontal';
import Trash2Icon from 'lucide-react/icons/trash-2';
import VideoIcon from 'lucide-react/icons/video';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { CloudStorageCard } from '../settings/cloud_storage_card.tsx';
import { SCircleButton } from '../settings/s_circle_button.tsx';
import { SettingsPage } from '../settings/settings_page.tsx';
import { useMirnClient } from '../session/use_mirn_client.ts';
import { showConfirmDialog } from '../theme/kit_dialog.tsx';
import { l3 } from '../theme/l3.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { CallArchiveApi, type CallArchive } from './call_archive.ts';
import { badge, useMounted } from './call_archive_sheet.tsx';
import { CallInsightsApi } from './call_insights.ts';
import { showCallArchiveSettings, showCallInsightsSheet } from './call_insights_sheet.tsx';
import { fmtCallDur } from './call_time.ts';
import css from './call_archives.module.css';

/**
 * Turns a missing, mistyped or non-finite value into 0, so a date is not shown as NaN/NaN/NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The card's date and length: the local date as year/month/day without leading zeros, " · ", the length. */
export function archiveWhen(json: Readonly<Record<string, unknown>>): string {
  // The server's time is in seconds and Date takes milliseconds. A missing time shows as the local
  // date of the epoch, 1970/1/1 in UTC.
  const d = new Date(num(json['created_at']) * 1000);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} · ${fmtCallDur(num(json['duration_sec']))}`;
}

/** The user's call archives with a search over their insights, each with its insights, download and delete. */
export function CallArchivesPage(): ReactNode {
  const nav = useNavigator();
  const client = useMirnClient();
  const mounted = useMounted();
  // Kept for as long as the client stays the same, instead of being rebuilt on each render.
  const ci = useMemo(() => new CallInsightsApi(client), [client]);
  // Null until the first answer, which is what shows the spinner; an empty array means the answer
  // came and there is nothing to list.
  const [archives, setArchives] = useState<readonly CallArchive[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Null means no search is active and all cards show. An empty set means a search without hits,
  // which hides them all and shows the no-match text.
  const [matching, setMatching] = useState<ReadonlySet<string> | null>(null);
  const [query, setQuery] = useState('');

  // The ref keeps its identity, so this callback does too. That matters because the effect below
  // depends on it: a new function per render would fetch the list again after each answer.
  const apply = useCallback(
    (list: CallArchive[] | null) => {
      if (!mounted.current) return;
      // A failed reload keeps the cards already on screen. If the first load fails, null becomes
      // an empty array, which ends the spinner and lets the failure text appear.
      setArchives((shown) => list ?? shown ?? []);
      // The flag shows only while the list is empty, so a failed reload over existing cards brings
      // up no text.
      setFailed(list === null);
    },
    [mounted],
  );
  // Returns a promise that ends after the state is set, for the callers that wait for the reload.
  // Without a client it counts as a failed load.
  const load = useCallback(async () => apply(client ? await CallArchiveApi.list(client) : null), [client, apply]);
  // Loads on mounting and again when the client changes. The null case also goes through a
  // promise, so the state is set after the effect and not inside it.
  useEffect(() => {
    void (client ? CallArchiveApi.list(client) : Promise.resolve(null)).then(apply);
  }, [client, apply]);

  // Runs on submit, not on each keystroke, and only replaces the filter; the loaded archives stay
  // untouched.
  const search = async (q: string) => {
    const t = q.trim();
    // Fewer than two characters after trimming clear the filter without a request: " a " counts as
    // one and shows all cards again.
    if (t.length < 2) {
      setMatching(null);
      return;
    }
    let results;
    try {
      results = await ci.search(t);
    } catch {
      // A failed search leaves the earlier filter and its cards as they were.
      return;
    }
    if (!mounted.current) return;
    // Only ids are kept, so a hit that is not among the loaded archives adds no card.
    setMatching(new Set(results?.map((r) => r.id) ?? []));
  };

  // The card goes away through the reload after the server has confirmed the delete, not before.
  // If the user declines, there is no client or the server refuses, the list stays as it is.
  const remove = async (a: CallArchive) => {
    const yes = await showConfirmDialog(nav, {
      title: l3('Delete this archive?', 'این آرشیو حذف شود؟', 'حذف هذا الأرشيف؟'),
      message: '',
      confirmLabel: l3('Delete', 'حذف', 'حذف'),
      danger: true,
    });
    if (yes && client && (await CallArchiveApi.delete(client, a.id))) await load();
  };

  // While the list is still null this is empty, so the rendering below needs no check of its own.
  const shown = archives?.filter((a) => matching === null || matching.has(a.id)) ?? [];
  return (
    <SettingsPage
      title={l3('Call Archives (PDF)', 'آرشیو تماس‌ها (PDF)', 'أرشيف المكالمات (PDF)')}
      onRefresh={load}
      trailing={
        <SCircleButton
          icon={<SlidersHorizontalIcon />}
          tooltip={l3('Archive settings', 'تنظیمات آرشیو', 'إعدادات الأرشيف')}
          onTap={() => void showCallArchiveSettings(nav, ci).then(load)}
        />
      }
    >
      <div className={css.page} data-call-archives="">
        <CloudStorageCard />
        <form
          className={css.search}
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void search(query);
          }}
        >
          <SearchIcon size={18} aria-hidden="true" />
          <input
            type="search"
            enterKeyHint="search"
            dir="auto"
            value={query}
            placeholder={l3('Search archives (agreements, prices, names)', 'جستجو در آرشیو (توافق، قیمت، نام)', 'ابحث في الأرشيف')}
            aria-label={l3('Search archives (agreements, prices, names)', 'جستجو در آرشیو (توافق، قیمت، نام)', 'ابحث في الأرشيف')}
            onChange={(e) => {
              setQuery(e.target.value);
              // Emptying the field drops the filter at once, without a submit. The empty text is
              // passed directly because the query state still holds the old value in this render.
              if (e.target.value === '') void search('');
            }}
          />
        </form>
        {archives === null && <span className={css.spinner} role="progressbar" aria-busy="true" />}
        {archives !== null && archives.length === 0 && (
          <div className={css.empty}>
            <FileTextIcon size={48} aria-hidden="true" />
            <p>
              {failed
                ? l3("Couldn't load archives.", 'بارگذاری آرشیو ممکن نشد.', 'تعذر تحميل الأرشيف.')
                : l3('No call archives yet. Tap Record during a call to create one.', 'هنوز آرشیوی ندارید. در حین تماس دکمه ضبط را بزنید.', 'لا توجد أرشيفات بعد. اضغط تسجيل أثناء المكالمة.')}
            </p>
          </div>
        )}
        {matching !== null && matching.size === 0 && <p className={css.noMatch}>{l3('No archive matches.', 'آرشیوی پیدا نشد.', 'لا توجد نتائج.')}</p>}
        {shown.map((a) => (
          <ArchiveCard
            key={a.id}
            archive={a}
            onInsights={() => void showCallInsightsSheet(nav, ci, a.id)}
            onDownload={() => void (client && CallArchiveApi.download(client, a).catch(() => false))}
            onDelete={() => void remove(a)}
          />
        ))}
        <div className={css.endGap} />
      </div>
    </SettingsPage>
  );
}

/**
 * Draws one archive and hands each tap to the page, which owns the requests and the reload; the
 * card keeps no state.
 */
function ArchiveCard(props: { readonly archive: CallArchive; readonly onInsights: () => void; readonly onDownload: () => void; readonly onDelete: () => void }): ReactNode {
  const { archive } = props;
  const peer = archive.json['peer_name'];
  // The name comes unchecked from the server's object, so anything but a non-empty string falls
  // back to the word for a call.
  const title = typeof peer === 'string' && peer !== '' ? peer : l3('Call', 'تماس', 'مكالمة');
  const summary = archive.summary;
  // The buttons show just an icon, so the label serves both as the accessible name and as the
  // tooltip. For a harmless action the danger attribute is undefined, which makes React leave it
  // out; an empty string would still set it.
  const iconButton = (label: string, icon: ReactNode, onTap: () => void, danger = false) => (
    <button type="button" className={css.iconButton} data-danger={danger ? '' : undefined} aria-label={label} title={label} onClick={onTap}>
      {icon}
    </button>
  );
  return (
    <article className={css.card} data-archive-card={archive.id}>
      <div className={css.cardHead}>
        <span className={css.kind}>{archive.json['call_type'] === 'video' ? <VideoIcon size={18} aria-hidden="true" /> : <PhoneIcon size={18} aria-hidden="true" />}</span>
        <span className={css.cardTitle} dir="auto">
          {title}
        </span>
        <span className={css.when} dir="ltr">
          {archiveWhen(archive.json)}
        </span>
      </div>
      {summary !== '' && (
        <p className={css.cardSummary} dir="auto">
          {summary}
        </p>
      )}
      <div className={css.cardActions}>
        {badge()}
        <span className={css.grow} />
        {iconButton(l3('Agreements & details', 'توافق‌ها و جزئیات', 'الاتفاقات والتفاصيل'), <FileCheckIcon size={20} aria-hidden="true" />, props.onInsights)}
        {iconButton(l3('Download PDF', 'دانلود PDF', 'تنزيل PDF'), <DownloadIcon size={20} aria-hidden="true" />, props.onDownload)}
        {iconButton(l3('Delete', 'حذف', 'حذف'), <Trash2Icon size={20} aria-hidden="true" />, props.onDelete, true)}
      </div>
    </article>
  );
}
