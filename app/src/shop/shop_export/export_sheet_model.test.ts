/*
 * Checks how an export's files are named and what the seller is told after saving one. The file
 * base is tested alone with a stub shop; the model is then built over empty books with a clock
 * fixed at 7 March 2025. Each model gets its own save function, so success, refusal and failure
 * are played without touching a disk.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake_clock.ts';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { Accounting } from '../accounting.ts';
import { _fileBase, ExportModel, type SaveFile } from './export_sheet_model.ts';
import { at, booksService } from './testdata/books_fixture.ts';

afterEach(resetUiLocale);

const march7 = new FakeClock(at(3, 7).getTime());
const shopNamed = (name: string | null) => ({ myShop: name === null ? null : { name } }) as Parameters<typeof _fileBase>[0];

describe('the file base', () => {
  // Each run of other characters gives one dash, and one more joins the date: in "Café & Co." the
  // " & " becomes "-" and the final "." another, hence the double dash. Persian digits are kept,
  // while the zero-width non-joiner becomes a dash.
  it.each([
    ['Café & Co.', 'Café-Co--2025-03-07'],
    [null, 'shop-2025-03-07'],
    ['  Rose  Shop', '-Rose-Shop-2025-03-07'],
    ['گل‌فروشی ۱۲', 'گل-فروشی-۱۲-2025-03-07'],
  ])('of %j is %j', (name, base) => {
    expect(_fileBase(shopNamed(name), march7)).toBe(base);
  });

  it('dates a Persian shop by the Jalali calendar in ASCII digits', () => {
    useUiLocale('fa');
    expect(_fileBase(shopNamed('Rose'), march7)).toBe('Rose-1403-12-17');
  });
});

describe('the export choices and their save step', () => {
  const service = { ...booksService({ events: [], ledger: [], orders: [], products: [] }), ...shopNamed('Café & Co.') };
  const accounting = new Accounting([], [], 'USD', at(3, 7));
  const model = (save: SaveFile) => new ExportModel(service, accounting, march7, save);

  it('names the workbook and each CSV file by the fixed English keys', () => {
    const m = model(async () => true);
    expect([m.workbook.fileName, m.workbook.mimeType]).toEqual(['Café-Co--2025-03-07.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']);
    expect(m.csvChoices.map((c) => c.fileName.replace('Café-Co--2025-03-07-', ''))).toEqual([
      'transactions.csv', 'monthly.csv', 'customers.csv', 'orders.csv', 'inventory.csv', 'movements.csv', 'purchases.csv', 'suppliers.csv', 'pnl.csv', 'journal.csv',
    ]);
    expect(m.csvChoices[4]?.title).toBe('CSV · Inventory');
    expect(new Set(m.csvChoices.map((c) => c.mimeType))).toEqual(new Set(['text/csv']));
  });

  it('keeps the translated titles and the English file names in Persian', () => {
    // Set before the model is built, because the constructor fixes both the sheets and the dated
    // base.
    useUiLocale('fa');
    const m = model(async () => true);
    expect(m.csvChoices[0]?.title).toBe('CSV · تراکنش‌ها');
    // Only the ending is compared, since the base carries a Jalali date in this locale.
    expect(m.csvChoices[0]?.fileName.endsWith('-transactions.csv')).toBe(true);
  });

  it.each([
    ['opened', async (): Promise<boolean> => true, 'Saved Café-Co--2025-03-07.xlsx'],
    ['not opened', async (): Promise<boolean> => false, 'Could not save the file'],
    ['failed to write', async (): Promise<boolean> => Promise.reject(new Error('disk full')), 'Could not save the file'],
  ] as const)('tells a file %s', async (_what, save, text) => {
    const written: string[] = [];
    // Records the call before running the outcome, so the rejected write is noted too.
    const m = model(async (bytes, name, mime) => {
      written.push(`${name} ${mime} ${bytes.length > 0}`);
      return save();
    });
    expect(await m.save(m.workbook, () => true)).toBe(text);
    expect(written).toEqual(['Café-Co--2025-03-07.xlsx application/vnd.openxmlformats-officedocument.spreadsheetml.sheet true']);
  });

  it('says nothing once the screen that opened it has gone', async () => {
    const m = model(async () => Promise.reject(new Error('no folder')));
    // The rejection is caught inside save, and the screen is asked about only afterwards, so null
    // wins over the failure text.
    expect(await m.save(m.csvChoices[0] ?? m.workbook, () => false)).toBeNull();
  });
});
