import { registerAppLocalizations, supportedLanguageCodes, uiLanguageModules } from './gen/app_localizations.ts';
import type { SupportedLanguageCode, UiLanguageModule } from './gen/app_localizations.ts';
import { registerUiXTable } from './ui_x.ts';
import { normalizeLanguageCode } from './ui_languages.ts';
import { loadShopTexts } from './shop/shop_strings.ts';

/** Where a language's module comes from: its chunk, or a stand-in in tests. */
export type UiLanguageSource = (code: SupportedLanguageCode) => Promise<UiLanguageModule>;

const bundled: UiLanguageSource = (code) => {
  const load = uiLanguageModules[code];
  return load === undefined ? Promise.reject(new Error(`loadUiLanguage: "${code}" has no language module`)) : load();
};

let source: UiLanguageSource = bundled;
// English is built in.
const loaded = new Set<string>(['en']);
const loading = new Map<string, Promise<void>>();

const isSupported = (code: string): code is SupportedLanguageCode =>
  (supportedLanguageCodes as readonly string[]).includes(code);

/** Whether the catalogue and inline texts of this UI language answer synchronously now. */
export function isUiLanguageLoaded(code: string): boolean {
  return loaded.has(normalizeLanguageCode(code));
}

/**
 * Loads the catalogue class and the inline-text table of a UI language and registers both, so
 * that `lookupAppLocalizations` and `uiX` answer for it synchronously afterwards. Concurrent
 * calls share one load; a failed one is forgotten, so the next call tries again.
 */
export function loadUiLanguage(code: string): Promise<void> {
  const c = normalizeLanguageCode(code);
  if (loaded.has(c)) return Promise.resolve();
  if (!isSupported(c)) return Promise.reject(new Error(`loadUiLanguage: "${c}" is not a UI language`));
  const running = loading.get(c);
  if (running !== undefined) return running;
  const load = Promise.resolve()
    .then(() => Promise.all([source(c), loadShopTexts(c)]))
    .then(([module]) => {
      registerAppLocalizations(c, module.localizations);
      if (module.uiXTable !== null) registerUiXTable(c, module.uiXTable);
      loaded.add(c);
    })
    .finally(() => loading.delete(c));
  loading.set(c, load);
  return load;
}

/** Replaces where modules come from (null: the bundled chunks again). Languages already loaded stay loaded. */
export function setUiLanguageSourceForTests(next: UiLanguageSource | null): void {
  source = next ?? bundled;
}
