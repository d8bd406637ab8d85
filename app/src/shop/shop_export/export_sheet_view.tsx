/*
 * Lets the seller pick one export file from a bottom sheet, then saves it and reports the result
 * in a snack bar. The model is built before the sheet opens, the tapped button closes the sheet
 * with its choice, and only then are that file's bytes made and written. Closing without a choice
 * ends the flow silently.
 */
import FileSpreadsheetIcon from 'lucide-react/icons/file-spreadsheet';
import FileTextIcon from 'lucide-react/icons/file-text';
import type { ReactNode } from 'react';
import { saveAndOpen } from '../../files/save_and_open.ts';
import { log } from '../../log.ts';
import { systemClock } from '../../toolkit/clock.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { useNavigator } from '../../toolkit/navigator_context.ts';
import { showModalBottomSheet, showSnackBar } from '../../toolkit/overlay.tsx';
import type { Accounting } from '../accounting.ts';
import { currencyOf } from '../shop_currency.ts';
import { st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import '../erp_screens/report_labels.ts';
import { type ExportChoice, ExportModel } from './export_sheet_model.ts';
import css from './export_sheet_view.module.css';

/**
 * Every button hands back an ExportChoice through pop and writes nothing itself. The CSV file
 * names serve as React keys because the sheet key in each keeps them apart.
 */
function ExportChoices(props: { readonly model: ExportModel; readonly currency: string }): ReactNode {
  const nav = useNavigator();
  const { model } = props;
  return (
    <div className={css.sheet} data-export-sheet="">
      <h2 className={css.title}>{st('exportTitle')}</h2>
      <p className={css.sub}>{st('exportSub', { cur: currencyOf(props.currency).name })}</p>
      <button type="button" className={css.choice} data-export="xlsx" onClick={() => nav.pop(model.workbook)}>
        <span className={`${css.icon} ${css.green}`}>
          <FileSpreadsheetIcon width={22} height={22} />
        </span>
        <span className={css.texts}>
          <span className={css.choiceTitle}>{st('exportExcel')}</span>
          <span className={css.choiceSub}>{st('exportExcelSub')}</span>
        </span>
      </button>
      {model.csvChoices.map((c) => (
        <button key={c.fileName} type="button" className={`${css.choice} ${css.compact}`} data-export={c.fileName} onClick={() => nav.pop(c)}>
          <span className={css.icon}>
            <FileTextIcon width={20} height={20} />
          </span>
          <span className={css.choiceTitle} dir="auto">
            {c.title}
          </span>
        </button>
      ))}
    </div>
  );
}

/** Offers the books of the accounting's currency as a workbook or a CSV file per sheet, then saves and opens the choice. */
export async function showExportSheet(nav: Navigator, service: ShopService, accounting: Accounting): Promise<void> {
  // Taken before the bottom sheet opens, so that it means the screen underneath and not the sheet
  // itself.
  const opener = nav.currentRoute;
  let model: ExportModel;
  try {
    // Folds the books and fixes the date here: a sheet opened before midnight and used after it
    // still names its files by the earlier day.
    model = new ExportModel(service, accounting, systemClock, saveAndOpen);
  } catch (e) {
    // The books not read yet, or a fold that failed: nothing can be written, and the seller is told.
    log.warn('[shop] export not built', e);
    showSnackBar(nav, st('exportFailed'), { durationMs: 4000 });
    return;
  }
  const choice = await showModalBottomSheet<ExportChoice>(nav, () => <ExportChoices model={model} currency={accounting.currency} />, { isScrollControlled: true });
  if (choice === undefined) return;
  // Passed as a function because save asks only after the write has ended, by which time the
  // seller may have left. Errors from making the bytes are caught in there as well.
  const text = await model.save(choice, () => opener.isActive);
  if (text !== null) showSnackBar(nav, text, { durationMs: 4000 });
}
