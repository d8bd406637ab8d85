/*
 * Checks the two writers on small sheets made in place: the CSV as exact text, the workbook first
 * through its helpers, then as unzipped XML, and last by loading it with ExcelJS. The XML cases
 * pin the exact markup, while the ExcelJS case shows that another reader gets the same names,
 * values and styles from it.
 */
import ExcelJS from 'exceljs';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { resetUiLocale, useUiLocale } from '../../testing/shop_lang.ts';
import { ExportSheet, intCell, realCell, textCell } from './export_sheet.ts';
import { toCsv } from './to_csv.ts';
import { _col, _x, sheetNames, toXlsx } from './to_xlsx.ts';

// The writer takes the reading direction from the current language, so a locale left at "ar" would
// turn the sheets of later cases right to left.
afterEach(resetUiLocale);

/**
 * With ignoreBOM the decoder keeps the mark in its output; by default it would strip it and the
 * expected texts could not show it.
 */
const csvText = (sheet: ExportSheet) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(toCsv(sheet));
/**
 * A one-column sheet with each text in a row of its own.
 */
const one = (cells: Parameters<typeof textCell>[0][]) => new ExportSheet('T', ['h'], cells.map((c) => [textCell(c)]));
/**
 * Unzips to part name and text, keeping the archive's order, which the test of the fixed parts
 * relies on.
 */
const parts = (bytes: Uint8Array) => Object.fromEntries(Object.entries(unzipSync(bytes)).map(([k, v]) => [k, strFromU8(v)]));

describe('toCsv', () => {
  it('starts with the byte-order mark and ends every line with a line feed', () => {
    const bytes = toCsv(new ExportSheet('Empty', ['Date', 'Amount'], []));
    expect(Array.from(bytes.subarray(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(csvText(new ExportSheet('Empty', ['Date', 'Amount'], []))).toBe('\uFEFFDate,Amount\n');
  });

  // The apostrophe is added before quoting, so it lands inside the quotes: =HYPERLINK("x") becomes
  // '=HYPERLINK("x"), then its quotes are doubled and the whole is wrapped. A leading tab needs
  // only the apostrophe, a leading carriage return both. Blanks, semicolons and form feeds need
  // neither.
  it.each([
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    ['cr\ronly', '"cr\ronly"'],
    ['say "hi"', '"say ""hi"""'],
    ['   ', '   '],
    [';;', ';;'],
    [' padded ', ' padded '],
    ['form\ffeed', 'form\ffeed'],
    // A text that a spreadsheet would run as a formula is kept as text.
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rCR', `"'\rCR"`],
    ['a=b', 'a=b'],
  ])('writes the text cell %j as %j', (cell, written) => {
    expect(csvText(one([cell]))).toBe(`\uFEFFh\n${written}\n`);
  });

  // The guard looks at the cell's kind, so -12.5 keeps its bare minus where the text "-2" gets an
  // apostrophe.
  it('writes integers as digits and reals always with a fraction, numbers never guarded', () => {
    const sheet = new ExportSheet('N', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], [
      [realCell(1500), realCell(0), realCell(-12.5), realCell(123.45), intCell(0), intCell(-3), realCell(-20)],
    ]);
    expect(csvText(sheet)).toBe('\uFEFFa,b,c,d,e,f,g\n1500.0,0.0,-12.5,123.45,0,-3,-20.0\n');
  });
});

describe('the workbook writer', () => {
  // The cases sit on both sides of each change in length. For 703, 702 % 26 is 0, giving A, and
  // 702 / 26 leaves 27; that gives A and leaves 1, which gives the third A. For 702 the remainders
  // are 25 and 25, so ZZ.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('names column %i %s', (n, letters) => {
    expect(_col(n)).toBe(letters);
  });

  it('escapes markup and drops control characters but tab, line feed and carriage return', () => {
    expect(_x('Profit & loss')).toBe('Profit &amp; loss');
    // The ampersand must be replaced first, or the & of a fresh &lt; would be escaped again. Text
    // that already looks escaped is taken literally, so &amp; becomes &amp;amp;.
    expect(_x('<a href="x">&amp;</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;amp;&lt;/a&gt;');
    expect(_x('a\u0000b\u0008c\u000Bd\u000Ce\u001Ff\tg\nh\ri')).toBe('abcdef\tg\nh\ri');
  });

  it('names sheets: replaced characters, 31 code units, blanks and repeats by position', () => {
    const forty = 'x'.repeat(40);
    // The number in a fallback name is the sheet's place in the list. "In/Out" turns into "In
    // Out", so the real "In Out" in fifth place is a repeat and becomes Sheet5; "[:]" turns into
    // three spaces, counts as blank and becomes Sheet4.
    expect(sheetNames(['In/Out', forty, '  ', '[:]', 'In Out', 'Orders', 'Orders', 'a?b*c\\d'])).toEqual([
      'In Out',
      'x'.repeat(31),
      'Sheet3',
      'Sheet4',
      'Sheet5',
      'Orders',
      'Sheet7',
      'a b c d',
    ]);
    // The fallback is not compared with names used before.
    expect(sheetNames(['Sheet2', ''])).toEqual(['Sheet2', 'Sheet2']);
  });

  it('writes the fixed parts in order, the sheet names escaped, the styles after the sheets', () => {
    const bytes = toXlsx([new ExportSheet('Profit & loss', ['Month'], []), new ExportSheet('Journal', ['Date'], [])]);
    const p = parts(bytes);
    expect(Object.keys(p)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    expect(p['xl/workbook.xml']).toContain('<sheets><sheet name="Profit &amp; loss" sheetId="1" r:id="rId1"/><sheet name="Journal" sheetId="2" r:id="rId2"/></sheets>');
    // Sheets take rId1 to rIdn and the styles n + 1, here 3, so the ids never collide.
    expect(p['xl/_rels/workbook.xml.rels']).toContain('<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>');
    expect(p['[Content_Types].xml']).toContain('<Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>');
    // A sheet without rows still has its header row, in style 1, and the pane frozen beneath it.
    expect(p['xl/worksheets/sheet1.xml']).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols><col min="1" max="1" width="16" customWidth="1"/></cols><sheetData><row r="1"><c r="A1" t="inlineStr" s="1"><is><t xml:space="preserve">Month</t></is></c></row></sheetData></worksheet>',
    );
  });

  // Style 2 depends on the value and not only the kind: 1500 equals its rounded self and stays
  // plain though written 1500.0, while 12.5 is styled. The text =1+1 needs no apostrophe here,
  // being an inline string.
  it('writes cells by kind: inline strings, numbers, style 2 only for a fraction', () => {
    const row = [textCell('=1+1'), intCell(7), realCell(1500), realCell(12.5), textCell('a\fb')];
    const p = parts(toXlsx([new ExportSheet('S', ['a', 'b', 'c', 'd', 'e'], [row])]));
    const sheet = p['xl/worksheets/sheet1.xml'] ?? '';
    expect(sheet).toContain('<col min="2" max="2" width="18" customWidth="1"/>');
    expect(sheet).toContain(
      '<row r="2"><c r="A2" t="inlineStr"><is><t xml:space="preserve">=1+1</t></is></c><c r="B2"><v>7</v></c><c r="C2"><v>1500.0</v></c><c r="D2" s="2"><v>12.5</v></c><c r="E2" t="inlineStr"><is><t xml:space="preserve">ab</t></is></c></row>',
    );
  });

  it.each([
    ['en', false],
    ['fa', true],
    ['ar', true],
  ])('in %s every worksheet is right to left: %s', (lang, rtl) => {
    // Must come before toXlsx, which reads the language once and applies it to every worksheet.
    useUiLocale(lang);
    const p = parts(toXlsx([new ExportSheet('A', ['x'], []), new ExportSheet('B', ['y'], [])]));
    for (const name of ['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml']) {
      expect((p[name] ?? '').includes('<sheetView workbookViewId="0" rightToLeft="1">')).toBe(rtl);
    }
  });

  it('reads back in a spreadsheet library: names, values, kinds, bold frozen header', async () => {
    const sheets = [
      new ExportSheet('Profit & loss', ['Month', 'Revenue', 'Orders'], [
        [textCell('2025-03 (March)'), realCell(15), intCell(2)],
        [textCell('-minus'), realCell(1234.5), intCell(-1)],
      ]),
      new ExportSheet('Empty', ['Only'], []),
    ];
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(toXlsx(sheets) as unknown as ArrayBuffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Profit & loss', 'Empty']);
    const ws = wb.worksheets[0];
    if (ws === undefined) throw new Error('no sheet');
    // ExcelJS counts columns from 1, so index 0 of a row's values is empty.
    expect(ws.getRow(1).values).toEqual([undefined, 'Month', 'Revenue', 'Orders']);
    expect(ws.getRow(2).values).toEqual([undefined, '2025-03 (March)', 15, 2]);
    expect(ws.getRow(3).values).toEqual([undefined, '-minus', 1234.5, -1]);
    expect(ws.getCell('A1').font?.bold).toBe(true);
    expect(ws.getCell('B3').numFmt).toBe('#,##0.00');
    // B2 holds 15, a real without a fraction, so it carries no number format, unlike 1234.5 in B3.
    expect(ws.getCell('B2').numFmt).toBeUndefined();
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    expect(ws.getColumn(1).width).toBe(16);
    expect(ws.getColumn(2).width).toBe(18);
    expect(wb.worksheets[1]?.rowCount).toBe(1);
  });
});
