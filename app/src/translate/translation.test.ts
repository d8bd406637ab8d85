/*
 * Checks how translations are requested, shared, cached and marked as failed, and how the saved
 * cache is read back. A counting provider records what reaches it, so a cache hit shows as a
 * request that is absent. That provider is not the server one, so nothing is saved by the cache
 * itself; the restore tests write the stored entries directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodedPrefs, memoryKeyValue, prefs, setPrefsForTests } from '../platform/prefs.ts';
import { Translation } from './translation.ts';

beforeEach(() => {
  setPrefsForTests(encodedPrefs(memoryKeyValue()));
  // Each test needs a state that has not been restored yet, or `restore` would return before
  // reading what the test stored.
  Translation._resetForTests();
});

/** A provider whose answers the test releases, counting requests. */
function countingProvider(fail = false) {
  const asked: string[] = [];
  Translation.provider = {
    async translate(text, target) {
      asked.push(`${target}|${text}`);
      // The request is recorded before it fails, so failed attempts count too.
      if (fail) throw new Error('offline');
      return `${text} in ${target}`;
    },
  };
  return asked;
}

describe('Translation.get', () => {
  it('uses the demo provider until a server provider exists', async () => {
    expect(await Translation.get('Thanks', 'fa')).toBe('[demo fa] Thanks');
  });

  it('shares one request per text and target', async () => {
    const asked = countingProvider();
    const [a, b, c] = await Promise.all([Translation.get('Hi', 'fa'), Translation.get('Hi', 'fa'), Translation.get('Hi', 'ar')]);
    expect([a, b, c]).toEqual(['Hi in fa', 'Hi in fa', 'Hi in ar']);
    // Sorted because the order asked differs from the order called: the first request waits for
    // the restore, while the "ar" one finds it already begun and goes straight to the provider.
    expect(asked.toSorted()).toEqual(['ar|Hi', 'fa|Hi']);
    await Translation.get('Hi', 'fa');
    expect(asked).toHaveLength(2);
  });

  it.each([
    [4000, 1],
    [4001, 2],
  ])('a text of %d characters is requested %d time(s) for two gets', async (length, requests) => {
    const asked = countingProvider();
    const text = 'x'.repeat(length);
    await Translation.get(text, 'fa');
    // The first get has settled, so nothing is pending any more and only the cache can spare a
    // request. 4000 characters are still cached, 4001 are not.
    await Translation.get(text, 'fa');
    expect(asked).toHaveLength(requests);
  });

  it('answers the source text after a failure and asks no more, raising the tick once', async () => {
    const asked = countingProvider(true);
    // The tick is static and outlives the reset of the account state, so it is compared with its
    // value before.
    const before = Translation.tick.value;
    expect(await Translation.get('Hi', 'fa')).toBe('Hi');
    expect(await Translation.get('Hi', 'fa')).toBe('Hi');
    expect(asked).toHaveLength(1);
    // The tick is raised from a timer after the failure is recorded, so it may come later than the
    // answer. The second get finds the mark and raises nothing.
    await vi.waitFor(() => expect(Translation.tick.value).toBe(before + 1));
  });

  it('keeps 300 entries, dropping the oldest', async () => {
    countingProvider();
    // The 301st entry takes the cache over its limit of 300, and the first inserted, t0, goes.
    for (let i = 0; i < 301; i++) await Translation.get(`t${i}`, 'fa');
    expect(Translation._cache.size).toBe(300);
    expect(Translation._cache.has('fa|t0')).toBe(false);
    expect(Translation._cache.has('fa|t300')).toBe(true);
  });
});

describe('Translation.restore', () => {
  it.each<[string, string | null, [string, string][]]>([
    ['pairs of texts', JSON.stringify([['fa|Hi', 'سلام'], ['ar|Hi', 'مرحبا']]), [['fa|Hi', 'سلام'], ['ar|Hi', 'مرحبا']]],
    ['elements that are no pairs of texts are skipped', JSON.stringify([['fa|Hi', 'سلام'], ['x'], ['a', 1], 'b', ['c', 'd', 'e']]), [['fa|Hi', 'سلام']]],
    ['not JSON', '{oops', []],
    ['not an array', JSON.stringify({ 'fa|Hi': 'سلام' }), []],
    ['nothing stored', null, []],
  ])('%s', async (_name, stored, expected) => {
    const p = prefs();
    // The old key is removed before the new one is read, so it disappears even when nothing is
    // stored or the JSON is broken.
    await p.setString('trCache.v1', 'old');
    if (stored !== null) await p.setString('trCache.v2', stored);
    await Translation.restore();
    expect([...Translation._cache.entries()]).toEqual(expected);
    expect(await p.getString('trCache.v1')).toBeNull();
  });

  it('runs once, and a translation made before it wins', async () => {
    countingProvider();
    await prefs().setString('trCache.v2', JSON.stringify([['fa|Hi', 'stored']]));
    Translation._cache.set('fa|Hi', 'fresh');
    await Translation.restore();
    expect(Translation._cache.get('fa|Hi')).toBe('fresh');
    // A key the cache lacks, so only the once-per-account flag can keep it out.
    await prefs().setString('trCache.v2', JSON.stringify([['fa|Bye', 'stored']]));
    await Translation.restore();
    expect(Translation._cache.has('fa|Bye')).toBe(false);
  });

  it('is awaited by the first request, which then answers from the stored cache', async () => {
    const asked = countingProvider();
    await prefs().setString('trCache.v2', JSON.stringify([['fa|Hi', 'سلام']]));
    // The key is looked up again once the restore has finished, before the provider is asked.
    expect(await Translation.get('Hi', 'fa')).toBe('سلام');
    expect(asked).toEqual([]);
  });
});
