/*
 * Checks how UploadLimits combines the app's caps with the limit a server reports, and when it
 * asks the server again. A scripted client answers from two lists and logs the asks, while a fake
 * clock moves through the one-hour and ten-second limits without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock.ts';
import { UploadLimits, kFileCap, kVideoCap, type MediaConfigSource } from './upload_limits.ts';

const MiB = 1_048_576;

type Answer = number | null | 'fail' | 'hang';

/** A client whose two media configurations answer as told, counting the asks. */
function source(v1: Answer[], fallback: Answer[]) {
  // Each ask takes the next answer off its list, and an exhausted list rejects. An empty list
  // therefore means that source fails.
  const asked: string[] = [];
  const answer = (a: Answer | undefined): Promise<unknown> => {
    if (a === 'fail' || a === undefined) return Promise.reject(new Error('no'));
    // Never settles, so only the caller's own timeout can end the wait.
    if (a === 'hang') return new Promise(() => {});
    return Promise.resolve(a === null ? {} : { 'm.upload.size': a });
  };
  const client: MediaConfigSource = {
    http: {
      authedRequest: (() => {
        asked.push('v1');
        return answer(v1.shift());
      }) as never,
    },
    getMediaConfig: (() => {
      asked.push('fallback');
      return answer(fallback.shift());
    }) as never,
  };
  return { client, asked };
}

describe('effectiveLimit', () => {
  // The result is the smaller of cap and server limit, with 0 and null read as no limit. At 20 MiB
  // both caps of 100 and 50 drop to 20; at 500 they stand.
  it.each([
    ['20 MiB server limit lowers both caps', 20 * MiB, 20 * MiB, 20 * MiB],
    ['500 MiB server limit keeps the caps', 500 * MiB, 100 * MiB, 50 * MiB],
    ['a limit of 0 keeps the caps', 0, 100 * MiB, 50 * MiB],
    ['no limit keeps the caps', null, 100 * MiB, 50 * MiB],
  ])('%s', async (_name, server, video, file) => {
    const limits = new UploadLimits(new FakeClock());
    await limits.refreshServerLimit(source([server], []).client);
    expect(limits.effectiveLimit(kVideoCap)).toBe(video);
    expect(limits.effectiveLimit(kFileCap)).toBe(file);
  });
});

describe('refreshServerLimit', () => {
  it('asks again only after an hour', async () => {
    const clock = new FakeClock();
    const limits = new UploadLimits(clock);
    const { client, asked } = source([20 * MiB, 30 * MiB], []);
    await limits.refreshServerLimit(client);
    clock.advance(10 * 60_000);
    await limits.refreshServerLimit(client);
    expect(asked).toEqual(['v1']);
    // 10 + 51 makes 61 minutes since the first ask. The skipped call at 10 minutes must not
    // restart the hour, or only 51 would have passed.
    clock.advance(51 * 60_000);
    await limits.refreshServerLimit(client);
    expect(asked).toEqual(['v1', 'v1']);
    expect(limits.effectiveLimit(kFileCap)).toBe(30 * MiB);
  });

  it('uses the fallback when the first ask times out after 10 s', async () => {
    const clock = new FakeClock();
    const limits = new UploadLimits(clock);
    const { client, asked } = source(['hang'], [10 * MiB]);
    const done = limits.refreshServerLimit(client);
    await Promise.resolve();
    clock.advance(9_999);
    await Promise.resolve();
    expect(asked).toEqual(['v1']);
    // 9,999 + 1 reaches exactly 10,000 ms.
    clock.advance(1);
    await done;
    expect(asked).toEqual(['v1', 'fallback']);
    expect(limits.effectiveLimit(kFileCap)).toBe(10 * MiB);
  });

  it('keeps an older limit when both fail, and tries again next time', async () => {
    const clock = new FakeClock();
    const limits = new UploadLimits(clock);
    await limits.refreshServerLimit(source([20 * MiB], []).client);
    clock.advance(61 * 60_000);
    const { client, asked } = source(['fail', 'fail'], ['fail', 'fail']);
    await limits.refreshServerLimit(client);
    expect(limits.effectiveLimit(kFileCap)).toBe(20 * MiB);
    // The clock has not moved since the failure, so a failed refresh must not start a new hour of
    // silence.
    await limits.refreshServerLimit(client);
    expect(asked).toEqual(['v1', 'fallback', 'v1', 'fallback']);
  });
});
