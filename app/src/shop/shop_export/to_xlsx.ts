import { zipSync } from 'fflate';
import { shopLang } from '../shop_l10n.ts';
import { cellText, type ExportCell, type ExportSheet } from './export_sheet.ts';

// A workbook is a handful of fixed XML parts in a zip: no shared strings, no theme, no properties;
// every text is an inline string, which a spreadsheet never runs as a formula.

const head = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const ns = 'http://schemas.openxmlformats.org';
const relNs = `${ns}/officeDocument/2006/relationships`;
const mainNs = `${ns}/spreadsheetml/2006/main`;

const styles =
  `${head}<styleSheet xmlns="${mainNs}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>` +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/><xf numFmtId="4" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

// Characters XML 1.0 cannot hold; tab, line feed and carriage return stay.
// oxlint-disable-next-line no-control-regex -- these are the characters dropped
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;
// oxlint-disable-next-line no-control-regex -- most texts hold none of these and go out as they are
const special = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F]/;

/** Escapes a text for an XML attribute or element and drops the control characters XML refuses. */
export function _x(text: string): string {
  if (!special.test(text)) return text;
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replace(controls, '');
}

/** The letters of a 1-based column: bijective base 26, A to Z, AA to AZ, BA… */
export function _col(n: number): string {
  let out = '';
  for (let c = n; c > 0; c = Math.floor((c - 1) / 26)) out = String.fromCharCode(65 + ((c - 1) % 26)) + out;
  return out;
}

/** The worksheet names, in order: forbidden characters become spaces, 31 code units at most, no repeats. */
export function sheetNames(titles: readonly string[]): string[] {
  const used = new Set<string>();
  return titles.map((title, i) => {
    const name = title.replace(/[\\/?*[\]:]/g, ' ').slice(0, 31);
    const trimmed = name.trim();
    const chosen = trimmed !== '' && !used.has(name) ? name : `Sheet${i + 1}`;
    used.add(chosen);
    return chosen;
  });
}

function textXml(ref: string, text: string, header: boolean): string {
  return `<c r="${ref}" t="inlineStr"${header ? ' s="1"' : ''}><is><t xml:space="preserve">${_x(text)}</t></is></c>`;
}

function cellXml(ref: string, cell: ExportCell): string {
  if (cell.kind === 'text') return textXml(ref, cell.value, false);
  const fraction = cell.kind === 'real' && cell.value !== Math.round(cell.value);
  return `<c r="${ref}"${fraction ? ' s="2"' : ''}><v>${cellText(cell)}</v></c>`;
}

function worksheet(sheet: ExportSheet, rtl: boolean): string {
  const parts: string[] = [`${head}<worksheet xmlns="${mainNs}"><sheetViews><sheetView workbookViewId="0"${rtl ? ' rightToLeft="1"' : ''}>`];
  parts.push('<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>');
  sheet.header.forEach((_, i) => parts.push(`<col min="${i + 1}" max="${i + 1}" width="${i === 0 ? 16 : 18}" customWidth="1"/>`));
  parts.push('</cols><sheetData><row r="1">');
  sheet.header.forEach((h, i) => parts.push(textXml(`${_col(i + 1)}1`, h, true)));
  parts.push('</row>');
  sheet.rows.forEach((row, j) => {
    const r = j + 2;
    parts.push(`<row r="${r}">`);
    row.forEach((cell, i) => parts.push(cellXml(`${_col(i + 1)}${r}`, cell)));
    parts.push('</row>');
  });
  parts.push('</sheetData></worksheet>');
  return parts.join('');
}

/** The sheets as one workbook (the bytes of a zip archive), one worksheet each, in order. */
export function toXlsx(sheets: readonly ExportSheet[]): Uint8Array {
  const enc = new TextEncoder();
  const n = sheets.length;
  const ids = sheets.map((_, i) => i + 1);
  const names = sheetNames(sheets.map((s) => s.title));
  const rtl = shopLang() !== 'en';
  const types =
    `${head}<Types xmlns="${ns}/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>` +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    ids.map((i) => `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('') +
    '</Types>';
  const rels = `${head}<Relationships xmlns="${ns}/package/2006/relationships"><Relationship Id="rId1" Type="${relNs}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbook =
    `${head}<workbook xmlns="${mainNs}" xmlns:r="${relNs}"><sheets>` +
    ids.map((i) => `<sheet name="${_x(names[i - 1] ?? '')}" sheetId="${i}" r:id="rId${i}"/>`).join('') +
    '</sheets></workbook>';
  const workbookRels =
    `${head}<Relationships xmlns="${ns}/package/2006/relationships">` +
    ids.map((i) => `<Relationship Id="rId${i}" Type="${relNs}/worksheet" Target="worksheets/sheet${i}.xml"/>`).join('') +
    `<Relationship Id="rId${n + 1}" Type="${relNs}/styles" Target="styles.xml"/></Relationships>`;
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': enc.encode(types),
    '_rels/.rels': enc.encode(rels),
    'xl/workbook.xml': enc.encode(workbook),
    'xl/_rels/workbook.xml.rels': enc.encode(workbookRels),
    'xl/styles.xml': enc.encode(styles),
  };
  sheets.forEach((sheet, i) => {
    files[`xl/worksheets/sheet${i + 1}.xml`] = enc.encode(worksheet(sheet, rtl));
  });
  return zipSync(files, { level: 1 });
}
