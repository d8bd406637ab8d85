/** Sliding this far toward the start edge cancels a held recording. */
export const kCancelSlidePx = 110;
/** Sliding this far up locks it. */
export const kLockSlidePx = 90;

function clamp01(x: number): number {
  return Math.min(1, Math.max(0, x));
}

/** The hold-to-record progress for the finger's offset from the press point. */
export function holdProgress(dx: number, dy: number, rtl: boolean): { readonly cancel: number; readonly lock: number } {
  const s = rtl ? -1 : 1;
  return { cancel: clamp01((-dx * s) / kCancelSlidePx), lock: clamp01(dy / -kLockSlidePx) };
}

export type KeyInput = {
  readonly type: 'keydown' | 'keyup';
  /** The key's code ("Enter", "NumpadEnter", …). */
  readonly code: string;
  readonly key: string;
  readonly shiftKey: boolean;
  /** An input method is composing. */
  readonly isComposing: boolean;
};

/** Whether the composer's key handler sends on this key: Enter or numpad Enter, setting on, no Shift, no composition. */
export function sendsOnKey(event: KeyInput, enterToSend: boolean, composingRange: boolean): boolean {
  if (event.type !== 'keydown') return false;
  if (event.code !== 'Enter' && event.code !== 'NumpadEnter' && event.key !== 'Enter') return false;
  if (!enterToSend) return false;
  if (event.shiftKey) return false;
  if (event.isComposing || composingRange) return false;
  return true;
}
