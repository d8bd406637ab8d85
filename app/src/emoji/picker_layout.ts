export const kHeaderHeight = 30;

export type PickerSection = { readonly key: string; readonly offset: number };
export type PickerLayout = { readonly cols: number; readonly cell: number; readonly sections: readonly PickerSection[] };

/** Columns, row height and each section's scroll offset, from the item counts alone (nothing is measured). */
export function pickerLayout(width: number, cellSize: number, sections: ReadonlyArray<{ readonly key: string; readonly count: number }>): PickerLayout {
  const cols = Math.max(6, Math.floor(width / cellSize));
  const cell = Math.min(width / cols, cellSize + 8);
  let offset = 0;
  const out: PickerSection[] = [];
  for (const s of sections) {
    out.push({ key: s.key, offset });
    offset += kHeaderHeight + Math.ceil(s.count / cols) * cell;
  }
  return { cols, cell, sections: out };
}

/** The key of the section shown at a scroll offset: the last one starting at most 4 above it. */
export function sectionAt(sections: readonly PickerSection[], scrollOffset: number): string {
  let key = sections[0]?.key ?? 'recent';
  for (const s of sections) if (scrollOffset + 4 >= s.offset) key = s.key;
  return key;
}
