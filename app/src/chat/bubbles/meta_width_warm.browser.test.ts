import { describe, expect, it, vi } from 'vitest';
import { warmTextMeasure } from './meta_width.ts';

describe('warmTextMeasure', () => {
  it('measures a sample of each script at the time row, edited mark and text sizes, at idle and once only', () => {
    const fonts: string[] = [];
    const texts: string[] = [];
    const spy = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText').mockImplementation(function (this: CanvasRenderingContext2D, text: string) {
      fonts.push(this.font);
      texts.push(text);
      return { width: text.length } as TextMetrics;
    });
    // Idle time is handed out by the test: a loaded machine may give none for seconds.
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    const deadline = (ms: number): IdleDeadline => ({ didTimeout: ms === 0, timeRemaining: () => ms });
    try {
      warmTextMeasure(16.5);
      warmTextMeasure(16.5);
      // nothing in the caller's task, and one start only
      expect(texts).toEqual([]);
      expect(idle).toHaveLength(1);
      // a call that timed out with no idle time left takes one measurement and asks again
      idle.shift()?.(deadline(0));
      expect(texts).toHaveLength(1);
      expect(idle).toHaveLength(1);
      idle.shift()?.(deadline(50));
      expect(idle).toEqual([]);
      expect(texts).toHaveLength(12);
      expect(new Set(texts)).toEqual(new Set(['0123456789:', 'سلام', '你好', '안녕']));
      expect(fonts.filter((f) => f.includes('11.5px') && !f.includes('italic'))).toHaveLength(4);
      expect(fonts.filter((f) => f.includes('italic') && f.includes('11.5px'))).toHaveLength(4);
      expect(fonts.filter((f) => f.includes('16.5px'))).toHaveLength(4);
    } finally {
      vi.unstubAllGlobals();
      spy.mockRestore();
    }
  });
});
