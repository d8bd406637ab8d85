/*
 * Shows two bottom sheets over the insights API: the insights of one archive, and the settings for
 * keeping archives. The insights sheet opens at once and loads its content itself, going from a
 * spinner to either a note or the title, summary and filled sections. The settings work the other
 * way round: they are fetched first, and the sheet then starts from the fetched values. Edits stay
 * in the sheet's own state until Save sends both together.
 */
import CalendarIcon from 'lucide-react/icons/calendar';
import FileTextIcon from 'lucide-react/icons/file-text';
import HandshakeIcon from 'lucide-react/icons/handshake';
import ListChecksIcon from 'lucide-react/icons/list-checks';
import NotebookTextIcon from 'lucide-react/icons/notebook-text';
import PackageIcon from 'lucide-react/icons/package';
import TagIcon from 'lucide-react/icons/tag';
import { useEffect, useState, type ReactNode } from 'react';
import { saveAndOpen } from '../files/save_and_open.ts';
import { tr } from '../l10n/tr.ts';
import { SSwitch } from '../settings/s_switch.tsx';
import { l3 } from '../theme/l3.ts';
import type { Navigator } from '../toolkit/navigator.ts';
import { useNavigator } from '../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../toolkit/overlay.tsx';
import { archiveFileName } from './call_archive.ts';
import { useMounted } from './call_archive_sheet.tsx';
import { useSheetDrag } from '../widgets/sheet_drag.ts';
import { SheetGrip } from '../widgets/sheet_grip.tsx';
import { insightsExportName, kInsightsSheet, type CallArchiveSettings, type CallInsights, type CallInsightsApi } from './call_insights.ts';
import buttons from './call_archive_sheet.module.css';
import css from './call_archives.module.css';

/**
 * `items` is a function of the insights, so the table itself can be built without any.
 */
type Section = { readonly title: string; readonly icon: ReactNode; readonly items: (i: CallInsights) => string[] };

/**
 * Called during render instead of kept as a constant, so the `l3` titles are chosen anew each
 * time. The order here is the order on screen.
 */
function sections(): Section[] {
  // Hidden from screen readers because the section title beside it already says the same.
  const icon = (I: typeof TagIcon) => <I size={18} aria-hidden="true" />;
  return [
    { title: l3('Agreements', 'توافق‌ها', 'الاتفاقات'), icon: icon(HandshakeIcon), items: (i) => i.agreements },
    { title: l3('Prices mentioned', 'قیمت‌های گفته‌شده', 'الأسعار المذكورة'), icon: icon(TagIcon), items: (i) => i.prices },
    { title: l3('Quantities mentioned', 'مقدارهای گفته‌شده', 'الكميات المذكورة'), icon: icon(PackageIcon), items: (i) => i.quantities },
    { title: l3('Dates mentioned', 'تاریخ‌های گفته‌شده', 'التواريخ المذكورة'), icon: icon(CalendarIcon), items: (i) => i.dates },
    { title: l3('Action items', 'کارهای بعدی', 'المهام'), icon: icon(ListChecksIcon), items: (i) => i.actions },
    { title: l3('Key points', 'نکته‌های اصلی', 'النقاط الرئيسية'), icon: icon(NotebookTextIcon), items: (i) => i.keyPoints },
  ];
}

/** The insights of one archive; completes when the sheet closes. */
export async function showCallInsightsSheet(nav: Navigator, ci: CallInsightsApi, id: string): Promise<void> {
  // The sheet's own grip resizes it, so the frame's drag-to-dismiss is off.
  await showModalBottomSheet(nav, () => <InsightsSheet ci={ci} id={id} />, { isScrollControlled: true, enableDrag: false });
}

function InsightsSheet(props: { readonly ci: CallInsightsApi; readonly id: string }): ReactNode {
  const { ci, id } = props;
  const nav = useNavigator();
  const mounted = useMounted();
  // `share` is the sheet's height as a fraction of the screen, and the callback closes the sheet
  // when it is dragged down. The top padding is the safe area minus the free space above: at 0.75
  // there is 25dvh free, which normally exceeds the inset and gives 0; at 1 nothing is free and
  // the padding is the full inset.
  const { share, grip } = useSheetDrag(kInsightsSheet, () => void nav.maybePop());
  // Two fields, because null insights alone would not tell "still loading" from "there are none".
  // The first shows the spinner, the second the note.
  const [state, setState] = useState<{ loaded: boolean; insights: CallInsights | null }>({ loaded: false, insights: null });
  useEffect(() => {
    // A refusal, which resolves to null, and a rejected request end in the same state and show the
    // same note. The `mounted` check drops an answer that arrives after the sheet has closed.
    ci.get(id).then(
      (insights) => mounted.current && setState({ loaded: true, insights }),
      () => mounted.current && setState({ loaded: true, insights: null }),
    );
  }, [ci, id, mounted]);
  // The text is fetched on the tap, not with the insights, so opening the sheet costs one request.
  const exportText = async () => {
    // A rejected request is turned into null, the same value a refusal gives, and then no file is
    // written.
    const bytes = await ci.text(id).catch(() => null);
    // The click handler does not wait for this promise, so a failing save is caught here and does
    // not become an unhandled rejection.
    if (bytes !== null) await saveAndOpen(bytes, archiveFileName(insightsExportName(id)), 'text/plain').catch(() => false);
  };
  const i = state.insights;
  // At full height the grip stays below the status bar.
  return (
    <section
      className={css.insights}
      data-insights-sheet=""
      style={{ blockSize: `${share * 100}dvh`, paddingBlockStart: `max(0px, calc(var(--safe-top, 0px) - ${(1 - share) * 100}dvh))` }}
    >
      <SheetGrip drag={grip} />
      <div className={css.insightsList}>
        {!state.loaded && <span className={css.spinner} role="progressbar" aria-busy="true" />}
        {state.loaded && i === null && (
          <p className={css.note}>
            {l3(
              'No insights for this archive (made before this update, or the summary was off).',
              'برای این آرشیو جزئیاتی نیست (قبل از این به‌روزرسانی ساخته شده یا خلاصه خاموش بوده).',
              'لا توجد تفاصيل لهذا الأرشيف.',
            )}
          </p>
        )}
        {i !== null && (
          <>
            <h2 className={css.sheetTitle} dir="auto">
              {i.title !== '' ? i.title : l3('Call insights', 'جزئیات تماس', 'تفاصيل المكالمة')}
            </h2>
            <p className={css.hint}>
              {l3("From your recording only - the other side's microphone was not recorded.", 'فقط از ضبط خودت - میکروفن طرف مقابل ضبط نشده است.', 'من تسجيلك فقط.')}
            </p>
            {i.summary !== '' && (
              <p className={css.selectable} dir="auto">
                {i.summary}
              </p>
            )}
            {sections().map((s) => {
              const items = s.items(i);
              // An empty list shows no heading either. An archive without figures therefore has no
              // sections for prices, quantities or dates.
              if (items.length === 0) return null;
              return (
                <div key={s.title} className={css.section}>
                  <h3 className={css.sectionHead}>
                    <span className={css.sectionIcon}>{s.icon}</span>
                    {s.title}
                  </h3>
                  {items.map((item, n) => (
                    // The line follows the layout (bullet and indent at its start edge); the element's own text keeps its direction.
                    <p key={n} className={css.bullet}>
                      • <bdi>{item}</bdi>
                    </p>
                  ))}
                </div>
              );
            })}
            <button type="button" className={buttons.outlined} onClick={() => void exportText()}>
              <FileTextIcon size={18} aria-hidden="true" />
              {l3('Export as text', 'خروجی متنی', 'تصدير كنص')}
            </button>
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Days, with null for keeping archives forever, just as `saveSettings` sends it. The buttons
 * appear in this order.
 */
const kRetention = [null, 30, 90, 365] as const;

/** Loads the settings and shows their sheet; completes when it closes (a dismissal saves nothing). */
export async function showCallArchiveSettings(nav: Navigator, ci: CallInsightsApi): Promise<void> {
  let s: CallArchiveSettings | null;
  try {
    // Only a rejection, such as a transport failure or a broken body, reaches the catch. A status
    // other than 200 gives null, and the sheet then opens with its defaults.
    s = await ci.settings();
  } catch {
    // No sheet without the settings, but the tap must not look dead.
    showSnackBar(nav, tr.somethingWentWrong, { durationMs: 4_000 });
    return;
  }
  // The navigator is handed on as `outer`, so the result of saving can be shown on it once the
  // sheet itself is gone.
  await showModalBottomSheet(nav, () => <SettingsSheet ci={ci} start={s} outer={nav} />, { isScrollControlled: true });
}

function SettingsSheet(props: { readonly ci: CallInsightsApi; readonly start: CallArchiveSettings | null; readonly outer: Navigator }): ReactNode {
  const nav = useNavigator();
  // `start` just sets the initial state. Without it, "Keep forever" is selected and the switch is
  // off. A stored value outside `kRetention`, say 45, leaves all four buttons unchecked but stays
  // the value that Save sends until one is chosen.
  const [days, setDays] = useState<number | null>(props.start?.retentionDays ?? null);
  const [keep, setKeep] = useState(props.start?.keepTranscript ?? false);
  const save = async () => {
    let ok: boolean;
    try {
      // Both values are sent on each save, even if only one was changed.
      ok = await props.ci.saveSettings(days, keep);
    } catch {
      return;
    }
    // An answer closes the sheet whether the server accepted or refused; the message then tells
    // which it was.
    nav.pop();
    showSnackBar(props.outer, ok ? l3('Saved', 'ذخیره شد', 'تم الحفظ') : l3('Could not save. Try again.', 'ذخیره نشد. دوباره امتحان کن.', 'تعذر الحفظ.'), { durationMs: 4_000 });
  };
  return (
    <section className={css.sheet} data-archive-settings="">
      <h2 className={css.sheetTitle}>{l3('Archive settings', 'تنظیمات آرشیو', 'إعدادات الأرشيف')}</h2>
      <p className={css.text}>{l3('Delete archives automatically after', 'حذف خودکار آرشیوها بعد از', 'حذف الأرشيفات تلقائيًا بعد')}</p>
      <div className={css.chips} role="radiogroup">
        {kRetention.map((d) => (
          <button key={String(d)} type="button" role="radio" aria-checked={d === days} className={css.choice} onClick={() => setDays(d)}>
            {d === null ? l3('Keep forever', 'برای همیشه', 'للأبد') : `${d}${l3(' days', ' روز', ' يومًا')}`}
          </button>
        ))}
      </div>
      <div className={css.switchRow}>
        <div>
          <div className={css.switchTitle}>{l3('Keep transcripts for search & export', 'نگه‌داشتن متن کامل برای جستجو و خروجی', 'الاحتفاظ بالنصوص للبحث والتصدير')}</div>
          <div className={css.hint}>
            {l3('Off: only the summary is kept. Turning it off deletes stored transcripts.', 'خاموش: فقط خلاصه نگه داشته می‌شود. خاموش کردن، متن‌های ذخیره‌شده را پاک می‌کند.', 'عند الإيقاف يُحفظ الملخص فقط.')}
          </div>
        </div>
        <SSwitch value={keep} label={l3('Keep transcripts for search & export', 'نگه‌داشتن متن کامل برای جستجو و خروجی', 'الاحتفاظ بالنصوص للبحث والتصدير')} onChanged={setKeep} />
      </div>
      <button type="button" className={buttons.filled} onClick={() => void save()}>
        {l3('Save', 'ذخیره', 'حفظ')}
      </button>
    </section>
  );
}
