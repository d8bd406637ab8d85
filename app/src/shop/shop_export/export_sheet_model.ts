import { log } from '../../log.ts';
import type { Clock } from '../../toolkit/clock.ts';
import type { Accounting } from '../accounting.ts';
import { isoDate, st } from '../shop_l10n.ts';
import type { ShopService } from '../shop_service.ts';
import { buildExport, type ExportSource, kSheetKeys } from './build_export.ts';
import type { ExportSheet } from './export_sheet.ts';
import { toCsv } from './to_csv.ts';
import { toXlsx } from './to_xlsx.ts';

export const kXlsxMime = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The shop's name with every run of characters that are neither letters nor digits as one "-", then "-" and today. */
export function _fileBase(service: Pick<ShopService, 'myShop'>, clock: Clock): string {
  const name = service.myShop?.name ?? 'shop';
  return `${name.replace(/[^\p{L}\p{N}]+/gu, '-')}-${isoDate(new Date(clock.now()))}`;
}

export type SaveFile = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<boolean>;

/** One file to write: its bytes made on demand, its name and type. */
export type ExportChoice = { readonly title: string; readonly fileName: string; readonly mimeType: string; readonly bytes: () => Uint8Array };

/**
 * The export of one currency as it stood when the sheet opened: the workbook first, then a CSV file
 * of each sheet (ten at most), and the save step that tells the seller how it went.
 */
export class ExportModel {
  readonly sheets: readonly ExportSheet[];
  readonly base: string;
  readonly #save: SaveFile;

  constructor(service: ExportSource & Pick<ShopService, 'myShop'>, accounting: Accounting, clock: Clock, save: SaveFile) {
    this.sheets = buildExport(service, accounting);
    this.base = _fileBase(service, clock);
    this.#save = save;
  }

  get workbook(): ExportChoice {
    return { title: st('exportExcel'), fileName: `${this.base}.xlsx`, mimeType: kXlsxMime, bytes: () => toXlsx(this.sheets) };
  }

  get csvChoices(): ExportChoice[] {
    return this.sheets.slice(0, 10).map((sheet, k) => ({
      title: `CSV · ${sheet.title}`,
      fileName: `${this.base}-${kSheetKeys[k] ?? String(k)}.csv`,
      mimeType: 'text/csv',
      bytes: () => toCsv(sheet),
    }));
  }

  /** Writes and opens the file; the snack bar's text, or null when the opening screen has gone. */
  async save(choice: ExportChoice, stillShown: () => boolean): Promise<string | null> {
    let opened = false;
    try {
      opened = await this.#save(choice.bytes(), choice.fileName, choice.mimeType);
    } catch (e) {
      // A failed write is told like a file that would not open: the seller must not think it saved.
      log.warn('[shop] export not saved', e);
    }
    if (!stillShown()) return null;
    return opened ? st('exportDone', { name: choice.fileName }) : st('exportFailed');
  }
}
