import { cellText, type ExportCell, type ExportSheet } from './export_sheet.ts';

// A spreadsheet program runs a cell starting with one of these as a formula.
const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\n\r]/;

function quoted(text: string): string {
  return needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A text cell that would open as a formula gets a leading apostrophe; numbers are written as they are. */
function csvCell(cell: ExportCell): string {
  const text = cellText(cell);
  return quoted(cell.kind === 'text' && formulaStart.test(text) ? `'${text}` : text);
}

/** One sheet as a CSV file: UTF-8 with a byte-order mark, RFC 4180 quoting, lines ending in LF. */
export function toCsv(sheet: ExportSheet): Uint8Array {
  const lines = [sheet.header.map((h) => csvCell({ kind: 'text', value: h })).join(',')];
  for (const row of sheet.rows) lines.push(row.map(csvCell).join(','));
  return new TextEncoder().encode(`\uFEFF${lines.join('\n')}\n`);
}
