import { ViewModel } from '../toolkit/view_model.ts';
import { storedAccent } from './appearance_helpers.ts';
import type { PickChoice } from './appearance_view_model.ts';
import { FollowingViewModel } from './following_view_model.ts';
import { L } from './s_lang.ts';
import { Settings, kQuickReactions } from './settings_keys.ts';
import type { SettingsStore } from './settings_store.ts';

export type WallpaperDeps = {
  /** The gallery pick: true once an image became the wallpaper. */
  readonly pickCustom: () => Promise<boolean>;
  readonly setWallpaper: (id: string) => void;
  readonly toast: (text: string) => void;
};

/** The id of the brand wallpaper, the default. */
export const kBrandWallpaper = 'vetu';

/** "Chat Wallpaper": the picker applies a choice itself; this page adds the gallery and the reset. */
export class WallpaperViewModel extends ViewModel<Record<string, never>> {
  private readonly _deps: WallpaperDeps;

  constructor(deps: WallpaperDeps) {
    super({});
    this._deps = deps;
  }

  /** The wallpaper is applied even when the page closed meanwhile; only the toast is dropped then. */
  async chooseFromGallery(): Promise<void> {
    if ((await this._deps.pickCustom()) && this.isShown) this._deps.toast(L('Wallpaper set', 'پس‌زمینه تنظیم شد'));
  }

  resetToDefault(): void {
    this._deps.setWallpaper(kBrandWallpaper);
  }
}

/** "Your Color": the marked palette entry is the stored accent (0, the automatic one, when none). */
export class AccentViewModel extends FollowingViewModel<{ readonly marked: number }> {
  private readonly _store: SettingsStore;

  constructor(store: SettingsStore) {
    super([store], () => ({ marked: storedAccent(store) }));
    this._store = store;
  }

  /** A palette entry; the automatic one removes the key, so the wallpaper decides again. */
  choose(argb: number): Promise<void> {
    return this._store.set(Settings.accent.key, argb === 0 ? null : argb);
  }
}

export type EmojiSwitch = 'suggestEmoji' | 'largeEmoji' | 'dynamicPacks';

export type StickersEmojiSnapshot = { readonly quickReaction: string } & Readonly<Record<EmojiSwitch, boolean>>;

export type StickersEmojiDeps = {
  readonly store: SettingsStore;
  readonly pick: PickChoice;
  readonly toast: (text: string) => void;
};

/** "Stickers and Emoji": the quick reaction and three switches, stored at once. */
export class StickersEmojiViewModel extends FollowingViewModel<StickersEmojiSnapshot> {
  private readonly _deps: StickersEmojiDeps;

  constructor(deps: StickersEmojiDeps) {
    const s = deps.store;
    super([s], () => ({
      quickReaction: s.s(Settings.quickReaction.key, '❤️') || '❤️',
      suggestEmoji: s.get(Settings.suggestEmoji),
      largeEmoji: s.get(Settings.largeEmoji),
      dynamicPacks: s.get(Settings.dynamicPacks),
    }));
    this._deps = deps;
  }

  showTrending(): void {
    this._deps.toast(L('VETU default pack is installed', 'بستهٔ پیش‌فرض VETU نصب است'));
  }

  async chooseQuickReaction(): Promise<void> {
    const choice = await this._deps.pick<string>(
      this.snapshot.quickReaction,
      kQuickReactions.map((e) => ({ value: e, label: e })),
      L('Quick Reaction', 'واکنش سریع'),
    );
    if (choice !== undefined) await this._deps.store.set(Settings.quickReaction.key, choice);
  }

  setSwitch(key: EmojiSwitch, on: boolean): Promise<void> {
    return this._deps.store.set(Settings[key].key, on);
  }
}
