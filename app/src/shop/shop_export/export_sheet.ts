/**
 * One cell of an exported sheet. Tagged, because a JavaScript number cannot tell the integer 1500
 * from the real 1500.0, and the writers write the two differently.
 */
export type ExportCell =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'real'; readonly value: number };

export function textCell(value: string): ExportCell {
  return { kind: 'text', value };
}

/** A count or a quantity; a value that is no integer is truncated rather than written as one. */
export function intCell(value: number): ExportCell {
  return { kind: 'int', value: Math.trunc(value) };
}

/** An amount in major units (from `amountValue`). */
export function realCell(value: number): ExportCell {
  return { kind: 'real', value };
}

/** One table of the export: its title, header texts and rows of cells, one per header column. */
export class ExportSheet {
  readonly title: string;
  readonly header: readonly string[];
  readonly rows: readonly (readonly ExportCell[])[];

  constructor(title: string, header: readonly string[], rows: readonly (readonly ExportCell[])[]) {
    this.title = title;
    this.header = header;
    this.rows = rows;
  }
}

/** A real number's shortest form that reads back the same, always with a fraction part: 1500 → "1500.0". */
export function realText(value: number): string {
  const s = String(value);
  return Number.isInteger(value) && !s.includes('e') ? `${s}.0` : s;
}

/** The text form both writers write. */
export function cellText(cell: ExportCell): string {
  switch (cell.kind) {
    case 'text':
      return cell.value;
    case 'int':
      return String(cell.value);
    default:
      return realText(cell.value);
  }
}
