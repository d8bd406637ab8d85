import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowPacer } from './chat_row_pacer.ts';

// The browser's frame callbacks, run one frame at a time.
let callbacks: FrameRequestCallback[] = [];
function frame(): void {
  const due = callbacks;
  callbacks = [];
  for (const cb of due) cb(0);
}

describe('rows built while the chat list scrolls', () => {
  beforeEach(() => {
    callbacks = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => callbacks.push(cb));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Mounts `n` rows at once, as the list does; returns which were built and the order the rest filled in. */
  function burst(pacer: RowPacer, n: number, filled: number[]): boolean[] {
    return Array.from({ length: n }, (_, i) => {
      const now = pacer.admit();
      if (!now) pacer.wait(() => filled.push(i));
      return now;
    });
  }

  it('builds every row at once while the list is still', () => {
    const pacer = new RowPacer();
    const filled: number[] = [];
    expect(burst(pacer, 12, filled)).toEqual(Array(12).fill(true));
  });

  it('builds one row a frame while it scrolls, in the order they mounted; a frame that built a row fills none', () => {
    const pacer = new RowPacer();
    pacer.scrolling(true);
    const filled: number[] = [];
    expect(burst(pacer, 3, filled)).toEqual([true, false, false]);
    // the frame the burst came in already built its row
    frame();
    expect(filled).toEqual([]);
    frame();
    expect(filled).toEqual([1]);
    frame();
    expect(filled).toEqual([1, 2]);
    // nothing waits: the next burst builds its first row at once
    expect(burst(pacer, 2, filled)).toEqual([true, false]);
    frame();
    frame();
    expect(filled).toEqual([1, 2, 1]);
  });

  it('a row mounting behind waiting ones waits its turn; when the list stops, every waiting row fills in the next frame', () => {
    const pacer = new RowPacer();
    pacer.scrolling(true);
    const filled: number[] = [];
    burst(pacer, 4, filled);
    frame();
    frame();
    expect(filled).toEqual([1]);
    expect(pacer.admit()).toBe(false);
    pacer.scrolling(false);
    frame();
    expect(filled).toEqual([1, 2, 3]);
    expect(pacer.admit()).toBe(true);
  });

  it('a row that leaves before its turn is never filled', () => {
    const pacer = new RowPacer();
    pacer.scrolling(true);
    expect(pacer.admit()).toBe(true);
    const filled: string[] = [];
    const withdraw = pacer.wait(() => filled.push('gone'));
    pacer.wait(() => filled.push('kept'));
    withdraw();
    frame();
    frame();
    expect(filled).toEqual(['kept']);
  });
});
