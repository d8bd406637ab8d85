import { log } from '../log.ts';
import { kUiLanguages, normalizeLanguageCode } from '../l10n/ui_languages.ts';
import type { ThemeController } from '../theme/theme_controller.ts';
import { trLangName } from '../translate/tr_languages.ts';
import type { TranslationPrefs } from '../translate/translation_prefs.ts';
import { FollowingViewModel } from './following_view_model.ts';
import { filterUiLanguages, translatedChats } from './power_language_helpers.ts';
import type { TranslatedChat } from './power_language_helpers.ts';
import { Settings, kTranslateFeatures } from './settings_keys.ts';
import type { TranslateFeature } from './settings_keys.ts';
import type { SettingsStore } from './settings_store.ts';

/** One interface language row: the native name as title; the English name unless it is the current one. */
export type UiLanguageRow = { readonly code: string; readonly title: string; readonly subtitle: string | null; readonly checked: boolean };

export type TranslatedChatRow = TranslatedChat & { readonly targetName: string };

export type LanguageSnapshot = {
  /** The search text, trimmed. */
  readonly search: string;
  readonly defaultTarget: string;
  readonly defaultTargetName: string;
  readonly chats: readonly TranslatedChatRow[];
  readonly languages: readonly UiLanguageRow[];
  readonly switches: Readonly<Record<TranslateFeature, boolean>>;
};

export type LanguageDeps = {
  readonly store: SettingsStore;
  readonly theme: ThemeController;
  readonly prefs: Pick<TranslationPrefs, 'load' | 'defaultTarget' | 'enabledRooms' | 'target' | 'setDefaultTarget' | 'setTarget' | 'setOn'>;
  /** The display name of a room the client knows, else null. */
  readonly roomName: (roomId: string) => string | null;
  /** The language picker: a chosen code, or null when it was closed without one. */
  readonly pickLanguage: (current: string) => Promise<string | null>;
};

function read(deps: LanguageDeps, search: string): LanguageSnapshot {
  const { store, theme, prefs } = deps;
  const current = normalizeLanguageCode(theme.locale.languageCode);
  const shown = new Set(filterUiLanguages(search));
  const switches = Object.fromEntries(kTranslateFeatures.map((f) => [f, store.get(Settings.tr(f))])) as Record<TranslateFeature, boolean>;
  return {
    search,
    defaultTarget: prefs.defaultTarget,
    defaultTargetName: trLangName(prefs.defaultTarget),
    chats: translatedChats(prefs, deps.roomName).map((c) => ({ ...c, targetName: trLangName(c.target) })),
    languages: kUiLanguages
      .filter((l) => shown.has(l.code))
      .map((l) => ({ code: l.code, title: l.nativeName, subtitle: l.code === current ? null : l.englishName, checked: l.code === current })),
    switches,
  };
}

/**
 * "AI Translation & Languages". It follows the settings store and the theme controller; the
 * translation switches it reads again after its own changes only, and after their first load.
 */
export class LanguageViewModel extends FollowingViewModel<LanguageSnapshot> {
  private readonly _deps: LanguageDeps;

  constructor(deps: LanguageDeps) {
    super([deps.store, deps.theme], (prev) => read(deps, prev?.search ?? ''));
    this._deps = deps;
  }

  protected override onStart(): void {
    super.onStart();
    void this._deps.prefs.load().then(
      () => {
        if (this.isShown) this.reread();
      },
      (e: unknown) => log.warn('[settings] translation switches not loaded', e),
    );
  }

  setSearch(text: string): void {
    this.merge(read(this._deps, text.trim()));
  }

  setSwitch(feature: TranslateFeature, on: boolean): Promise<void> {
    return this._deps.store.set(Settings.tr(feature).key, on);
  }

  async pickDefaultTarget(): Promise<void> {
    const code = await this._deps.pickLanguage(this._deps.prefs.defaultTarget);
    if (code === null) return;
    this._deps.prefs.setDefaultTarget(code);
    if (this.isShown) this.reread();
  }

  async pickChatTarget(roomId: string): Promise<void> {
    const code = await this._deps.pickLanguage(this._deps.prefs.target(roomId));
    if (code === null) return;
    this._deps.prefs.setTarget(roomId, code);
    if (this.isShown) this.reread();
  }

  /** Off: the chat's automatic translation ends and it leaves the list at once. */
  setChatOn(roomId: string, on: boolean): void {
    this._deps.prefs.setOn(roomId, on);
    this.reread();
  }

  /** Switches the whole app to the language; the current one does nothing. */
  async chooseLanguage(code: string): Promise<void> {
    if (code === normalizeLanguageCode(this._deps.theme.locale.languageCode)) return;
    try {
      await this._deps.theme.setLocale({ languageCode: code });
    } catch (e) {
      // the texts of that language did not load: the app stays in its language
      log.warn('[settings] interface language not loaded', code, e);
    }
  }
}
