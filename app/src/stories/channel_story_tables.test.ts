/*
 * Checks the label tables of channel stories in English, Persian and a third language, and the
 * loading of a reward's video by RewardPlayer. The label tests switch the global localizations,
 * which are put back after each test. The player tests pass in their own download and playerFor
 * functions, so they can count downloads, make either step fail and inspect a fake player without
 * real media.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en.ts';
import { setTr, tr } from '../l10n/tr.ts';
import { ChangeNotifier } from '../toolkit/change_notifier.ts';
import type { VideoPlayer, VideoValue } from '../platform/video_player.ts';
import { catLabel, countryChipLabel, kStoryCategories, kStoryInterests, kTargetCountries } from './channel_story_tables.ts';
import { RewardPlayer } from './reward_player.ts';

/**
 * Taken once at load, before a test can switch the language; the label tests rely on starting in
 * English.
 */
const initial = tr;
const useLocale = (name: string): void => setTr(new AppLocalizationsEn(name));
afterEach(() => setTr(initial));

describe('category table', () => {
  // Row order matters: the first 15 rows mirror the category table, with "other" as the 15th, and
  // the last two are keys off the table that must read as "other".
  const table: [string, string, string][] = [
    ['business', 'Business', 'تجارت'],
    ['entertainment', 'Entertainment', 'سرگرمی'],
    ['tech', 'Tech', 'فناوری'],
    ['auto', 'Auto', 'خودرو'],
    ['auto_parts', 'Auto parts', 'قطعات خودرو'],
    ['cosmetics', 'Cosmetics', 'آرایشی'],
    ['electronics', 'Electronics', 'الکترونیک'],
    ['fashion', 'Fashion', 'مد و پوشاک'],
    ['food', 'Food', 'غذا'],
    ['sport', 'Sport', 'ورزش'],
    ['news', 'News', 'اخبار'],
    ['education', 'Education', 'آموزش'],
    ['travel', 'Travel', 'سفر'],
    ['health', 'Health', 'سلامت'],
    ['other', 'Other', 'سایر'],
    ['crypto', 'Other', 'سایر'],
    ['', 'Other', 'سایر'],
  ];

  it.each(table)('catLabel(%j) is %s, in Persian %s, and English again in Arabic', (key, en, fa) => {
    expect(catLabel(key)).toBe(en);
    useLocale('fa');
    expect(catLabel(key)).toBe(fa);
    // Arabic shows that the Persian labels belong to Persian alone and not to right-to-left
    // languages in general.
    useLocale('ar');
    expect(catLabel(key)).toBe(en);
  });

  it('holds the 15 keys in order; the interests are the 14 without "other"', () => {
    // The slices cut the same rows twice: 15 drops the two unknown keys, 14 drops "other" as well.
    // A category added to the table needs its row here and new slice ends.
    expect(kStoryCategories.map((c) => c.key)).toEqual(table.slice(0, 15).map((r) => r[0]));
    expect(kStoryInterests).toEqual(table.slice(0, 14).map((r) => r[0]));
  });
});

describe('country chips', () => {
  // US is off the table, so its bare code comes back without a flag in both languages.
  it.each([
    ['IR', '🇮🇷 Iran', '🇮🇷 ایران'],
    ['CN', '🇨🇳 China', '🇨🇳 چین'],
    ['AE', '🇦🇪 UAE', '🇦🇪 امارات'],
    ['IQ', '🇮🇶 Iraq', '🇮🇶 عراق'],
    ['TR', '🇹🇷 Türkiye', '🇹🇷 ترکیه'],
    ['AF', '🇦🇫 Afghanistan', '🇦🇫 افغانستان'],
    ['DE', '🇩🇪 Germany', '🇩🇪 آلمان'],
    ['US', 'US', 'US'],
  ])('%s reads %s, in Persian %s', (code, en, fa) => {
    expect(countryChipLabel(code)).toBe(en);
    useLocale('fa');
    expect(countryChipLabel(code)).toBe(fa);
  });

  it('offers the seven countries in table order', () => {
    expect(kTargetCountries.map((c) => c.code)).toEqual(['IR', 'CN', 'AE', 'IQ', 'TR', 'AF', 'DE']);
  });
});

/**
 * Keeps the state a player would report but plays nothing. Its methods replace value without
 * notifying listeners, so the tests read the fields directly.
 */
class FakePlayer extends ChangeNotifier implements VideoPlayer {
  value: VideoValue = { durationMs: 0, positionMs: 0, playing: false, completed: false, initialised: false, errorDescription: null, aspectRatio: 1 };
  readonly element = null;
  looping = false;
  disposed = false;
  async initialise(): Promise<void> {
    // 0.5625 is 9 / 16, the shape of an upright video.
    this.value = { ...this.value, initialised: true, aspectRatio: 0.5625 };
  }
  async play(): Promise<void> {
    this.value = { ...this.value, playing: true };
  }
  async pause(): Promise<void> {
    this.value = { ...this.value, playing: false };
  }
  async setVolume(): Promise<void> {}
  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }
  override dispose(): void {
    this.disposed = true;
  }
}

describe('reward video', () => {
  // The type is deliberately not video/mp4, which the next test gets for a reward without
  // media_mime; so this one proves that the entry's own type is passed on.
  const entry = { title: 'Clip', media_mxc: 'mxc://x/clip', media_mime: 'video/webm' };

  it('downloads once while loading, keys the file "reward:" + the uri, loops and plays', async () => {
    const download = vi.fn(async () => new Blob([new Uint8Array([1, 2, 3])]));
    const made: [Uint8Array, string, string][] = [];
    const fake = new FakePlayer();
    const reward = new RewardPlayer(entry, {
      download,
      playerFor: async (bytes, key, mime) => {
        made.push([bytes, key, mime]);
        return fake;
      },
    });
    // The second play starts while the first is still loading and must not begin a download of its
    // own.
    await Promise.all([reward.play(), reward.play()]);
    expect(download).toHaveBeenCalledTimes(1);
    expect(made.map(([b, k, m]) => [Array.from(b), k, m])).toEqual([[[1, 2, 3], 'reward:mxc://x/clip', 'video/webm']]);
    expect(reward.player).toBe(fake);
    expect([fake.looping, fake.value.playing, reward.loading]).toEqual([true, true, false]);
    // With a player already there, play must reuse it, so the count stays at one.
    await reward.play();
    expect(download).toHaveBeenCalledTimes(1);
    reward.toggle();
    // toggle is not awaited, so this gives one microtask turn before the paused state is read.
    await Promise.resolve();
    expect(fake.value.playing).toBe(false);
    reward.dispose();
    expect(fake.disposed).toBe(true);
  });

  it('a failed download or player leaves the play icon, and the next tap tries again', async () => {
    let fail = true;
    const reward = new RewardPlayer(
      { media_mxc: 'mxc://x/y' },
      {
        // Null stands for a failed download; clearing fail later makes the same reward load on its
        // next attempt.
        download: async () => (fail ? null : new Blob([new Uint8Array([9])])),
        playerFor: async (_b, _k, mime) => {
          expect(mime).toBe('video/mp4');
          return new FakePlayer();
        },
      },
    );
    await reward.play();
    expect([reward.player, reward.loading]).toEqual([null, false]);
    fail = false;
    reward.toggle();
    // Polls because toggle starts the loading without a promise the test awaits.
    await vi.waitFor(() => expect(reward.player).not.toBeNull());

    const broken = new RewardPlayer(entry, {
      download: async () => new Blob([new Uint8Array([1])]),
      playerFor: async () => {
        throw new Error('no codec');
      },
    });
    // The error from playerFor must not come out of play, or this await would fail the test;
    // loading has to be false again so that a later tap can retry.
    await broken.play();
    expect([broken.player, broken.loading]).toEqual([null, false]);
  });

  it('a reward without "media_mxc" has no media and loads nothing', async () => {
    const download = vi.fn(async () => null);
    const reward = new RewardPlayer({ title: 'x' }, { download, playerFor: async () => new FakePlayer() });
    expect(reward.hasMedia).toBe(false);
    await reward.play();
    expect(download).not.toHaveBeenCalled();
  });
});
