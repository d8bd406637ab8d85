/*
 * Replaces the canvas's measureText with a recorder and checks which fonts and samples the warm-up
 * measures, and when.
 */
import { describe, expect, it, vi } from 'vitest';
import { warmTextMeasure } from './meta_width.ts';

describe('warmTextMeasure', () => {
  it('measures a sample of each script at the time row, edited mark and text sizes, at idle and once only', async () => {
    const fonts: string[] = [];
    const texts: string[] = [];
    // The font is noted at the moment of each call, since one context may change it between
    // measurements.
    const spy = vi.spyOn(CanvasRenderingContext2D.prototype, 'measureText').mockImplementation(function (this: CanvasRenderingContext2D, text: string) {
      fonts.push(this.font);
      texts.push(text);
      return { width: text.length } as TextMetrics;
    });
    try {
      warmTextMeasure(16.5);
      warmTextMeasure(16.5);
      // nothing in the caller's task
      expect(texts).toEqual([]);
      // Four samples in three fonts make 12; a second full pass would make 24.
      await expect.poll(() => texts.length).toBe(12);
      expect(new Set(texts)).toEqual(new Set(['0123456789:', 'سلام', '你好', '안녕']));
      expect(fonts.filter((f) => f.includes('11.5px') && !f.includes('italic'))).toHaveLength(4);
      expect(fonts.filter((f) => f.includes('italic') && f.includes('11.5px'))).toHaveLength(4);
      expect(fonts.filter((f) => f.includes('16.5px'))).toHaveLength(4);
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an expectation fails.
      spy.mockRestore();
    }
  });
});
