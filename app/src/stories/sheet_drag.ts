/** The channel story sheet opens at this share of the screen's height… */
export const kSheetOpenAt = 0.92;
/** …and is dragged between these; held at the lowest on release, it closes. */
export const kSheetMin = 0.25;
export const kSheetMax = 0.96;

/** The sheet's share of the screen after a drag of `dy` pixels (down positive) that began at `start`. */
export function draggedSheetShare(start: number, dy: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return start;
  return Math.min(kSheetMax, Math.max(kSheetMin, start - dy / screenHeight));
}

/** A drag released at `share` closes the sheet: it was taken down to its lowest height. */
export function sheetDragCloses(share: number): boolean {
  return share <= kSheetMin;
}
