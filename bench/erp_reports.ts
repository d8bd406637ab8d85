// The reports screen and the export over large books: a fold from scratch, then the reports view model's
// first snapshot of each of the eight reports over the folded books, then the ten export sheets and the
// workbook written from them. Medians of 3 runs.
import { performance } from 'node:perf_hooks';
import { kReports } from '../app/src/shop/erp_screens/report_labels.ts';
import { ReportsViewModel } from '../app/src/shop/erp_screens/reports_view_model.ts';
import { buildExport } from '../app/src/shop/shop_export/build_export.ts';
import { toXlsx } from '../app/src/shop/shop_export/to_xlsx.ts';
import { systemClock } from '../app/src/toolkit/clock.ts';
import { foldFromScratch, median, sellerBooksService } from './seller_books_service.ts';

const { service } = await sellerBooksService({ events: 20_000, orders: 2_000, products: 500, seed: 11 });

const folds: number[] = [];
const frames: number[] = [];
const exports: number[] = [];
const perReport = new Map<string, number[]>();
let bytes = 0;
for (let run = 0; run < 3; run++) {
  const folded = foldFromScratch(service);
  const books = folded.books;
  folds.push(folded.ms);

  // Each report as the screen opens on it: its first snapshot is what its first frame draws.
  let slowest = 0;
  for (const key of kReports) {
    const t = performance.now();
    const vm = new ReportsViewModel(service, systemClock, key);
    vm.start();
    const ms = performance.now() - t;
    if (vm.snapshot.books !== books || vm.snapshot.body.kind === 'none') throw new Error(`the ${key} report did not read the books`);
    vm.dispose();
    slowest = Math.max(slowest, ms);
    perReport.set(key, [...(perReport.get(key) ?? []), ms]);
  }
  frames.push(slowest);

  const t = performance.now();
  const sheets = buildExport(service, service.accounting(books.currency));
  bytes = toXlsx(sheets).length;
  exports.push(performance.now() - t);
}
const fold = median(folds);
const frame = median(frames);
const xlsx = median(exports);
console.log(`fold runs ${folds.map((x) => x.toFixed(1)).join(', ')} ms; reports ${[...perReport].map(([k, xs]) => `${k} ${median(xs).toFixed(2)}`).join(', ')} ms; export runs ${exports.map((x) => x.toFixed(1)).join(', ')} ms, ${(bytes / 1024).toFixed(0)} KiB`);
console.log(`erp reports: ${service._erp.length} events: fold ${fold.toFixed(1)} ms, first frame ${frame.toFixed(2)} ms, report work ${(frame / fold).toFixed(3)}x a fold, xlsx ${xlsx.toFixed(1)} ms`);
service.dispose();
