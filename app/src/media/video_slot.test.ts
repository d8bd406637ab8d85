/*
 * Checks that `_videoSlot` runs two jobs at a time and gives a freed slot to the one waiting
 * longest, with each job held open until the test ends it by number.
 */
import { describe, expect, it } from 'vitest';
import { _videoSlot } from './send_media.ts';

describe('video uploads', () => {
  it('five at once: two run, the others start in order as earlier ones end, failures too', async () => {
    const started: number[] = [];
    const finish = new Map<number, (ok: boolean) => void>();
    const results = [1, 2, 3, 4, 5].map((n) =>
      _videoSlot(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(n);
            finish.set(n, (ok) => (ok ? resolve(n) : reject(new Error(`v${n}`))));
          }),
      ).catch((e: unknown) => (e as Error).message),
    );
    await expect.poll(() => started).toEqual([1, 2]);
    // Job 2 ends first and by rejecting, so job 3 starts only if a failure frees its slot too.
    finish.get(2)!(false);
    await expect.poll(() => started).toEqual([1, 2, 3]);
    finish.get(1)!(true);
    await expect.poll(() => started).toEqual([1, 2, 3, 4]);
    finish.get(3)!(true);
    await expect.poll(() => started).toEqual([1, 2, 3, 4, 5]);
    finish.get(4)!(true);
    finish.get(5)!(true);
    expect(await Promise.all(results)).toEqual([1, 'v2', 3, 4, 5]);
  });
});
