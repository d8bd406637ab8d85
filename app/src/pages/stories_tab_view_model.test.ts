/*
 * Checks the view model of the stories tab with hand-made loaders: which feed it shows, when it
 * loads again, and what the filter and the reward list take from the feed. Each case gives the
 * model two functions, one for the kept feed and one for a fresh one, and calls start() first.
 * start() does not wait for the loads it begins, so the cases poll until the state has settled
 * before they go on.
 */
import { describe, expect, it } from 'vitest';
import { ChRing, StoriesFeed } from '../stories/stories_records.ts';
import { FakeClock } from '../testing/fake_clock.ts';
import { ValueNotifier } from '../toolkit/change_notifier.ts';
import { StoriesTabViewModel } from './stories_tab_view_model.ts';

/**
 * Only the third list, the unlocked rewards, is filled: feed(2) holds r0 and r1, so the length of
 * `unlocked` tells which feed is on show.
 */
const feed = (n: number) => new StoriesFeed([], [], Array.from({ length: n }, (_, i) => ({ title: `r${i}` })));

describe('stories tab feed', () => {
  it('starts from the last feed, lists at most five rewards, and a failed reload keeps the feed', async () => {
    const fresh = Promise.withResolvers<StoriesFeed>();
    let answer: () => Promise<StoriesFeed> = () => fresh.promise;
    // The wrapper reads `answer` at call time, so assigning the variable changes the next load of
    // the same model.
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

  it('runs one load at a time: a reload asked for while one runs is dropped', async () => {
    const waiting: ((f: StoriesFeed) => void)[] = [];
    const vm = new StoriesTabViewModel(async () => null, () => new Promise((r) => waiting.push(r)));
    vm.start();
    // This await returns at once because the first load is still pending and `loading` is true.
    await vm.reload();
    expect(waiting).toHaveLength(1);
    waiting[0]?.(feed(3));
    await expect.poll(() => vm.unlocked.length).toBe(3);
    // Not awaited, as nothing resolves this second load; the loader is called before reload()
    // first waits, so the count is already right on the next line.
    void vm.reload();
    expect(waiting).toHaveLength(2);
  });

  it('a return to the tab loads again only when the last load started over 60 s before', async () => {
    const clock = new FakeClock();
    const tab = new ValueNotifier(0);
    let loads = 0;
    const vm = new StoriesTabViewModel(async () => null, async () => (loads++, feed(0)), { clock, shellTab: tab });
    vm.start();
    await expect.poll(() => vm.snapshot.loading).toBe(false);
    tab.value = 7;
    // Exactly 60 000 ms after the load started is still too early, as the limit itself is
    // excluded; the extra millisecond further down makes 60 001 and loads.
    clock.advance(60_000);
    tab.value = 0;
    tab.value = 7;
    expect(loads).toBe(1);
    clock.advance(1);
    tab.value = 0;
    tab.value = 7;
    expect(loads).toBe(2);
    vm.dispose();
  });

  it('lists the categories in their first order, and keeps the filter over reloads that show fewer', async () => {
    const ring = (key: string, category?: string) => new ChRing({ key, stories: [{ id: 1 }], ...(category === undefined ? {} : { category }) });
    let answer = new StoriesFeed([], [ring('a', 'news'), ring('b'), ring('c', 'news'), ring('d', 'nonsense')], []);
    const vm = new StoriesTabViewModel(async () => null, async () => answer);
    vm.start();
    await expect.poll(() => vm.categories).toEqual(['news', 'other', 'nonsense']);
    vm.setFilter('nonsense');
    expect(vm.suggestions.map((r) => r.key)).toEqual(['d']);
    answer = new StoriesFeed([], [ring('e', 'news'), ring('f', 'news')], []);
    await vm.reload();
    // The filter stays on a category the new feed lacks, so the suggestions are empty until
    // another filter is set.
    expect([vm.categories, vm.snapshot.filter, vm.suggestions]).toEqual([['news'], 'nonsense', []]);
    vm.setFilter('news');
    expect(vm.suggestions.map((r) => r.key)).toEqual(['e', 'f']);
  });

  it('a follow reloads the feed after an answer, but not after a request without one', async () => {
    let loads = 0;
    // An answer that carries an error still resolves, so it counts as an answer and reloads; only
    // a rejection skips the reload.
    let followAnswer: () => Promise<unknown> = async () => ({ error: 'http_500' });
    const vm = new StoriesTabViewModel(async () => null, async () => (loads++, feed(0)), { follow: () => followAnswer() });
    vm.start();
    await expect.poll(() => vm.snapshot.loading).toBe(false);
    await vm.follow('!news:test');
    expect(loads).toBe(2);
    followAnswer = () => Promise.reject(new Error('timeout'));
    await vm.follow('!news:test');
    expect(loads).toBe(2);
  });
});
