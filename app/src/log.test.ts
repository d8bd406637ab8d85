/*
 * Checks both ways a line can go: to a recording sink in place of the console, and through the
 * default sink, which reduces an Error to its name and message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, recordLog } from './log.ts';

describe('log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands every line to the sink in use, and the console gets errors by message only', () => {
    const rec = recordLog();
    log.warn('[stories] refresh failed', new Error('boom'));
    log.error('[store] save failed');
    // The console sink must be back before the spy part, since a recorded line never reaches the
    // console.
    rec.restore();
    expect(rec.lines.map((l) => [l.level, l.message])).toEqual([
      ['warn', '[stories] refresh failed'],
      ['error', '[store] save failed'],
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const err = new Error('no route');
    log.warn('[push] register failed', err);
    expect(warn).toHaveBeenCalledWith('[push] register failed', 'Error: no route');
  });
});
