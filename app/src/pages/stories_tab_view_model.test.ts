import { describe, expect, it } from 'vitest';
import { StoriesFeed } from '../stories/stories_records.ts';
import { StoriesTabViewModel } from './stories_tab_view_model.ts';

const feed = (n: number) => new StoriesFeed([], [], Array.from({ length: n }, (_, i) => ({ title: `r${i}` })));

describe('stories tab feed', () => {
  it('starts from the last feed, lists at most five rewards, and a failed reload keeps the feed', async () => {
    const fresh = Promise.withResolvers<StoriesFeed>();
    let answer: () => Promise<StoriesFeed> = () => fresh.promise;
    const vm = new StoriesTabViewModel(async () => feed(1), () => answer());
    vm.start();
    await expect.poll(() => vm.unlocked.length).toBe(1);
    fresh.resolve(feed(10));
    await expect.poll(() => vm.unlocked.length).toBe(5);
    expect(vm.unlocked.map((r) => r['title'])).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    answer = () => Promise.reject(new Error('feed 500'));
    await vm.reload();
    expect([vm.unlocked.length, vm.snapshot.failed]).toEqual([5, true]);
  });

  it('the answer of the last request wins', async () => {
    const waiting: ((f: StoriesFeed) => void)[] = [];
    const vm = new StoriesTabViewModel(async () => null, () => new Promise((r) => waiting.push(r)));
    vm.start();
    const second = vm.reload();
    waiting[1]?.(feed(2));
    await second;
    waiting[0]?.(feed(3));
    await Promise.resolve();
    expect(vm.unlocked).toHaveLength(2);
  });
});
