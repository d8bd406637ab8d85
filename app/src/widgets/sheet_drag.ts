import { useRef, useState, type PointerEvent } from 'react';

/** A resizable sheet's heights as shares of the screen: where it opens and the range a drag keeps it in. */
export type SheetSizes = { readonly openAt: number; readonly min: number; readonly max: number };

/** The sheet's share of the screen after a drag of `dy` pixels (down positive) that began at `start`. */
export function draggedSheetShare(sizes: SheetSizes, start: number, dy: number, screenHeight: number): number {
  if (!(screenHeight > 0)) return start;
  return Math.min(sizes.max, Math.max(sizes.min, start - dy / screenHeight));
}

/** A drag released at `share` closes the sheet: it was taken down to its lowest height. */
export function sheetDragCloses(sizes: SheetSizes, share: number): boolean {
  return share <= sizes.min;
}

export type SheetGripHandlers = {
  readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: () => void;
};

/** The share of the screen a sheet takes and the handlers of its grip; a drag released at the lowest height runs `close`. */
export function useSheetDrag(sizes: SheetSizes, close: () => void): { readonly share: number; readonly grip: SheetGripHandlers } {
  const [share, setShare] = useState(sizes.openAt);
  const from = useRef<{ readonly y: number; readonly share: number } | null>(null);
  const grip: SheetGripHandlers = {
    onPointerDown: (e) => {
      e.currentTarget.setPointerCapture(e.pointerId);
      from.current = { y: e.clientY, share };
    },
    onPointerMove: (e) => {
      const f = from.current;
      if (f !== null) setShare(draggedSheetShare(sizes, f.share, e.clientY - f.y, innerHeight));
    },
    onPointerUp: (e) => {
      const f = from.current;
      from.current = null;
      if (f !== null && sheetDragCloses(sizes, draggedSheetShare(sizes, f.share, e.clientY - f.y, innerHeight))) close();
    },
    onPointerCancel: () => {
      from.current = null;
    },
  };
  return { share, grip };
}
